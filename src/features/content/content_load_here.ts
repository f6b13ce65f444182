import { createFileSystem, type FileSystem } from '@/platform/file_system';

import { createContentVerifier } from './content_config';
import { ContentStore } from './content_store';
import type { ContentData } from '../../shared/texts/content_types';
import { ContentRejected } from './signed_manifest';

/** The store's load, in the calling context. */
export async function loadHere(
  dir: string,
  publicKeyBase64: string,
  fs: FileSystem = createFileSystem(),
): Promise<ContentData> {
  const verifier = createContentVerifier(publicKeyBase64);
  if (verifier === null) throw new ContentRejected('no usable key');
  return new ContentStore(dir, fs).load(verifier);
}
