import { Platform } from 'react-native';

/**
 * Build configuration. Values come from EXPO_PUBLIC_* variables at bundle time (they must be read as literal
 * `process.env.EXPO_PUBLIC_...` expressions so that the bundler can inline them).
 */

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function defaultApiBaseUrl(): string {
  // The browser build talks to the origin that served it; the dev server and the test server forward /api and
  // /socket.io to the stand-in backend. On a phone or emulator the stand-in is reached through the host alias.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return `${window.location.origin}/api/v1`;
  }
  return 'http://10.0.2.2:8787/api/v1';
}

/** The backend base URL, ending in "/api/v1". */
export const apiBaseUrl: string = trimSlash(process.env.EXPO_PUBLIC_API_BASE_URL || defaultApiBaseUrl());

/** The backend origin (scheme, host and port of the base URL), used by the realtime channel. */
export const apiOrigin: string = new URL(apiBaseUrl).origin;

/** The public web site, home of the terms, privacy and account deletion pages. */
export const webSiteUrl: string = trimSlash(process.env.EXPO_PUBLIC_WEB_SITE_URL || 'https://marigo.in');
