// Whether the administrator password was given in this session. Kept in memory only: a reload or
// a new start locks the table browser again, and nothing of it is ever stored.
let unlocked = false;

export function isTableBrowserUnlocked(): boolean {
  return unlocked;
}

export function unlockTableBrowser(): void {
  unlocked = true;
}
