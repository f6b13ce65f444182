import { usePathname, useRootNavigationState, useRouter, type Href } from 'expo-router';
import { useEffect, useRef } from 'react';

import { AuthStatus, useAuthState } from '../features/auth/auth_controller';

/**
 * Paths, guard and the in-memory hand-over of extra data. The route files under app/ are the route table (Expo
 * Router matches them; "/duty/new" is its own file, so it wins over "/duty/[id]"); this module holds the rules
 * that do not depend on the navigation library.
 */

/** Paths that have fixed meanings in the guard and in navigation code. */
export const Paths = {
  root: '/',
  splash: '/splash',
  login: '/login',
  otp: '/otp',
  find: '/find',
  duties: '/duties',
  chats: '/chats',
  me: '/me',
  accountDelete: '/account/delete',
  onboarding: '/onboarding',
  notifications: '/notifications',
  dutyNew: '/duty/new',
  wallet: '/wallet',
  payout: '/payout',
  help: (id: string) => `/help/${encodeURIComponent(id)}`,
  duty: (id: string) => `/duty/${encodeURIComponent(id)}`,
  chat: (id: string) => `/chat/${encodeURIComponent(id)}`,
} as const;

/** The path part of a location, without query, fragment or trailing slash. */
export function normalizePath(location: string): string {
  const path = location.split(/[?#]/, 1)[0] ?? '';
  const withSlash = path.startsWith('/') ? path : `/${path}`;
  return withSlash.length > 1 ? withSlash.replace(/\/+$/, '') || '/' : withSlash;
}

const SIGN_IN_PAGES = new Set<string>([Paths.login, Paths.otp]);

function guardOnce(status: AuthStatus, path: string, requested: string | undefined): string {
  switch (status) {
    case AuthStatus.unknown:
      return path === Paths.splash ? path : Paths.splash;
    case AuthStatus.loggedOut:
      return SIGN_IN_PAGES.has(path) ? path : Paths.login;
    case AuthStatus.loggedIn:
      return SIGN_IN_PAGES.has(path) || path === Paths.splash ? (requested ?? Paths.find) : path;
  }
}

/** A page a signed-in driver may be shown: every path but the splash and sign-in pages ("/" opens Find). */
export function isBehindSignIn(location: string): boolean {
  const path = normalizePath(location);
  return path !== Paths.root && guardOnce(AuthStatus.loggedIn, path, undefined) === path;
}

/**
 * The location to show instead of `location` for the sign-in status: unknown shows only the splash, signed out
 * only the sign-in pages, signed in leaves those (and the splash) for `requested` when it is a page behind sign-in,
 * else for "/find". A redirected location is checked again. Returns the normalised location itself when it may be
 * shown.
 */
export function guardLocation(status: AuthStatus, location: string, requested?: string): string {
  const kept = requested !== undefined && isBehindSignIn(requested) ? normalizePath(requested) : undefined;
  let path = normalizePath(location);
  for (let i = 0; i < 4; i++) {
    const next = guardOnce(status, path, kept);
    if (next === path) return path;
    path = next;
  }
  return path;
}

// ---------------------------------------------------------------------------------------------------------------
// The location asked for before sign-in: a reload, a link or a notification opened while the sign-in state is
// still unknown (the splash is shown) or signed out (the login page is shown). The guard keeps it and goes there
// once the driver is signed in. A page that was on screen when its session ended is not kept: sign-out and expiry
// land on the login page, and the next sign-in starts on "/find".

let requestedLocation: string | undefined;

/** The location kept for after sign-in, if any. */
export function requestedAfterSignIn(): string | undefined {
  return requestedLocation;
}

/**
 * Notes that the guard refused `location` for `status`: a page behind sign-in asked for before sign-in is kept;
 * when the refusal comes from a session that just ended, whatever was kept is dropped.
 */
export function noteRefused(status: AuthStatus, location: string, sessionEnded = false): void {
  if (status === AuthStatus.loggedIn) return;
  if (sessionEnded) requestedLocation = undefined;
  else if (isBehindSignIn(location)) requestedLocation = normalizePath(location);
}

/** The kept location has been shown (or given up): it is not used again. */
export function forgetRequested(): void {
  requestedLocation = undefined;
}

/**
 * The location the app starts at for `status` when the platform asks for `location` (the browser's address), with
 * the refused location kept for after sign-in.
 */
export function startLocation(status: AuthStatus, location: string): string {
  const target = guardLocation(status, location, requestedLocation);
  if (target !== normalizePath(location)) noteRefused(status, location);
  return target;
}

// ---------------------------------------------------------------------------------------------------------------
// Extra data: objects handed along with a navigation in memory, never in the URL. A screen opened from outside (a
// notification, a deep link, a reload) finds none and takes the defaults.

const handOvers = new Map<string, unknown>();

/** Leaves `extra` for the screen that `path` opens next. Call right before navigating there. */
export function handOver(path: string, extra: Record<string, unknown>): void {
  handOvers.set(normalizePath(path), extra);
}

/**
 * The extra data left for `path`, once: the entry goes away shortly after the screen read it, so a later opening
 * of the same path from outside gets the defaults. (Reads within the same render pass all see it.)
 */
export function takeExtra(path: string): unknown {
  const key = normalizePath(path);
  if (!handOvers.has(key)) return undefined;
  const extra = handOvers.get(key);
  setTimeout(() => {
    if (handOvers.get(key) === extra) handOvers.delete(key);
  }, 0);
  return extra;
}

function field(extra: unknown, key: string): unknown {
  return extra !== null && typeof extra === 'object' ? (extra as Record<string, unknown>)[key] : undefined;
}

export interface OtpRouteData {
  readonly phone: string;
  readonly resendAfter: number;
  readonly channel: string;
}

/** "/otp": phone ("" when absent), resendAfter (30 when absent), channel ("sms" when absent). */
export function otpRouteData(extra: unknown): OtpRouteData {
  const phone = field(extra, 'phone');
  const resendAfter = field(extra, 'resendAfter');
  const channel = field(extra, 'channel');
  return {
    phone: typeof phone === 'string' ? phone : '',
    resendAfter:
      typeof resendAfter === 'number' && Number.isFinite(resendAfter) ? Math.trunc(resendAfter) : 30,
    channel: typeof channel === 'string' ? channel : 'sms',
  };
}

export interface ChatRouteData {
  readonly name?: string;
  readonly otherId?: string;
}

/** "/chat/:id": the other driver's name and membership id, each absent when not handed over. */
export function chatRouteData(extra: unknown): ChatRouteData {
  const name = field(extra, 'name');
  const otherId = field(extra, 'otherId');
  return {
    ...(typeof name === 'string' ? { name } : {}),
    ...(typeof otherId === 'string' ? { otherId } : {}),
  };
}

// ---------------------------------------------------------------------------------------------------------------
// The guard at work: the root layout asks before it shows a location, and again at every change of the sign-in
// state.

/**
 * The location the guard sends the shown one to, or undefined when it may be shown. While a redirect is pending
 * the root shows no page. A redirect leaves only its target: the pages below are dismissed first (the login page
 * under the home tabs after sign-in, the home tabs under the login page after sign-out), so Back never returns to
 * a page of the other side of sign-in.
 */
export function useRouteGuard(): string | undefined {
  const { status } = useAuthState();
  const pathname = usePathname();
  const router = useRouter();
  const rootState = useRootNavigationState();
  const navigationReady = !!rootState?.key;
  // Pages of the root stack (under the root layout's route) below the shown one. Stacks inside the home tabs go
  // with the tabs; while a redirect is pending they are not mounted.
  const pagesBelow = (rootState?.routes[0]?.state?.routes.length ?? 1) - 1;
  const shown = normalizePath(pathname);
  const target = guardLocation(status, shown, requestedAfterSignIn());
  const pending = target !== shown;
  // The status the shown page was last checked with: a page refused right after a session ended was not asked for.
  const checkedWith = useRef(status);
  useEffect(() => {
    const before = checkedWith.current;
    checkedWith.current = status;
    if (!pending || !navigationReady) return;
    if (status === AuthStatus.loggedIn) forgetRequested();
    else noteRefused(status, shown, before === AuthStatus.loggedIn);
    if (pagesBelow > 0) router.dismissAll();
    router.replace(target as Href);
  }, [pending, target, shown, status, router, navigationReady, pagesBelow]);
  return pending ? target : undefined;
}
