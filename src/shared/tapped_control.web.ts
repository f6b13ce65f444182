import type { GestureResponderEvent } from 'react-native';

import type { ScreenBand } from './tapped_control';

export type { ScreenBand } from './tapped_control';

/*
 * The browser: the control used last is the element in focus (a clicked button takes the focus, as does one
 * reached by Tab), else the control under the last click or touch; its box is read when it is asked for, where it
 * is then.
 */

const CONTROL =
  'button, a, input, textarea, select, [role="button"], [role="link"], [role="checkbox"], [role="switch"], [role="tab"], [role="radio"], [role="menuitem"]';

let lastTouched: Element | null = null;

export function noteTouch(e: GestureResponderEvent): void {
  const target = e.target as unknown;
  lastTouched = target instanceof Element ? (target.closest(CONTROL) ?? target) : null;
}

export function tappedBand(): ScreenBand | null {
  const focused = document.activeElement;
  const control = focused && focused !== document.body && focused.matches(CONTROL) ? focused : lastTouched;
  if (!control || !control.isConnected) return null;
  const box = control.getBoundingClientRect();
  return box.height > 0 ? { top: box.top, bottom: box.bottom } : null;
}

export function forgetTapped(): void {
  lastTouched = null;
}
