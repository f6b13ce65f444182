/** The fetch the API client sends its requests with. */
export type HttpFetch = (input: string, init: RequestInit) => Promise<Response>;
