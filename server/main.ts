// The local API server from the command line:
//   node --import tsx server/main.ts [--port N] [--host 127.0.0.1] [--data DIR | --temp-data] [--allow-origin URL]...
// Data lives in DIR (default: $MARVOLENTA_SERVER_DATA, else .server-data/ in the project);
// --temp-data uses a fresh folder in the temporary folder and removes it at exit. One server
// per data folder: a second one says the folder is in use and exits. --allow-origin names the
// app's address, whose pages may call the server from a browser. --drive-token-lifetime S,
// --drive-listing-lag S and --drive-session-lifetime S set how long the local Drive's tokens
// last, how long a new file stays out of listings and how long a resumable upload session takes
// chunks; --drive-quota-mb M gives each account M MiB of Drive storage.
// Prints "listening on <base address>" once it answers; SIGINT/SIGTERM stop it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { isLoopbackHost, startApiServer, type RunningServer } from './app';
import { DataFolderInUse } from './dataLock';
import { normalizeOrigin } from './requestGate';
import { DriveBehaviour, diskDriveStore } from './routes/drive';
import { allRoutes, rawRoutes } from './routes/index';
import { ServerStore } from './store';
import { importOldDataFiles } from './storeImport';

export interface ServerArgs {
  port?: number;
  host?: string;
  data?: string;
  tempData: boolean;
  allowOrigins: string[];
  /** Seconds a local sign-in token opens Drive (an hour unless told). */
  driveTokenLifetime?: number;
  /** Seconds before a new Drive file shows in listings. */
  driveListingLag?: number;
  /** Seconds a resumable Drive upload session takes chunks (a week unless told). */
  driveSessionLifetime?: number;
  /** MiB of Drive storage per account (no limit unless told). */
  driveQuotaMb?: number;
}

export function readServerArgs(argv: string[]): ServerArgs {
  const out: ServerArgs = { tempData: false, allowOrigins: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = (): string => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    if (arg === '--port') out.port = Number(value());
    else if (arg === '--host') out.host = value();
    else if (arg === '--data') out.data = value();
    else if (arg === '--temp-data') out.tempData = true;
    else if (arg === '--allow-origin') out.allowOrigins.push(normalizeOrigin(value()));
    else if (arg === '--drive-token-lifetime') out.driveTokenLifetime = Number(value());
    else if (arg === '--drive-listing-lag') out.driveListingLag = Number(value());
    else if (arg === '--drive-session-lifetime') out.driveSessionLifetime = Number(value());
    else if (arg === '--drive-quota-mb') out.driveQuotaMb = Number(value());
    else throw new Error(`Unknown option ${arg}`);
  }
  if (out.port !== undefined && (!Number.isInteger(out.port) || out.port < 0 || out.port > 65535))
    throw new Error('--port needs a port number');
  if (out.host !== undefined && !isLoopbackHost(out.host)) throw new Error('--host must be a loopback address');
  for (const [name, v] of [
    ['--drive-token-lifetime', out.driveTokenLifetime],
    ['--drive-listing-lag', out.driveListingLag],
    ['--drive-session-lifetime', out.driveSessionLifetime],
  ] as const) {
    if (v !== undefined && !(Number.isFinite(v) && v >= 0)) throw new Error(`${name} needs a number of seconds`);
  }
  if (out.driveQuotaMb !== undefined && !(Number.isFinite(out.driveQuotaMb) && out.driveQuotaMb >= 0))
    throw new Error('--drive-quota-mb needs a number of MiB');
  if (out.tempData && out.data !== undefined) throw new Error('--data and --temp-data exclude each other');
  return out;
}

const PROJECT = resolve(import.meta.dirname, '..');

async function main(): Promise<void> {
  const args = readServerArgs(process.argv.slice(2));
  const dataDir = args.tempData
    ? mkdtempSync(join(tmpdir(), 'marvolenta-server-'))
    : resolve(args.data ?? process.env.MARVOLENTA_SERVER_DATA ?? join(PROJECT, '.server-data'));
  let store: ServerStore | null = null;
  const cleanUp = () => {
    store?.close();
    if (args.tempData) rmSync(dataDir, { recursive: true, force: true });
  };
  process.on('exit', cleanUp);
  let server: RunningServer;
  try {
    store = ServerStore.open(dataDir);
    if (importOldDataFiles(dataDir, store)) console.log(`ApiServer: imported the older data files of ${dataDir}`);
    const driveBehaviour = new DriveBehaviour();
    if (args.driveTokenLifetime !== undefined) driveBehaviour.tokenLifetimeMs = args.driveTokenLifetime * 1000;
    if (args.driveListingLag !== undefined) driveBehaviour.listingLagMs = args.driveListingLag * 1000;
    if (args.driveSessionLifetime !== undefined) driveBehaviour.sessionLifetimeMs = args.driveSessionLifetime * 1000;
    if (args.driveQuotaMb !== undefined) driveBehaviour.quotaBytes = Math.floor(args.driveQuotaMb * 1024 * 1024);
    server = await startApiServer({
      modules: allRoutes(store, { driveBehaviour }),
      rawHandlers: rawRoutes(store, diskDriveStore(store, join(dataDir, 'drive')), { behaviour: driveBehaviour }),
      port: args.port,
      host: args.host,
      allowedOrigins: args.allowOrigins,
    });
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    console.error(
      error instanceof DataFolderInUse
        ? `ApiServer: ${text}; stop it or choose another folder with --data`
        : `ApiServer: ${text}`,
    );
    process.exit(1);
  }
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void server.stop().then(() => process.exit(0));
  };
  // Before the line that tells a starter it may send them.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
  console.log(`ApiServer: data in ${dataDir}`);
  console.log(`ApiServer: answers the pages of ${server.allowedOrigins.join(', ')}`);
  console.log(`ApiServer: listening on ${server.baseUrl}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
