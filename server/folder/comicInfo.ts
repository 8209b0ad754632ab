// ComicInfo.xml: the metadata file that comic taggers write into archives and folders.
import { XMLParser } from 'fast-xml-parser';

/** Larger files are not metadata; they are skipped unread. */
export const COMIC_INFO_MAX_BYTES = 1024 * 1024;

export interface ComicInfo {
  series?: string;
  title?: string;
  number?: string;
  summary?: string;
  writers: string[];
  genres: string[];
  tags: string[];
  artists: string[];
  characters: string[];
  /** "Yes", "YesAndRightToLeft", "No" or "Unknown" as written. */
  manga?: string;
  format?: string;
  /** 0-based page index of the front cover, from Pages/Page[@Type="FrontCover"]. */
  frontCover?: number;
}

// Entities are decoded below, by hand: the document type's own entities are never expanded.
const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  processEntities: false,
  htmlEntities: false,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  removeNSPrefix: true,
  isArray: (_name, jpath) => jpath === 'ComicInfo.Pages.Page',
});

/** Parses ComicInfo.xml; throws on text that is not XML or has no ComicInfo element. */
export function parseComicInfo(xml: string): ComicInfo {
  const doc = parser.parse(xml) as Record<string, unknown>;
  const root = doc.ComicInfo;
  if (!root || typeof root !== 'object') throw new Error('no ComicInfo element');
  const fields = root as Record<string, unknown>;
  const text = (key: string): string | undefined => {
    let value = fields[key];
    // An element with attributes comes as an object holding its text.
    if (value && typeof value === 'object') value = (value as Record<string, unknown>)['#text'];
    if (typeof value !== 'string') return undefined;
    const decoded = decodeEntities(value).trim();
    return decoded === '' ? undefined : decoded;
  };
  const list = (...keys: string[]): string[] => dedupe(keys.flatMap((k) => splitList(text(k))));
  return {
    series: text('Series'),
    title: text('Title'),
    number: text('Number'),
    summary: text('Summary'),
    writers: list('Writer'),
    genres: list('Genre'),
    tags: list('Tags'),
    artists: list('Penciller', 'Inker'),
    characters: list('Characters'),
    manga: text('Manga'),
    format: text('Format'),
    frontCover: frontCoverOf(fields.Pages),
  };
}

function frontCoverOf(pages: unknown): number | undefined {
  if (!pages || typeof pages !== 'object') return undefined;
  const list = (pages as { Page?: unknown }).Page;
  if (!Array.isArray(list)) return undefined;
  for (const page of list) {
    if (!page || typeof page !== 'object') continue;
    const { Type: type, Image: image } = page as Record<string, unknown>;
    if (typeof type === 'string' && type.toLowerCase() === 'frontcover') {
      if (typeof image === 'string' && /^\d{1,6}$/.test(image.trim())) return Number(image);
    }
  }
  return undefined;
}

/** Comma-separated lists; taggers in Chinese also use "，" and "、". */
export function splitList(value: string | undefined): string[] {
  if (!value) return [];
  return value
    .split(/[,，;；、]/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function dedupe(names: string[]): string[] {
  const seen = new Set<string>();
  return names.filter((name) => {
    const key = name.toLowerCase();
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** The five predefined entities and character references; anything else stays as written. */
export function decodeEntities(value: string): string {
  if (!value.includes('&')) return value;
  return value.replace(/&(#x[0-9a-fA-F]{1,6}|#\d{1,7}|[a-z]{2,4});/g, (whole, body: string) => {
    if (body[0] !== '#') return NAMED[body] ?? whole;
    const code = body[1] === 'x' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    const valid =
      code === 0x9 ||
      code === 0xa ||
      code === 0xd ||
      (code >= 0x20 && code <= 0xd7ff) ||
      (code >= 0xe000 && code <= 0x10ffff && code !== 0xfffe && code !== 0xffff);
    return valid ? String.fromCodePoint(code) : whole;
  });
}

/** The series-level kind of work, as the demo's type tags name it. */
export function typeTagOf(info: Pick<ComicInfo, 'manga' | 'format'>): string | undefined {
  if (info.format && /web\s*-?toon|条漫|縦読み/i.test(info.format)) return '条漫';
  if (info.manga && /^yes/i.test(info.manga)) return '漫画';
  return undefined;
}
