import type { PageRoute } from './PageRoute.ts';

export type RouteParams = Readonly<Record<string, string>>;

/**
 * Builds the screen of an address from the parameters in it; it fetches what it needs itself.
 * `args` are what the opener already holds (records), absent when the address is opened
 * from a link or a reload; a factory checks that they fit the address before using them.
 */
export type RouteFactory = (params: RouteParams, address: string, args?: unknown) => PageRoute;

interface Entry {
  pattern: string;
  segments: string[];
  query: string[];
  factory: RouteFactory;
}

export interface RouteMatch {
  route: PageRoute;
  /** The address the route is shown under (its own, when it names one). */
  address: string;
}

/**
 * Address <-> screen. Patterns are paths with ":name" segments and optionally
 * "?key=" query parameters that must be present ("/manga/:id", "/manga/detail?id=").
 * Registered patterns are tried in order; the first that matches wins.
 */
export class RouteTable {
  private readonly _entries: Entry[] = [];

  register(pattern: string, factory: RouteFactory): this {
    const [path, search = ''] = pattern.split('?');
    const query = search
      .split('&')
      .filter(Boolean)
      .map((part) => part.split('=')[0]);
    const existing = this._entries.findIndex((e) => e.pattern === pattern);
    const entry = { pattern, segments: splitPath(path), query, factory };
    if (existing >= 0) this._entries[existing] = entry;
    else this._entries.push(entry);
    return this;
  }

  /** The params of the first pattern matching `address`, or null. */
  match(address: string): { params: RouteParams; factory: RouteFactory } | null {
    const url = new URL(address, 'http://app.invalid');
    const segments = splitPath(url.pathname);
    for (const entry of this._entries) {
      const params = matchSegments(entry.segments, segments);
      if (!params) continue;
      let ok = true;
      for (const key of entry.query) {
        const value = url.searchParams.get(key);
        if (value === null || value === '') ok = false;
        else params[key] = value;
      }
      if (ok) return { params, factory: entry.factory };
    }
    return null;
  }

  resolve(address: string, args?: unknown): RouteMatch | null {
    const found = this.match(address);
    if (!found) return null;
    const route = found.factory(found.params, address, args);
    return { route, address: route.address ?? address };
  }
}

function splitPath(path: string): string[] {
  return path.split('/').filter(Boolean);
}

function matchSegments(pattern: string[], actual: string[]): Record<string, string> | null {
  if (pattern.length !== actual.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    let value: string;
    try {
      value = decodeURIComponent(actual[i]);
    } catch {
      return null;
    }
    if (p.startsWith(':')) {
      if (!value) return null;
      params[p.slice(1)] = value;
    } else if (p !== value) {
      return null;
    }
  }
  return params;
}

/** Addresses of the screens that can be opened from a link. */
export const Addresses = {
  mangaDetail: (mangaId: string) => `/manga/${encodeURIComponent(mangaId)}`,
  reader: (mangaId: string, chapterId: string) =>
    `/manga/${encodeURIComponent(mangaId)}/chapter/${encodeURIComponent(chapterId)}`,
  settings: '/settings',
  about: '/about',
} as const;
