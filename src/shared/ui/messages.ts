import type { ReactNode } from 'react';

import { ApiException } from '../../core/api_client';
import { text } from '../texts';

/** What the root snack-bar host shows: a text, or a view (push banners), with an optional action. */
export interface SnackMessage {
  readonly content: ReactNode;
  readonly action?: { readonly label: string; readonly onPress: () => void };
  /** How long it stays, in milliseconds; the host's default when absent. */
  readonly durationMs?: number;
}

/**
 * An urgent banner (a help request): it stays until the driver acts on it or another urgent banner takes its
 * place; ordinary messages come and go above it. Its content draws its own actions.
 */
export interface UrgentMessage {
  /** Names the banner, so that its owner can take it away again (the request was opened another way). */
  readonly key: string;
  readonly content: ReactNode;
}

/** The root snack-bar host, reachable from code that has no screen at hand. */
export interface RootMessenger {
  /** Hides the message shown, if any, and shows this one. */
  show(message: SnackMessage): void;
  hide(): void;
  /** Shows an urgent banner in place of the one shown, if any. */
  showUrgent(message: UrgentMessage): void;
  /** Takes the urgent banner away: the one of `key`, or whichever is shown. */
  hideUrgent(key?: string): void;
}

/** Bound by `RootSnackbarHost` while it is mounted; `current` is null when there is no host. */
export const rootMessengerKey: { current: RootMessenger | null } = { current: null };

export const SNACK_DEFAULT_DURATION_MS = 4000;

function showText(text: string): void {
  const host = rootMessengerKey.current;
  if (!host) {
    console.warn(`No snack-bar host for: ${text}`);
    return;
  }
  host.hide();
  host.show({ content: text });
}

/** Shows a text in a floating snack bar, replacing the message shown. */
export function showInfo(text: string): void {
  showText(text);
}

/**
 * The text that the driver sees for a failure: an ApiException's message; anything else (a validation failure
 * the app raised with its own text included) in the text form that `ApiException.from` gives it.
 */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return ApiException.from(error).message;
}

/** Shows a failure's message in a floating snack bar, replacing the message shown. Never fails. */
export function showError(error: unknown): void {
  let message: string;
  try {
    message = errorText(error);
  } catch {
    // Not even a text form (an object without a prototype, a throwing toString): the generic message.
    message = text('error.generic');
  }
  showText(message);
}
