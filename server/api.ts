// The catalogue API: routes, paging, search and the JSON shapes, over any catalogue source.
import type { IncomingMessage } from 'node:http';
import type {
  CatalogueBanner,
  CatalogueChapter,
  CatalogueManga,
  CatalogueSource,
  CatalogueTag,
  CatalogueView,
  Picture,
} from './catalogue.ts';
import { PictureGone } from './catalogue.ts';
import { parseId } from './demoCatalogue.ts';
import { json, jsonError, type Reply } from './reply.ts';

/** What answers reuse from one view: tag objects, list entries and lower-cased search fields. */
interface Derived {
  tagJson: Map<number, object>;
  /**
   * Keyed by the manga object itself. detailOf reads its fields from here, so mangaById must hand
   * out the same objects that view.manga holds; spreading a missing entry would leave a detail
   * with nothing but chapters.
   */
  summaries: Map<CatalogueManga, object>;
  lower: Map<CatalogueManga, { title: string; author: string; tags: string[] }>;
}

export class CatalogueApi {
  /**
   * Weak keys let an entry go once its view is no longer in use. The cache works by object
   * identity: a view changed in place would keep answering with the old summaries, so changed data
   * needs a new view object.
   */
  private readonly derived = new WeakMap<CatalogueView, Derived>();

  constructor(private readonly source: CatalogueSource) {}

  /** Answers a GET or HEAD under /api/. */
  async handle(req: IncomingMessage, url: URL): Promise<Reply> {
    this.source.noteRequest?.();
    // One view serves the whole request, so the lookups and the cached summaries agree even if the
    // source moves to another view meanwhile.
    const view = this.source.view();
    const derived = this.derive(view);
    // /api/manga/2/chapters/7/files becomes manga, 2, chapters, 7, files, so n is 5. The parts are
    // still percent-encoded, which keeps an encoded slash inside one segment.
    const segments = url.pathname.split('/').slice(2); // drop "" and "api"
    const q = url.searchParams;
    const [a, b, c, d, e, f] = segments;
    const n = segments.length;

    if (a === 'manga' && n === 1) {
      const tag = q.get('tag');
      if (tag !== null) {
        const tagId = parseId(tag);
        return this.page(
          view.manga.filter((m) => tagId !== undefined && m.tagIds.includes(tagId)),
          q,
          derived,
        );
      }
      return this.page(view.manga, q, derived);
    }
    // Must come before the id branch below, which would take search for a manga id.
    if (a === 'manga' && b === 'search' && n === 2) return this.search(view, q, derived);
    if (a === 'manga' && n >= 2) {
      const manga = view.mangaById(decodeSegment(b) ?? '');
      if (!manga) return jsonError(404, `manga ${b} not found`);
      if (n === 2) return json(detailOf(manga, derived));
      if (c === 'cover' && n === 3) return this.image(req, await this.source.cover(manga));
      if (c === 'chapters' && n >= 5) {
        const chapter = view.chapterById(manga, decodeSegment(d) ?? '');
        if (!chapter) return jsonError(404, `chapter ${d} of manga ${manga.id} not found`);
        if (e === 'files' && n === 5) return json({ files: chapter.files });
        if (e === 'image' && n === 6) return this.pageImage(req, manga, chapter, f);
      }
    }
    if (a === 'tags' && n === 1) return json(view.tags.map((t) => derived.tagJson.get(t.id)));
    if (a === 'tags' && b === 'search' && n === 2) {
      const needle = (q.get('q') ?? '').trim().toLowerCase();
      return json(
        view.tags
          .filter((t) => t.name.toLowerCase().includes(needle))
          .map((t) => derived.tagJson.get(t.id)),
      );
    }
    if (a === 'tag' && b === 'namespaces' && n === 2) {
      return json(
        view.namespaces.map((ns) => ({
          id: ns.id,
          name: ns.name,
          display_name: ns.displayName,
          description: ns.description,
        })),
      );
    }
    if (a === 'carousel' && n === 1) {
      const host = safeHost(req.headers.host);
      const banners = view.banners.map((bn) => bannerToJson(bn, host));
      // The banners are already JSON here. Without the identity function, page would look them up
      // among the manga summaries and find nothing.
      return this.page(banners, q, derived, (x) => x);
    }
    if (a === 'carousel' && c === 'image' && n === 3) {
      const banner = view.banners.find((bn) => bn.id === parseId(b));
      if (!banner) return jsonError(404, `banner ${b} not found`);
      return this.image(req, await this.source.banner(banner));
    }
    return jsonError(404, `no such endpoint: ${url.pathname}`);
  }

  private derive(view: CatalogueView): Derived {
    let derived = this.derived.get(view);
    if (derived) return derived;
    // Tags come first, because summaryOf puts these same objects into each manga's entry.
    const tagJson = new Map<number, object>(view.tags.map((t) => [t.id, tagToJson(view, t)]));
    const tagName = new Map(view.tags.map((t) => [t.id, t.name.toLowerCase()]));
    const summaries = new Map<CatalogueManga, object>();
    const lower = new Map<CatalogueManga, { title: string; author: string; tags: string[] }>();
    for (const m of view.manga) {
      summaries.set(m, summaryOf(m, tagJson));
      lower.set(m, {
        title: m.title.toLowerCase(),
        author: m.author.toLowerCase(),
        tags: m.tagIds.map((id) => tagName.get(id) ?? ''),
      });
    }
    derived = { tagJson, summaries, lower };
    this.derived.set(view, derived);
    return derived;
  }

