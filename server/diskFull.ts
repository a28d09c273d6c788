// A write refused for want of room, from the file system or from SQLite, and what the app is
// told then (the protocol's own refusal, which the app shows as it stands).

export const DISK_FULL_MESSAGE = "Not saved: the server's disk is full";

export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}
