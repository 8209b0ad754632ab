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
    const value = decodeSegment(actual[i]);
    if (value === null) return null;
    if (p.startsWith(':')) {
      if (!value) return null;
      params[p.slice(1)] = value;
    } else if (p !== value) {
      return null;
    }
  }
  return params;
}

/**
 * Any text as one address segment: percent-encoded UTF-8, as encodeURIComponent gives
 * it, except that a lone UTF-16 surrogate (which has no UTF-8 form, so encodeURIComponent
 * throws) is written as the three bytes it would take if it had one. decodeSegment reads
 * those back, so every id has an address that opens it again after a reload.
 */
export function encodeSegment(text: string): string {
  let out = '';
  for (const char of text) {
    const unit = char.charCodeAt(0);
    if (char.length === 1 && unit >= 0xd800 && unit <= 0xdfff) {
      out += [0xe0 | (unit >> 12), 0x80 | ((unit >> 6) & 0x3f), 0x80 | (unit & 0x3f)]
        .map((byte) => `%${byte.toString(16).toUpperCase()}`)
        .join('');
    } else {
      out += encodeURIComponent(char);
    }
  }
  return out;
}

/** The text of an address segment (see encodeSegment); null when it is no such encoding. */
export function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    // Bytes that are not UTF-8: the form encodeSegment gives lone surrogates, or garbage.
  }
  let out = '';
  const bytes: number[] = [];
  const flush = (): boolean => {
    for (let i = 0; i < bytes.length;) {
      const lead = bytes[i];
      const size =
        lead < 0x80 ? 1 : lead >> 5 === 6 ? 2 : lead >> 4 === 14 ? 3 : lead >> 3 === 30 ? 4 : 0;
      if (size === 0 || i + size > bytes.length) return false;
      let point = size === 1 ? lead : lead & (0x7f >> size);
      for (let k = 1; k < size; k++) {
        const next = bytes[i + k];
        if (next >> 6 !== 2) return false;
        point = (point << 6) | (next & 0x3f);
      }
      const least = [0, 0, 0x80, 0x800, 0x10000][size];
      if (point < least || point > 0x10ffff) return false;
      out += String.fromCodePoint(point);
      i += size;
    }
    bytes.length = 0;
    return true;
  };
  for (let i = 0; i < segment.length; i++) {
    if (segment[i] === '%') {
      const byte = /^[0-9a-f]{2}$/i.test(segment.slice(i + 1, i + 3))
        ? parseInt(segment.slice(i + 1, i + 3), 16)
        : NaN;
      if (Number.isNaN(byte)) return null;
      bytes.push(byte);
      i += 2;
    } else {
      if (!flush()) return null;
      out += segment[i];
    }
  }
  return flush() ? out : null;
}

/** Addresses of the screens that can be opened from a link. */
export const Addresses = {
  mangaDetail: (mangaId: string) => `/manga/${encodeSegment(mangaId)}`,
  reader: (mangaId: string, chapterId: string) =>
    `/manga/${encodeSegment(mangaId)}/chapter/${encodeSegment(chapterId)}`,
  settings: '/settings',
  about: '/about',
} as const;
