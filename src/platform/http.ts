/** The HTTP seam: the app uses fetch; tests may point it at a loopback server or a fake. */
export type HttpFetch = (input: string, init?: RequestInit) => Promise<Response>;

export const globalFetch: HttpFetch = (input, init) => fetch(input, init);
