import { useCallback, useRef } from 'react';
import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

/** Refs for a dialog or sheet: its frame (focus trap, keys on the web) and its title (screen-reader focus). */
export interface ModalFocus {
  readonly containerRef: (node: View | null) => (() => void) | void;
  readonly titleRef: (node: View | null) => (() => void) | void;
}

/**
 * Android: when the dialog or sheet appears, the screen reader moves to its title. The system Back closes it
 * (Paper's Modal listens for Back), and Paper marks the frame as modal, so the reader stays inside.
 */
export function useModalFocus(_options: { label: string; onDismiss?: () => void }): ModalFocus {
  const containerRef = useCallback((_node: View | null) => {}, []);
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const titleRef = useCallback((node: View | null) => {
    if (!node) return;
    // After the opening animation has placed the view, or the reader ignores the request.
    pending.current = setTimeout(() => {
      const tag = findNodeHandle(node);
      if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
    }, 150);
    return () => clearTimeout(pending.current);
  }, []);
  return { containerRef, titleRef };
}
