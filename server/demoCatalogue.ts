// The generated demo library as a catalogue source: pictures drawn on first request.
import type { Library, ChapterRecord, MangaRecord } from './library.ts';
import { ImageStore, type ImageRequest } from './imageStore.ts';
import type {
  CatalogueBanner,
  CatalogueChapter,
  CatalogueManga,
  CatalogueSource,
  CatalogueView,
  Picture,
} from './catalogue.ts';

/**
 * 604800 seconds are seven days.
 */
const IMAGE_CACHE = 'public, max-age=604800';

/**
 * Keeps the library record beside the public fields, because drawing needs values such as the hue
 * that CatalogueManga does not carry.
 */
interface DemoManga extends CatalogueManga {
  readonly record: MangaRecord;
  readonly chapters: readonly DemoChapter[];
}

interface DemoChapter extends CatalogueChapter {
  readonly record: ChapterRecord;
}

interface DemoBanner extends CatalogueBanner {
  readonly hue: number;
}

/**
 * Copies the library into one fixed view when constructed and turns covers, banners and pages into
 * image requests. The picture methods cast their arguments back to the demo types, so they accept
 * only objects that came from this view.
 */
export class DemoCatalogue implements CatalogueSource {
  private readonly current: CatalogueView;

  constructor(
    library: Library,
    private readonly images: ImageStore,
  ) {
    // Both lists keep the library's order, and files follows ch.pages one to one, so an index into
    // files is also valid for the record's pages.
    const manga: DemoManga[] = library.manga.map((m) => ({
      record: m,
      id: m.id,
      title: m.title,
      author: m.author,
      description: m.description,
      uploadTime: m.uploadTime,
      tagIds: m.tagIds,
      chapters: m.chapters.map((ch) => ({
        record: ch,
        id: ch.id,
        number: ch.number,
        title: ch.title,
        fileSize: ch.fileSize,
        uploadTime: ch.uploadTime,
        files: ch.pages.map((p) => p.file),
      })),
    }));
    const byId = new Map(manga.map((m) => [m.id, m]));
    const banners: DemoBanner[] = library.banners.map((b) => ({ ...b }));
    this.current = {
      manga,
      tags: library.tags,
      namespaces: library.namespaces,
      banners,
      // The map is keyed by the library's ids, so path text has to become a number first. Text
      // that is no id turns into -1, a value parseId never returns.
      mangaById: (id) => byId.get(parseId(id) ?? -1),
      chapterById: (m, id) => {
        const wanted = parseId(id);
        // Only this manga's chapters are searched; an unparsable id leaves wanted undefined, which
        // equals no chapter's id.
        return m.chapters.find((ch) => ch.id === wanted);
      },
    };
  }

  view(): CatalogueView {
    return this.current;
  }

  cover(manga: CatalogueManga): Picture {
    const m = (manga as DemoManga).record;
    return this.picture({ kind: 'cover', mangaId: m.id, hue: m.hue });
  }

  banner(banner: CatalogueBanner): Picture {
    const b = banner as DemoBanner;
    return this.picture({ kind: 'banner', bannerId: b.id, hue: b.hue });
  }

  page(manga: CatalogueManga, chapter: CatalogueChapter, index: number): Picture {
    const m = (manga as DemoManga).record;
    const ch = (chapter as DemoChapter).record;
    // The index must lie within chapter.files: beyond it page is undefined and reading page.number
    // throws.
    const page = ch.pages[index];
    return this.picture({
      kind: 'page',
      art: {
        mangaId: m.id,
        chapterId: ch.id,
        number: page.number,
        total: ch.pages.length,
        kind: page.kind,
        width: page.width,
        height: page.height,
        hue: m.hue,
      },
    });
  }

  private picture(request: ImageRequest): Picture {
    return {
      etag: ImageStore.etagOf(request),
      contentType: 'image/jpeg',
      cacheControl: IMAGE_CACHE,
      // The ETag is worked out from the request alone, while the image store is asked for bytes
      // only when body() is called.
      body: async () => (await this.images.get(request)).bytes,
    };
  }
}

/** A positive decimal integer, or undefined. */
export function parseId(text: string | undefined): number | undefined {
  // Ten digits at most keep the number exact. "42" gives 42 and "007" gives 7, while "-5", "1.5"
  // and "12a" give undefined.
  if (text === undefined || !/^\d{1,10}$/.test(text)) return undefined;
  return Number(text);
}
