// The app's Drive client on the local Drive, for tests of how it meets Google's answers: one
// account signed in, each request retried as the app retries it, and no real waiting.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { DriveClient, GoogleAuthClient } from '../../src/platform/driveClient';
import { withBackoff, type RetryTiming } from '../../src/platform/driveRetry';
import type { DriveCall } from '../../src/services/drive/driveTransfers';
import { FakeApiServer } from './fakeApiServer';

export const DRIVE_ACCOUNT = 'owner@shop.lk';

export interface LocalDrive {
  server: FakeApiServer;
  api: DriveClient;
  /** One request with the app's backoff, waits counted but not slept. */
  call: DriveCall;
  waits: number[];
}

/** A local Drive for the file's tests, emptied before each. */
export function useLocalDrive(): () => LocalDrive {
  let server: FakeApiServer;
  let current: LocalDrive;
  beforeAll(async () => {
    server = await FakeApiServer.start();
  });
  afterAll(async () => {
    await server.stop();
  });
  beforeEach(() => {
    server.reset();
    const base = server.baseUrl;
    const token = server.store.issueDriveToken(DRIVE_ACCOUNT);
    const api = new DriveClient(
      new GoogleAuthClient({ Authorization: `Bearer ${token}` }, (input, init) => fetch(input, init), base),
      base,
    );
    const waits: number[] = [];
    let clock = 0;
    const timing: RetryTiming = {
      now: () => clock,
      random: () => 0,
      sleep: async (ms) => void (waits.push(ms), (clock += ms)),
    };
    current = { server, api, waits, call: (request) => withBackoff(() => request(api), timing) };
  });
  return () => current;
}
