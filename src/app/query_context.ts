// Only the context object of the query library: the bundler takes it from the library's own file for it (see
// metro.config.js), so that the app root does not carry the whole library.
export { QueryClientContext } from '@tanstack/react-query';
