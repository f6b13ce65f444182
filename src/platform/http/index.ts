export type { HttpFetch } from './http_types';
export { createHttpFetch } from './http';
