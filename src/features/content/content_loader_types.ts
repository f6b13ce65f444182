import type { ContentData } from '../../shared/texts/content_types';
import { ContentRejected } from './signed_manifest';

/**
 * Loads the installed package of a content directory (the store's `load` with the verifier of `publicKeyBase64`)
 * in an execution context of its own where the platform has one, so reading, hashing and decoding the package's
 * files does not hold up the screen. Fails as the store's load does.
 */
export type ContentLoader = (dir: string, publicKeyBase64: string) => Promise<ContentData>;

/** A load's answer as it crosses into another context (structured clone keeps the Date). */
export type LoadAnswer =
  { readonly ok: ContentData } | { readonly rejected: string } | { readonly failed: string };

export function answerOf(error: unknown): LoadAnswer {
  if (error instanceof ContentRejected) return { rejected: error.reason };
  return { failed: error instanceof Error ? error.message : String(error) };
}

export function resultOf(answer: LoadAnswer): ContentData {
  if ('ok' in answer) return answer.ok;
  if ('rejected' in answer) throw new ContentRejected(answer.rejected);
  throw new Error(answer.failed);
}
