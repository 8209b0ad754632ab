// The catalogue API over the generated library.
import type { IncomingMessage } from 'node:http';
import type { BannerRecord, ChapterRecord, Library, MangaRecord, TagRecord } from './library.ts';
import { ImageStore, type ImageRequest } from './imageStore.ts';
import { json, jsonError, type Reply } from './reply.ts';

const IMAGE_CACHE = 'public, max-age=604800';

export class CatalogueApi {
  private readonly tagJson: Map<number, object>;
  private readonly summaries: Map<number, object>;
  private readonly lower: Map<number, { title: string; author: string; tags: string[] }>;

  constructor(
    private readonly library: Library,
    private readonly images: ImageStore,
  ) {
    this.tagJson = new Map(library.tags.map((t) => [t.id, tagToJson(library, t)]));
    this.summaries = new Map(library.manga.map((m) => [m.id, this.summaryOf(m)]));
    this.lower = new Map(
      library.manga.map((m) => [
        m.id,
        {
          title: m.title.toLowerCase(),
          author: m.author.toLowerCase(),
          tags: m.tagIds.map((id) => library.tagById.get(id)!.name.toLowerCase()),
        },
      ]),
    );
  }

  /** Answers a GET or HEAD under /api/, or undefined when no route matches. */
  async handle(req: IncomingMessage, url: URL): Promise<Reply> {
    const segments = url.pathname.split('/').slice(2); // drop "" and "api"
    const q = url.searchParams;
    const [a, b, c, d, e, f] = segments;
    const n = segments.length;

    if (a === 'manga' && n === 1) {
      const tag = q.get('tag');
      if (tag !== null) {
        const tagId = parseId(tag);
        return this.page(
          this.library.manga.filter((m) => tagId !== undefined && m.tagIds.includes(tagId)),
          q,
        );
      }
      return this.page(this.library.manga, q);
    }
    if (a === 'manga' && b === 'search' && n === 2) return this.search(q);
    if (a === 'manga' && n >= 2) {
      const manga = this.library.mangaById.get(parseId(b) ?? -1);
      if (!manga) return jsonError(404, `manga ${b} not found`);
      if (n === 2) return json(this.detailOf(manga));
      if (c === 'cover' && n === 3) {
        return this.image(req, { kind: 'cover', mangaId: manga.id, hue: manga.hue });
      }
      if (c === 'chapters' && n >= 5) {
        const chapterId = parseId(d);
        const chapter = manga.chapters.find((ch) => ch.id === chapterId);
        if (!chapter) return jsonError(404, `chapter ${d} of manga ${manga.id} not found`);
        if (e === 'files' && n === 5) return json({ files: chapter.pages.map((p) => p.file) });
        if (e === 'image' && n === 6) return this.pageImage(req, manga, chapter, f);
      }
    }
    if (a === 'tags' && n === 1) return json(this.library.tags.map((t) => this.tagJson.get(t.id)));
    if (a === 'tags' && b === 'search' && n === 2) {
      const needle = (q.get('q') ?? '').trim().toLowerCase();
      return json(
        this.library.tags
          .filter((t) => t.name.toLowerCase().includes(needle))
          .map((t) => this.tagJson.get(t.id)),
      );
    }
    if (a === 'tag' && b === 'namespaces' && n === 2) {
      return json(
        this.library.namespaces.map((ns) => ({
          id: ns.id,
          name: ns.name,
          display_name: ns.displayName,
          description: ns.description,
        })),
      );
    }
    if (a === 'carousel' && n === 1) {
      const host = safeHost(req.headers.host);
      const banners = this.library.banners.map((bn) => bannerToJson(bn, host));
      return this.page(banners, q, (x) => x);
    }
    if (a === 'carousel' && c === 'image' && n === 3) {
      const banner = this.library.banners.find((bn) => bn.id === parseId(b));
      if (!banner) return jsonError(404, `banner ${b} not found`);
      return this.image(req, { kind: 'banner', bannerId: banner.id, hue: banner.hue });
    }
    return jsonError(404, `no such endpoint: ${url.pathname}`);
  }

  private search(q: URLSearchParams): Reply {
    const needle = (q.get('q') ?? '').trim().toLowerCase();
    const kind = q.get('searchType') ?? 'title';
    if (kind !== 'title' && kind !== 'author' && kind !== 'tag') {
      return jsonError(400, `unknown searchType: ${kind}`);
    }
    const found = this.library.manga.filter((m) => {
      const l = this.lower.get(m.id)!;
      if (kind === 'title') return l.title.includes(needle);
      if (kind === 'author') return l.author.includes(needle);
      return l.tags.some((t) => t.includes(needle));
    });
    return this.page(found, q);
  }

  private page<T>(
    items: readonly T[],
    q: URLSearchParams,
    view: (item: T) => unknown = (m) => this.summaries.get((m as MangaRecord).id),
  ): Reply {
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

  private summaryOf(m: MangaRecord): object {
    return {
      id: m.id,
      title: m.title,
      author: m.author,
      description: m.description,
      cover_path: `covers/${m.id}.jpg`,
      upload_time: m.uploadTime,
      tags: m.tagIds.map((id) => this.tagJson.get(id)),
    };
  }

  private detailOf(m: MangaRecord): object {
    return { ...this.summaries.get(m.id), chapters: m.chapters.map(chapterToJson) };
  }

  private pageImage(
    req: IncomingMessage,
    manga: MangaRecord,
    chapter: ChapterRecord,
    encodedName: string,
  ): Promise<Reply> | Reply {
    let name: string;
    try {
      name = decodeURIComponent(encodedName);
    } catch {
      return jsonError(404, 'no such file');
    }
    // The name is only ever looked up in the chapter's own list, never joined to a path.
    const page = chapter.pages.find((p) => p.file === name);
    if (!page) return jsonError(404, `file ${name} not in chapter ${chapter.id}`);
    return this.image(req, {
      kind: 'page',
      art: {
        mangaId: manga.id,
        chapterId: chapter.id,
        number: page.number,
        total: chapter.pages.length,
        kind: page.kind,
        width: page.width,
        height: page.height,
        hue: manga.hue,
      },
    });
  }

  private async image(req: IncomingMessage, request: ImageRequest): Promise<Reply> {
    const etag = ImageStore.etagOf(request);
    const headers = { 'Content-Type': 'image/jpeg', 'Cache-Control': IMAGE_CACHE, ETag: etag };
    if (matchesEtag(req.headers['if-none-match'], etag)) return { status: 304, headers, body: '' };
    const stored = await this.images.get(request);
    return { status: 200, headers, body: stored.bytes };
  }
}

function tagToJson(library: Library, t: TagRecord): object {
  const ns = library.namespaces.find((x) => x.id === t.namespaceId)!;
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

function chapterToJson(ch: ChapterRecord): object {
  return {
    id: ch.id,
    manga_id: ch.mangaId,
    title: ch.title,
    number: ch.number,
    file_size: ch.fileSize,
    upload_time: ch.uploadTime,
    image_list: ch.pages.map((p) => p.file),
  };
}

function bannerToJson(b: BannerRecord, host: string): object {
  const link =
    b.mangaId !== undefined ? `http://${host}${b.detailPath}?id=${b.mangaId}` : b.externalUrl;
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

/** A positive decimal integer, or undefined. */
function parseId(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,9}$/.test(text)) return undefined;
  return Number(text);
}

function clamp(v: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, v));
}

/** The request's Host when it looks like a host name, so it can go into a link. */
function safeHost(host: string | undefined): string {
  return host && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)
    ? host
    : '127.0.0.1';
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header === '*' || header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}
