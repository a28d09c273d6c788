// What the user is told when the phone has no connection, in plain words, in place of the
// browser's own texts ("Failed to fetch", "Failed to fetch dynamically imported module …").

/** A save that stays on the phone and goes up with the next synchronisation. */
export const NO_CONNECTION_SAVED = 'No connection: the change is saved here and goes up when the phone is online';
/** A call to the server that could not be made: nothing was sent. */
export const NO_CONNECTION_TRY_LATER = 'No connection: try again when the phone is online';
/** A part of the app whose code is not on the phone yet. */
export const NO_CONNECTION_NOT_LOADED =
  'No connection: this part of the app is not on the phone yet. Connect to the internet and tap Retry.';

const MODULE_FAILURES =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS|Outdated Optimize Dep/i;
const FETCH_FAILURES =
  /^(TypeError: )?(Failed to fetch|NetworkError when attempting to fetch resource\.?|Load failed|Network request failed)$/i;

const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Code of the app (a screen, a part of the data layer) that the browser could not fetch. */
export function isModuleLoadFailure(error: unknown): boolean {
  return MODULE_FAILURES.test(textOf(error));
}

/** A request that never reached a server: the browser's own text for it. */
export function isFetchFailure(text: string): boolean {
  return FETCH_FAILURES.test(text.trim());
}

/** A save refused because code of the app could not be fetched: nothing of it was stored. */
export const NO_CONNECTION_NOT_SAVED =
  'No connection: this part of the app is not on the phone yet, so nothing was saved. Try again when the phone is online';

const CONNECTION_ERROR = 'Connection error: ';

/** Whether a server reply's message says that the request never reached it. */
export function isNoConnectionReply(message: string): boolean {
  return (
    message.startsWith(CONNECTION_ERROR) &&
    isFetchFailure(message.slice(CONNECTION_ERROR.length).replace(/^Exception: /, ''))
  );
}

/** A server reply's message as a screen shows it: a request that never left the phone in plain words. */
export function replyText(reply: { message?: unknown }, fallback: string): string {
  const message = typeof reply.message === 'string' && reply.message !== '' ? reply.message : fallback;
  return isNoConnectionReply(message) ? NO_CONNECTION_TRY_LATER : message;
}
