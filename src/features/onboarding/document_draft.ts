import { usePathname } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';

import { DOCUMENT_DRAFT_KEY } from '../../core/draft_keys';
import { preferencesProvider, useRegistry } from '../../core/providers';
import type { DocumentType } from '../../data/records/catalog';
import { useAuthState } from '../auth';

/*
 * What the driver typed into the document sheet, kept while the sheet is open so that a reload (or the app being
 * stopped in the background) brings it back: the screen the sheet was open on opens it again with the number and
 * the expiry date. The picked photo is not kept (a file of the picker's, which the browser gives up with the page):
 * the sheet asks for it again.
 */

/** Where the sheet's input is kept between a reload and the next start. */
export { DOCUMENT_DRAFT_KEY };

export interface DocumentDraft {
  /** The path of the screen the sheet was open on, which opens it again. */
  readonly path: string;
  /** The document type's code. */
  readonly code: string;
  readonly docNumber: string;
  /** "yyyy-MM-dd", or null when none was chosen. */
  readonly expiry: string | null;
  /** A photo had been picked; it is to be picked again. */
  readonly hadFile: boolean;
}

/** Whether the sheet holds anything to keep. */
export function draftHoldsInput(draft: Pick<DocumentDraft, 'docNumber' | 'expiry' | 'hadFile'>): boolean {
  return draft.docNumber.trim() !== '' || draft.expiry !== null || draft.hadFile;
}

/** The kept sheet: the driver it belongs to, and the draft. */
export function documentDraftText(owner: string, draft: DocumentDraft): string {
  return JSON.stringify({ owner, draft });
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A kept sheet read back: only a well-formed draft of the same driver is used. */
export function documentDraftFrom(text: string | null, owner: string): DocumentDraft | null {
  if (text === null) return null;
  try {
    const saved = JSON.parse(text) as {
      owner?: unknown;
      draft?: Partial<Record<keyof DocumentDraft, unknown>>;
    };
    const d = saved?.draft;
    if (
      saved?.owner !== owner ||
      !d ||
      typeof d.path !== 'string' ||
      typeof d.code !== 'string' ||
      d.code === '' ||
      typeof d.docNumber !== 'string' ||
      !(d.expiry === null || (typeof d.expiry === 'string' && DAY.test(d.expiry))) ||
      typeof d.hadFile !== 'boolean'
    ) {
      return null;
    }
    return { path: d.path, code: d.code, docNumber: d.docNumber, expiry: d.expiry, hadFile: d.hadFile };
  } catch {
    return null;
  }
}

/** The signed-in driver's kept sheet, read once: undefined while it is read, null when there is none. */
export function useKeptDocumentDraft(): DocumentDraft | null | undefined {
  const registry = useRegistry();
  const owner = useAuthState().membershipId ?? '';
  const [draft, setDraft] = useState<DocumentDraft | null | undefined>(undefined);
  useEffect(() => {
    let alive = true;
    registry
      .read(preferencesProvider)
      .async.getString(DOCUMENT_DRAFT_KEY)
      .catch(() => null)
      .then((text) => {
        if (alive) setDraft(documentDraftFrom(text, owner));
      });
    return () => {
      alive = false;
    };
  }, [registry, owner]);
  return draft;
}

/** Keeps the sheet's input for the signed-in driver, or drops it. */
export function useDocumentDraftStore(): {
  keep: (draft: Omit<DocumentDraft, 'path'>) => void;
  drop: () => void;
} {
  const registry = useRegistry();
  const owner = useAuthState().membershipId ?? '';
  const path = usePathname();
  return useMemo(() => {
    const store = registry.read(preferencesProvider).async;
    return {
      keep: (draft) =>
        void store
          .setString(DOCUMENT_DRAFT_KEY, documentDraftText(owner, { path, ...draft }))
          .catch(() => undefined),
      drop: () => void store.remove(DOCUMENT_DRAFT_KEY).catch(() => undefined),
    };
  }, [registry, owner, path]);
}

/**
 * Opens the document sheet again on the screen it was open on before a reload, once the document types are known
 * (a type that is no longer offered is not opened).
 */
export function useReopenDocumentSheet(
  types: readonly DocumentType[] | undefined,
  open: (type: DocumentType) => void,
): void {
  const kept = useKeptDocumentDraft();
  const path = usePathname();
  const done = useRef(false);
  useEffect(() => {
    if (done.current || kept === undefined || types === undefined) return;
    done.current = true;
    if (kept === null || kept.path !== path) return;
    const type = types.find((t) => t.code === kept.code);
    if (type) open(type);
  }, [kept, types, path, open]);
}
