/**
 * The Worker that loads the installed content package on the web build: it gets {dir, key}, loads and proves
 * the package from the origin-private file system, answers once and is terminated.
 */
import { loadHere } from './content_load_here';
import { answerOf, type LoadAnswer } from './content_loader_types';

interface WorkerScope {
  onmessage: ((event: { data: { dir: string; key: string } }) => void) | null;
  postMessage(answer: LoadAnswer): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { dir, key } = event.data;
  loadHere(dir, key).then(
    (ok) => scope.postMessage({ ok }),
    (e: unknown) => scope.postMessage(answerOf(e)),
  );
};
