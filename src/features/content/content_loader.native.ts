import { loadHere } from './content_load_here';
import type { ContentLoader } from './content_loader_types';

/**
 * Android: the load runs in the app's JS runtime, whose other contexts (headless tasks) cannot take a job and
 * answer. Its heavy parts leave the JS thread anyway: file reads and SHA-256 are native calls that run on
 * background threads; what stays on it is decoding and parsing the texts.
 */
export function createContentLoader(): ContentLoader {
  return (dir, key) => loadHere(dir, key);
}
