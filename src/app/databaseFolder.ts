// The page asks, before the app's code loads, whether the browser database's folder exists yet
// (index.html): the answer predates the database creating that folder. The build's script in the
// page then tells a returning user's start from a new install's.

type Asked = { marvolentaDatabaseFolderMissing?: Promise<boolean>; marvolentaReturningStart?: Promise<boolean> };

/** True when the page found no browser database folder: almost surely a new install in this browser. */
export function databaseFolderMissing(): Promise<boolean> {
  const asked = (window as Asked).marvolentaDatabaseFolderMissing;
  // The page could not ask: not taken for a new install.
  return asked ? asked.catch(() => false) : Promise.resolve(false);
}

/**
 * True for a returning user's start: the page's verdict (a stored account, a service worker that
 * answers the page, or the database folder), known at once in most cases; without it (the
 * development server), the folder alone.
 */
export function returningStart(): Promise<boolean> {
  const verdict = (window as Asked).marvolentaReturningStart;
  return verdict ? verdict.catch(() => true) : databaseFolderMissing().then((missing) => !missing);
}
