import { useCallback, useLayoutEffect, useRef } from 'react';
import type { View } from 'react-native';

import type { ModalFocus } from './modal_focus';

export type { ModalFocus } from './modal_focus';

const FOCUSABLE =
  'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      !el.hasAttribute('disabled') &&
      el.getAttribute('aria-disabled') !== 'true' &&
      el.getAttribute('aria-hidden') !== 'true' &&
      el.getClientRects().length > 0,
  );
}

/**
 * The browser: the frame becomes a labelled modal dialog and takes the focus when it appears; Tab and Shift+Tab
 * stay inside it; Escape closes it; when it goes, the focus returns to where it was.
 */
export function useModalFocus(options: { label: string; onDismiss: () => void }): ModalFocus {
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });

  const containerRef = useCallback((view: View | null) => {
    const node = view as unknown as HTMLElement | null;
    if (!node || typeof document === 'undefined' || typeof node.setAttribute !== 'function') return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    node.setAttribute('role', 'dialog');
    node.setAttribute('aria-modal', 'true');
    node.setAttribute('aria-label', latest.current.label);
    node.tabIndex = -1;
    // The frame holds the focus only to start from; the ring belongs on its controls.
    node.style.outline = 'none';
    node.focus({ preventScroll: true });

    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        latest.current.onDismiss();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusables(node);
      const active = document.activeElement;
      if (items.length === 0) {
        event.preventDefault();
        node.focus();
        return;
      }
      const first = items[0]!;
      const last = items[items.length - 1]!;
      const inside = active instanceof Node && node.contains(active);
      if (event.shiftKey && (active === first || active === node || !inside)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !inside)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      if (before && before.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  const titleRef = useCallback((_node: View | null) => {}, []);
  return { containerRef, titleRef };
}