  private search(view: CatalogueView, q: URLSearchParams, derived: Derived): Reply {
    const needle = (q.get('q') ?? '').trim().toLowerCase();
    const kind = q.get('searchType') ?? 'title';
    if (kind !== 'title' && kind !== 'author' && kind !== 'tag') {
      return jsonError(400, `unknown searchType: ${kind}`);
    }
    // An empty needle is part of every string, so it finds all titles and authors. By tag it
    // leaves out manga without tags, since some is false on an empty list.
    const found = view.manga.filter((m) => {
      const l = derived.lower.get(m)!;
      if (kind === 'title') return l.title.includes(needle);
      if (kind === 'author') return l.author.includes(needle);
      return l.tags.some((t) => t.includes(needle));
    });
    return this.page(found, q, derived);
  }

  private page<T>(
    items: readonly T[],
    q: URLSearchParams,
    derived: Derived,
    view: (item: T) => unknown = (m) => derived.summaries.get(m as CatalogueManga),
  ): Reply {
    // Missing values take the defaults 20 and 1, and a limit of 500 comes down to 100. Page 4 of
    // 64 items at limit 20 starts at 60 and yields 4 items; page 9 starts at 160 and yields an
    // empty list, not an error.
    const limit = clamp(parseId(q.get('limit') ?? '') ?? 20, 1, 100);
    const page = Math.max(1, parseId(q.get('page') ?? '') ?? 1);
    const start = (page - 1) * limit;
    return json({
      data: items.slice(start, start + limit).map(view),
      total: items.length,
      page,
      limit,
      totalPages: Math.ceil(items.length / limit),
    });
  }

  private async pageImage(
    req: IncomingMessage,
    manga: CatalogueManga,
    chapter: CatalogueChapter,
    encodedName: string,
  ): Promise<Reply> {
    // A malformed escape ends in a 404 here instead of an exception out of handle.
    const name = decodeSegment(encodedName);
    if (name === undefined) return jsonError(404, 'no such file');
    // The name is only ever looked up in the chapter's own list, never joined to a path.
    const index = chapter.files.indexOf(name);
    if (index < 0) return jsonError(404, `file ${name} not in chapter ${chapter.id}`);
    return this.image(req, await this.source.page(manga, chapter, index));
  }

  private async image(req: IncomingMessage, picture: Picture | undefined): Promise<Reply> {
    if (!picture) return jsonError(404, 'no picture');
    const headers = {
      'Content-Type': picture.contentType,
      'Cache-Control': picture.cacheControl,
      ETag: picture.etag,
    };
    // Compared before the body is asked for, so a match never calls picture.body(). The 304
    // carries the same headers as the 200.
    if (matchesEtag(req.headers['if-none-match'], picture.etag)) {
      return { status: 304, headers, body: '' };
    }
    try {
      // The await has to stay inside the try: it is what brings a rejected body() to the catch.
      // PictureGone then becomes a 404, and other errors go on to the caller of handle.
      return { status: 200, headers, body: await picture.body() };
    } catch (error) {
      if (error instanceof PictureGone) return jsonError(404, error.message);
      throw error;
    }
  }
}

function decodeSegment(segment: string | undefined): string | undefined {
  if (segment === undefined) return undefined;
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

function tagToJson(view: CatalogueView, t: CatalogueTag): object {
  // Each tag's namespace must be in the view. A missing one would throw here, inside derive, which
  // runs before any route is matched.
  const ns = view.namespaces.find((x) => x.id === t.namespaceId)!;
  return {
    id: t.id,
    namespace_id: t.namespaceId,
    namespace_name: ns.name,
    namespace_display_name: ns.displayName,
    name: t.name,
    slug: `${ns.name}-${t.id}`,
    description: t.description,
    count: t.count,
  };
}

function summaryOf(m: CatalogueManga, tagJson: Map<number, object>): object {
  return {
    id: m.id,
    title: m.title,
    author: m.author,
    description: m.description,
    cover_path: `covers/${m.id}.jpg`,
    upload_time: m.uploadTime,
    tags: m.tagIds.map((id) => tagJson.get(id)),
  };
}

function detailOf(m: CatalogueManga, derived: Derived): object {
  // The spread makes a new object, so the chapters are not added to the cached summary that the
  // lists share.
  return { ...derived.summaries.get(m), chapters: m.chapters.map((ch) => chapterToJson(m, ch)) };
}

function chapterToJson(m: CatalogueManga, ch: CatalogueChapter): object {
  return {
    id: ch.id,
    manga_id: m.id,
    title: ch.title,
    number: ch.number,
    file_size: ch.fileSize,
    upload_time: ch.uploadTime,
    image_list: ch.files,
  };
}

function bannerToJson(b: CatalogueBanner, host: string): object {
  // A banner with a mangaId links back to the host passed in, ending in ?id=12 for manga 12; one
  // without uses externalUrl unchanged.
  const link =
    b.mangaId !== undefined
      ? `http://${host}${b.detailPath}?id=${encodeURIComponent(b.mangaId)}`
      : b.externalUrl;
  return {
    id: b.id,
    title: b.title,
    image_path: `carousel/${b.id}.jpg`,
    link_url: link,
    sort_order: b.sortOrder,
    is_active: true,
    created_at: b.createdAt,
  };
}

function clamp(v: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, v));
}

/** The request's Host when it looks like a host name, so it can go into a link. */
function safeHost(host: string | undefined): string {
  // Accepts names and IPv4 addresses, or IPv6 in brackets, with an optional port of up to five
  // digits. Anything else, such as a value with a slash or a space, gives the loopback address
  // without a port.
  return host && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)
    ? host
    : '127.0.0.1';
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  // The weak prefix is removed from the client's tags but not from etag, so etag must be a strong
  // tag with its quotes. For etag "b2", the header W/"a1", "b2" is cut at the comma and matches on
  // its second part.
  return header === '*' || header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}
