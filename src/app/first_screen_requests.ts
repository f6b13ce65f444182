/**
 * Whether the start asked for Find's data ahead (signed_in_start.ts), for the deferred part to hold it in the data
 * cache until Find takes it (deferred.ts). A module without imports, so that neither side reaches the other.
 */
let sent = false;
const waiting = new Set<() => void>();

export function noteFindDataSent(): void {
  sent = true;
  for (const run of [...waiting]) run();
  waiting.clear();
}

/** Runs `run` once Find's data has been asked for ahead (at once if it has been). */
export function whenFindDataSent(run: () => void): void {
  if (sent) run();
  else waiting.add(run);
}
