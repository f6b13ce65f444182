import type { GestureResponderEvent } from 'react-native';

/*
 * Where the control the driver used last is on the screen, so that a message about it (a failed payment, a duty
 * not posted) is not drawn over it. Android: the point of the last touch, taken as a button's height around it.
 */

/** A band of the screen, in window coordinates. */
export interface ScreenBand {
  readonly top: number;
  readonly bottom: number;
}

/** Half the height of a button, around the point that was touched. */
const HALF_BUTTON = 32;

let lastTouchY: number | null = null;

/** Notes a touch that starts anywhere on the page (from a responder-capture handler at the root). */
export function noteTouch(e: GestureResponderEvent): void {
  lastTouchY = e.nativeEvent.pageY;
}

/** The band of the control used last, if any. */
export function tappedBand(): ScreenBand | null {
  return lastTouchY === null ? null : { top: lastTouchY - HALF_BUTTON, bottom: lastTouchY + HALF_BUTTON };
}

/** Forgets the control used last (tests). */
export function forgetTapped(): void {
  lastTouchY = null;
}
