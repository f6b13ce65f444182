import { useEffect } from 'react';

/**
 * Calls `onEscape` when the Escape key is pressed while `active` (a dialog shown in a browser). Android's Back
 * button reaches dialogs through their own dismiss handling; without a document there is nothing to listen to.
 */
export function useEscape(active: boolean, onEscape: () => void): void {
  useEffect(() => {
    if (!active || typeof document === 'undefined' || typeof document.addEventListener !== 'function') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onEscape();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active, onEscape]);
}
