// A write refused for want of room, from the file system or from SQLite, and what the app is told
// then (in the JSON routes' refusal and in Drive's error, which the app shows as they stand).

export const DISK_FULL_MESSAGE = "The server's disk is full";

export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}
