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

/** The frames on screen, the last opened last: only it answers the keys. */
const frames: HTMLElement[] = [];

/** Whether an element can take the focus back: still on the page and drawn. */
const usable = (el: HTMLElement | null): el is HTMLElement =>
  el !== null && el.isConnected && el.getClientRects().length > 0;

/**
 * The last control focused on the page outside every dialog: where the focus goes back when the control a frame
 * took it from has gone with its own frame (a picker opened from another picker's OK).
 */
let lastOnPage: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      const target = event.target;
      if (target instanceof HTMLElement && target.closest('[role="dialog"]') === null) lastOnPage = target;
    },
    true,
  );
}

/** Whether the key's target is an open list (a combobox's, or one of its options), which answers Escape itself. */
function popupOpen(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  const combobox =
    target.getAttribute('role') === 'combobox' && target.getAttribute('aria-expanded') === 'true';
  return combobox || target.closest('[role="listbox"]') !== null;
}

/**
 * The browser: the frame becomes a labelled modal dialog and takes the focus when it appears; Tab and Shift+Tab
 * stay inside it; Escape closes it (when it can be dismissed); when it goes, the focus returns to where it was.
 */
export function useModalFocus(options: { label: string; onDismiss?: () => void }): ModalFocus {
  const latest = useRef(options);
  const frame = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    latest.current = options;
  });
  // The dialog's name is its title as it reads now (a hold sheet's "Time is up" only once the time is up).
  useLayoutEffect(() => {
    frame.current?.setAttribute('aria-label', options.label);
  }, [options.label]);

  // react-native-web's views pass a callback ref on without its clean-up and call it again with null instead.
  const release = useRef<(() => void) | null>(null);
  const containerRef = useCallback((view: View | null) => {
    release.current?.();
    release.current = null;
    const node = view as unknown as HTMLElement | null;
    if (!node || typeof document === 'undefined' || typeof node.setAttribute !== 'function') return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    frame.current = node;
    node.setAttribute('role', 'dialog');
    node.setAttribute('aria-modal', 'true');
    node.setAttribute('aria-label', latest.current.label);
    node.tabIndex = -1;
    // The frame holds the focus only to start from; the ring belongs on its controls.
    node.style.outline = 'none';
    node.focus({ preventScroll: true });
    // A frame that opens as another closes (the time after the day) has the focus taken back by the closing one,
    // which returns it to the page when its animation ends: for a moment after opening, focus that lands on the
    // page behind (outside every dialog) comes back to the frame.
    const opened = Date.now();
    const onFocusIn = (event: FocusEvent) => {
      if (Date.now() - opened > 1500) return;
      const target = event.target;
      if (!(target instanceof HTMLElement) || node.contains(target)) return;
      if (target.closest('[role="dialog"]') !== null) return;
      node.focus({ preventScroll: true });
    };
    document.addEventListener('focusin', onFocusIn, true);

    frames.push(node);
    const onKey = (event: KeyboardEvent) => {
      if (frames[frames.length - 1] !== node) return;
      if (event.key === 'Escape') {
        // An open list inside the frame (a place field's suggestions) closes first.
        if (popupOpen(event.target)) return;
        const dismiss = latest.current.onDismiss;
        if (!dismiss) return;
        event.preventDefault();
        event.stopPropagation();
        dismiss();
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
    let released = false;
    const done = () => {
      if (released) return;
      released = true;
      document.removeEventListener('focusin', onFocusIn, true);
      if (frame.current === node) frame.current = null;
      const at = frames.indexOf(node);
      if (at >= 0) frames.splice(at, 1);
      document.removeEventListener('keydown', onKey, true);
      // Back to the control that opened it, unless the driver is already elsewhere (a page opened as it closed).
      const active = document.activeElement;
      const lost = active === null || active === document.body || node.contains(active);
      if (!lost) return;
      for (const back of [before, lastOnPage]) {
        if (!usable(back) || node.contains(back)) continue;
        back.focus({ preventScroll: true });
        if (document.activeElement === back) break;
      }
    };
    release.current = done;
    return () => {
      if (release.current === done) release.current = null;
      done();
    };
  }, []);

  const titleRef = useCallback((_node: View | null) => {}, []);
  return { containerRef, titleRef };
}
