// The page asks, before the app's code loads, whether the browser database's folder exists yet
// (index.html): the answer predates the database creating that folder.

/** True when the page found no browser database folder: almost surely a new install in this browser. */
export function databaseFolderMissing(): Promise<boolean> {
  const asked = (window as { marvolentaDatabaseFolderMissing?: Promise<boolean> }).marvolentaDatabaseFolderMissing;
  // The page could not ask: not taken for a new install.
  return asked ? asked.catch(() => false) : Promise.resolve(false);
}
