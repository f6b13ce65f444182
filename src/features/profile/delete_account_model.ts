import { ApiException } from '../../core/api_client';
import type { TextKey } from '../../shared/texts';

/** The typed confirmation, trimmed and in upper case, is "DELETE". */
export function confirmed(typed: string): boolean {
  return typed.trim().toUpperCase() === 'DELETE';
}

/** The typed code, trimmed, is exactly six digits. */
export function codeOk(typed: string): boolean {
  return /^\d{6}$/.test(typed.trim());
}

/**
 * The message for a deletion that failed: the backend's own when it refused (open duties, under review, a wrong
 * or expired code), a request to sign in again when the session is over, otherwise the generic one.
 */
export function deletionFailure(error: unknown): TextKey | { message: string } {
  if (!(error instanceof ApiException)) return 'delete.failed';
  if (error.code === 'OPEN_DUTIES' || error.code === 'UNDER_REVIEW' || error.kind === 'rejected') {
    return { message: error.message };
  }
  if (error.kind === 'unauthorized') return 'delete.sessionEnded';
  return 'delete.failed';
}

/** What "What we delete" and "What we keep" list, in order. */
export const DELETED_ITEMS = [
  'delete.weDelete.1',
  'delete.weDelete.2',
  'delete.weDelete.3',
  'delete.weDelete.4',
  'delete.weDelete.5',
  'delete.weDelete.6',
] as const satisfies readonly TextKey[];
export const KEPT_ITEMS = ['delete.weKeep.1', 'delete.weKeep.2'] as const satisfies readonly TextKey[];
