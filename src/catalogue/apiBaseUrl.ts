// The API base URL: scheme and host (and an optional path prefix), no trailing slash.
// Every request and image URL is this followed by a path beginning "/api/".
//
// Where it comes from, first found wins: a value set at run time (setApiBaseUrl); a stored
// override under the key "api_base_url"; the build's VITE_API_BASE_URL; the page's own
// origin. Only http: and https: URLs are ever taken.

export const API_BASE_URL_STORAGE_KEY = 'api_base_url';

let runtimeValue: string | undefined;
let defaultValue: string | undefined;

/** The normal form of an http(s) base URL, or undefined for anything else. */
export function normalizeApiBaseUrl(text: string | null | undefined): string | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    return undefined;
  }
  return (url.origin + url.pathname).replace(/\/+$/, '');
}

function storedOverride(): string | undefined {
  try {
    return normalizeApiBaseUrl(globalThis.localStorage?.getItem(API_BASE_URL_STORAGE_KEY));
  } catch {
    return undefined; // storage blocked
  }
}

function fromBuild(): string | undefined {
  const env = import.meta.env as Record<string, unknown> | undefined;
  const value = env?.['VITE_API_BASE_URL'];
  return typeof value === 'string' ? normalizeApiBaseUrl(value) : undefined;
}

function pageOrigin(): string | undefined {
  return normalizeApiBaseUrl(globalThis.location?.origin);
}

/** The base URL in force; "" when none is known (in Node, before one is set). */
export function getApiBaseUrl(): string {
  if (runtimeValue !== undefined) return runtimeValue;
  defaultValue ??= storedOverride() ?? fromBuild() ?? pageOrigin() ?? '';
  return defaultValue;
}

/**
 * Points the client at another server from now on; null goes back to the default. Throws a
 * TypeError for anything but an http(s) URL, leaving the current value in force.
 */
export function setApiBaseUrl(url: string | null): void {
  if (url === null) {
    runtimeValue = undefined;
    defaultValue = undefined;
    return;
  }
  const normalized = normalizeApiBaseUrl(url);
  if (normalized === undefined) throw new TypeError(`not an http(s) base URL: ${url}`);
  runtimeValue = normalized;
}
