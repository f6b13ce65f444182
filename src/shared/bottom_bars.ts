import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Keyboard, type LayoutChangeEvent } from 'react-native';

import type { ScreenBand } from './tapped_control';

/*
 * The bars at the bottom of the page that the root's messages must leave free: the home tab bar, a chat's
 * composer, an open bottom sheet. Each reports its height while it is on screen; messages and banners sit above
 * the highest of them (and above the soft keyboard), so they never cover the control the driver is using.
 */

export interface BottomBar {
  readonly height: number;
  /** The bar rides on the soft keyboard (a composer in a page that avoids the keyboard). */
  readonly aboveKeyboard: boolean;
}

const bars = new Map<string, BottomBar>();
const listeners = new Set<() => void>();
let version = 0;

function changed(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}

/** Sets (or, with null, removes) the bar of `key`. */
export function reportBottomBar(key: string, bar: BottomBar | null): void {
  const before = bars.get(key);
  if (bar === null) {
    if (!bars.delete(key)) return;
  } else {
    if (before && before.height === bar.height && before.aboveKeyboard === bar.aboveKeyboard) return;
    bars.set(key, bar);
  }
  changed();
}

/**
 * How far above the bottom of the page a message must sit: above every bar shown (a bar that rides on the
 * keyboard counts with the keyboard under it), above the keyboard, and above the safe area.
 */
export function bottomClearance(keyboardHeight: number, safeArea = 0): number {
  let clearance = Math.max(keyboardHeight, safeArea);
  for (const bar of bars.values()) {
    clearance = Math.max(clearance, bar.height + (bar.aboveKeyboard ? keyboardHeight : 0));
  }
  return clearance;
}

/**
 * Where a message goes (its offset from the page's foot) so that it covers neither the bars at the bottom nor the
 * control the driver has just used: `bottom` is its place above the bars, `height` its bar's height and `margin`
 * the space under the bar, in a window `windowHeight` high. A message that would lie over `avoid` (the control
 * used last) is raised to just above it, unless it would then leave the top of the screen.
 */
export function messageBottom({
  bottom,
  height,
  margin,
  windowHeight,
  avoid,
  gap = 4,
}: {
  bottom: number;
  height: number;
  margin: number;
  windowHeight: number;
  avoid: ScreenBand | null;
  gap?: number;
}): number {
  if (avoid === null || height <= 0) return bottom;
  const foot = windowHeight - bottom - margin;
  const top = foot - height;
  if (avoid.bottom <= top || avoid.top >= foot) return bottom;
  const raised = windowHeight - margin - avoid.top + gap;
  return windowHeight - raised - margin - height < 0 ? bottom : Math.max(bottom, raised);
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};
const snapshot = () => version;

/** The height of the soft keyboard while it is open (0 in the browser, whose keyboard resizes the page). */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/** The clearance of the bars shown now, redrawn when a bar or the keyboard changes. */
export function useBottomClearance(safeArea: number): number {
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return bottomClearance(useKeyboardHeight(), safeArea);
}

/**
 * Reports a bar while `shown` (its screen is the one in front): gives the `onLayout` to put on the bar's view.
 * The bar goes when it is hidden or unmounted.
 */
export function useBottomBar(
  key: string,
  shown: boolean,
  { aboveKeyboard = false, extra = 0 }: { aboveKeyboard?: boolean; extra?: number } = {},
): (e: LayoutChangeEvent) => void {
  const height = useRef(0);
  const state = useRef({ shown, aboveKeyboard, extra });

  const report = useCallback(() => {
    const s = state.current;
    reportBottomBar(
      key,
      s.shown && height.current > 0
        ? { height: height.current + s.extra, aboveKeyboard: s.aboveKeyboard }
        : null,
    );
  }, [key]);

  useEffect(() => {
    state.current = { shown, aboveKeyboard, extra };
    report();
  }, [report, shown, aboveKeyboard, extra]);
  useEffect(() => () => reportBottomBar(key, null), [key]);

  return useCallback(
    (e: LayoutChangeEvent) => {
      height.current = e.nativeEvent.layout.height;
      report();
    },
    [report],
  );
}
