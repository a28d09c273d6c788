// A company's snapshot and delta files on Drive: listed page after page (a listing that fails or
// times out is a failed run, never "no files"), ordered by Drive's own order, uploaded and read.
import { compareDriveOrder } from '../../database/sync/syncDocuments';
import { DriveHttpError, driveQuery, type DriveFile, type DriveFiles } from '../../platform/driveClient';
import { companySuffix, isCompanySyncFile, prefixOf, type SyncFileKind } from './syncFileNames';

export interface CompanyScope {
  email: string;
  companyId: number;
  companyCode: string | null;
}

/** A listed file of the company, with the time Drive gave it. */
export interface SyncDriveFile {
  id: string;
  name: string;
  modifiedTime: string;
  size: number;
}

/** Drive could not be asked (failure or time limit): the run stops, nothing is decided from it. */
export class DriveUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DriveUnavailable';
  }
}

const MAX_PAGES = 200;

/** Drive refused (400) a page token it gave: the listing is to start again from its first page. */
class PageTokenRefused extends Error {}

async function listPages(api: DriveFiles, q: string, fields: string): Promise<DriveFile[]> {
  const out: DriveFile[] = [];
  let pageToken: string | undefined;
  for (let page = 0; page < MAX_PAGES; page++) {
    let list;
    try {
      list = await api.listFiles({
        q,
        fields,
        orderBy: 'modifiedTime desc',
        pageSize: 100,
        ...(pageToken ? { pageToken } : {}),
      });
    } catch (error) {
      if (pageToken && error instanceof DriveHttpError && error.status === 400)
        throw new PageTokenRefused(error.message);
      throw error;
    }
    out.push(...list.files);
    if (!list.nextPageToken) return out;
    pageToken = list.nextPageToken;
  }
  throw new DriveUnavailable('Drive listing did not end');
}

/**
 * Every listed file of a query, following the page tokens. A page token Drive refuses starts
 * the listing again from the first page, once, as Google advises; a second refusal fails it.
 */
export async function listAllPages(
  api: DriveFiles,
  q: string,
  fields = 'nextPageToken, files(id, name, modifiedTime, size)',
): Promise<DriveFile[]> {
  try {
    return await listPages(api, q, fields);
  } catch (error) {
    if (!(error instanceof PageTokenRefused)) throw error;
  }
  try {
    return await listPages(api, q, fields);
  } catch (error) {
    if (error instanceof PageTokenRefused)
      throw new DriveUnavailable(`Drive refused the page token of its listing twice (${error.message})`);
    throw error;
  }
}

function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DriveUnavailable(`${what} took longer than ${ms / 1000} s`)), ms);
    (timer as { unref?: () => void }).unref?.();
  });
  // The listing itself goes on when the limit passes; its result is then not used.
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** The company's files of one kind, oldest first in Drive's order. */
export async function listCompanyFiles(
  api: DriveFiles,
  kind: SyncFileKind,
  scope: CompanyScope,
  limitMs = 10_000,
): Promise<SyncDriveFile[]> {
  const q = driveQuery`name contains ${prefixOf(kind) + scope.email + companySuffix(scope.companyId, scope.companyCode)} and trashed=false`;
  let files: DriveFile[];
  try {
    files = await within(listAllPages(api, q), limitMs, 'Drive search');
  } catch (error) {
    if (error instanceof DriveUnavailable) throw error;
    throw new DriveUnavailable(`Drive search failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  const out: SyncDriveFile[] = [];
  for (const f of files) {
    if (typeof f.id !== 'string' || !/^[A-Za-z0-9_-]{1,200}$/.test(f.id)) continue;
    const name = typeof f.name === 'string' ? f.name : '';
    if (!isCompanySyncFile(name, kind, scope.email, scope.companyId, scope.companyCode)) continue;
    const modifiedTime =
      typeof f.modifiedTime === 'string' && !Number.isNaN(Date.parse(f.modifiedTime)) ? f.modifiedTime : '';
    if (!modifiedTime) continue;
    const size = Number(f.size);
    out.push({ id: f.id, name, modifiedTime, size: Number.isFinite(size) ? size : 0 });
  }
  return out.sort((a, b) =>
    compareDriveOrder({ modifiedTime: a.modifiedTime, fileId: a.id }, { modifiedTime: b.modifiedTime, fileId: b.id }),
  );
}

/** Uploads bytes as a new file; gives its id and Drive's modification time. */
export async function uploadSyncFile(
  api: DriveFiles,
  name: string,
  description: string,
  bytes: Uint8Array,
): Promise<{ id: string; modifiedTime: string }> {
  const file = await api.createFile({ name, description }, bytes);
  if (!file.id) throw new Error('Upload failed: No file ID returned');
  let modifiedTime = typeof file.modifiedTime === 'string' ? file.modifiedTime : '';
  if (!modifiedTime || Number.isNaN(Date.parse(modifiedTime))) {
    const meta = await api.getFile(file.id, 'id,modifiedTime');
    modifiedTime = typeof meta.modifiedTime === 'string' ? meta.modifiedTime : '';
  }
  if (!modifiedTime) throw new Error('Upload failed: Drive gave no modification time');
  return { id: file.id, modifiedTime };
}
