// The generated demo library: manga, chapters, pages, tags and banners.
// Everything comes from one seeded generator, so every run builds the same library.
import { Prng } from './prng.ts';
import * as words from './words.ts';

export type PageKind = 'page' | 'spread' | 'strip';

export interface PageSpec {
  /** File name as it appears in the chapter's image list. */
  file: string;
  /** 1-based position in the chapter. */
  number: number;
  kind: PageKind;
  width: number;
  height: number;
}

export interface ChapterRecord {
  /**
   * Counted across the whole library, not restarted for each manga.
   */
  id: number;
  mangaId: number;
  number: number;
  title: string;
  pages: PageSpec[];
  /**
   * An estimate in bytes worked out from the page dimensions; no picture is drawn to measure it.
   */
  fileSize: number;
  uploadTime: string;
}

export interface MangaRecord {
  id: number;
  title: string;
  author: string;
  description: string;
  webtoon: boolean;
  /** Base hue (degrees) of the manga's pictures. */
  hue: number;
  tagIds: number[];
  chapters: ChapterRecord[];
  uploadTime: string;
}

export interface TagRecord {
  id: number;
  namespaceId: number;
  name: string;
  description: string;
  /**
   * How many times the tag was attached to a manga while the library was generated.
   */
  count: number;
}

export interface NamespaceRecord {
  id: number;
  name: string;
  displayName: string;
  description: string;
}

export interface BannerRecord {
  id: number;
  title: string;
  /** Link to a manga on this server (written with the request's own host). */
  mangaId?: number;
  /** Path used for an in-app manga link. */
  detailPath?: string;
  /** Link to an outside address. */
  externalUrl?: string;
  sortOrder: number;
  hue: number;
  createdAt: string;
}

export interface Library {
  manga: MangaRecord[];
  tags: TagRecord[];
  namespaces: NamespaceRecord[];
  banners: BannerRecord[];
  mangaById: Map<number, MangaRecord>;
  tagById: Map<number, TagRecord>;
}

/**
 * Width, then height, in pixels for each kind of page.
 */
export const PAGE_SIZE = { page: [1000, 1500], spread: [2000, 1500], strip: [800, 2400] } as const;

/**
 * The ids must run from 1 in list order, because addTag finds a namespace at index id - 1.
 */
export const NAMESPACES: NamespaceRecord[] = [
  { id: 1, name: 'type', displayName: '类型', description: '作品的形式' },
  { id: 2, name: 'artist', displayName: '作者', description: '作者与画师' },
  { id: 3, name: 'character', displayName: '角色', description: '登场角色' },
  { id: 4, name: 'main', displayName: '主体', description: '主要题材' },
  { id: 5, name: 'sub', displayName: '子类', description: '细分元素' },
];

/** The manga whose chapters are long strips; its first chapter has 200 pages. */
export const WEBTOON_MANGA_ID = 3;
/**
 * Its last chapter holds pages larger than many devices' canvas limits: the second is a
 * strip page of this size, the fourth a panorama of OVERSIZED_SPREAD_PAGE.
 */
export const OVERSIZED_STRIP_PAGE = [800, 16000] as const;
export const OVERSIZED_SPREAD_PAGE = [20000, 1500] as const;
/** Manga whose page file names need percent-encoding in URLs. */
export const NAMING_BY_MANGA: Record<number, PageNaming> = {
  2: 'chinese',
  4: 'spaced',
  6: 'symbols',
};

export type PageNaming = 'plain' | 'chinese' | 'spaced' | 'symbols';

const MANGA_COUNT = 64;
const DAY = 86_400_000;
/**
 * A fixed moment instead of the current time, so dates match between runs. Date.UTC counts months
 * from 0, so 10 means November.
 */
const LATEST = Date.UTC(2026, 10, 30, 12, 0, 0);

/**
 * Pads the number to three digits so names sort in page order. Page 8 as a spread becomes
 * "008_spread.jpg" when plain and "page 008_spread.jpg" when spaced.
 */
export function pageFileName(naming: PageNaming, number: number, kind: PageKind): string {
  const n = String(number).padStart(3, '0');
  const suffix = kind === 'spread' ? '_spread' : '';
  switch (naming) {
    case 'chinese':
      return `第${n}页${suffix}.jpg`;
    case 'spaced':
      return `page ${n}${suffix}.jpg`;
    case 'symbols':
      return `p${n}${suffix} [彩页]#%+&.jpg`;
    default:
      return `${n}${suffix}.jpg`;
  }
}

/**
 * All random values come from one sequence, so the order of the draws is part of the result:
 * adding, removing or moving a draw changes everything generated after it. The same seed gives an
 * equal library, in freshly built records apart from the shared NAMESPACES list.
 */
export function generateLibrary(seed = 20260101): Library {
  const rng = new Prng(seed);

  const authors = makeAuthors(rng);
  const titles = makeTitles(rng);

  // Tags: ids run namespace by namespace; the last few names of each list are kept
  // for no manga, so some tags have a count of 0.
  const tags: TagRecord[] = [];
  const addTag = (namespaceId: number, name: string) => {
    const ns = NAMESPACES[namespaceId - 1];
    const tag: TagRecord = {
      id: tags.length + 1,
      namespaceId,
      name,
      description: `${ns.displayName}「${name}」的作品`,
      count: 0,
    };
    tags.push(tag);
    return tag;
  };
  const typeTags = words.TYPE_TAGS.map((n) => addTag(1, n));
  // The extra name goes at the end so that artistTags and authors share indexes. No manga has it
  // as author, so its count stays 0.
  const artistTags = [...authors, '无名氏'].map((n) => addTag(2, n));
  const characterTags = words.CHARACTER_TAGS.map((n) => addTag(3, n));
  const mainTags = words.MAIN_TAGS.map((n) => addTag(4, n));
  const subTags = words.SUB_TAGS.map((n) => addTag(5, n));
  // Leaves out the last entries of a list, which is how some tags end up attached to nothing.
  const usable = (list: TagRecord[], unused: number) => list.slice(0, list.length - unused);

  let chapterId = 1;
  const manga: MangaRecord[] = [];
  for (let id = 1; id <= MANGA_COUNT; id++) {
    const webtoon = id === WEBTOON_MANGA_ID;
    // Manga 1 takes the first author without a draw.
    const author = id === 1 ? authors[0] : rng.pick(authors);
    // A title was also made for the webtoon's position; it is simply not used.
    const title = webtoon ? '云端之上（条漫）' : titles[id - 1];
    // Each id is three days older than the one before, less a random part of at most 80,000
    // seconds, about 22 hours. As that is under three days, ids stay in newest-first order.
    const uploadTime = new Date(LATEST - (id - 1) * DAY * 3 - rng.int(0, 80_000) * 1000);

    // The draw happens even for manga whose count is then fixed below, so changing those fixed
    // counts does not shift this draw.
    let chapterCount = rng.int(1, 30);
    if (id === 1) chapterCount = 12;
    if (id === 5) chapterCount = 1;
    if (id === 8) chapterCount = 30;
    if (webtoon) chapterCount = 6;

    // Manga listed in NAMING_BY_MANGA skip the draws; of the others, roughly 15 in 100 get Chinese
    // or spaced names.
    const naming: PageNaming =
      NAMING_BY_MANGA[id] ??
      (rng.chance(0.15) ? rng.pick(['chinese', 'spaced'] as const) : 'plain');
    const chapters: ChapterRecord[] = [];
    for (let number = 1; number <= chapterCount; number++) {
      const pages = makePages(rng, { id, number, webtoon, naming });
      // Each page's estimate uses a random number, so this sum also moves the sequence forward.
      const fileSize = pages.reduce((sum, p) => sum + estimateBytes(p, rng), 0);
      // The last chapter carries the manga's own upload time and each earlier one is a week older.
      // With 12 chapters, the first is 11 weeks older.
      chapters.push({
        id: chapterId++,
        mangaId: id,
        number,
        title: `第${number}话 ${rng.pick(words.CHAPTER_SUBTITLES)}`,
        pages,
        fileSize,
        uploadTime: new Date(
          uploadTime.getTime() - (chapterCount - number) * DAY * 7,
        ).toISOString(),
      });
    }

    // Webtoons get the second type tag. Other manga mostly get the first, and otherwise one from
    // the third up to the last but one. The author's tag is found by the author's index.
    const chosen: TagRecord[] = [
      webtoon
        ? typeTags[1]
        : rng.chance(0.8)
          ? typeTags[0]
          : rng.pick(usable(typeTags, 1).slice(2)),
      artistTags[authors.indexOf(author)],
      ...rng.sample(usable(characterTags, 2), rng.int(1, 3)),
      ...rng.sample(usable(mainTags, 2), rng.int(1, 3)),
      ...rng.sample(usable(subTags, 3), rng.int(0, 4)),
    ];
    for (const tag of chosen) tag.count++;

    manga.push({
      id,
      title,
      author,
      description: id === 9 ? '' : makeDescription(rng),
      webtoon,
      hue: rng.int(0, 359),
      // The server keeps tags in the order they were attached, not by namespace.
      tagIds: rng.sample(chosen, chosen.length).map((t) => t.id),
      chapters,
      uploadTime: uploadTime.toISOString(),
    });
  }

  // One more webtoon chapter, numbered after every other chapter and drawn from no
  // random numbers (so nothing above changes): pages beyond what a canvas or a texture
  // holds on many devices, a strip page of 800 x 16000 and a panorama of 20000 x 1500.
  const webtoon = manga.find((m) => m.id === WEBTOON_MANGA_ID)!;
  // Read before the new chapter is pushed, since its number and time follow from this one: chapter
  // 6 leads to chapter 7, a week later.
  const last = webtoon.chapters[webtoon.chapters.length - 1];
  const oversized: [PageKind, number, number][] = [
    ['strip', 800, 2400],
    ['strip', ...OVERSIZED_STRIP_PAGE],
    ['strip', 800, 2400],
    ['spread', ...OVERSIZED_SPREAD_PAGE],
    ['strip', 800, 2400],
  ];
  const oversizedPages = oversized.map(([kind, width, height], i): PageSpec => ({
    file: pageFileName('plain', i + 1, kind),
    number: i + 1,
    kind,
    width,
    height,
  }));
  // After the loop chapterId holds the next free id. The size uses a flat 0.15 bytes per pixel,
  // the middle of the range in estimateBytes, so an 800 x 2400 strip counts as 288,000 bytes.
  webtoon.chapters.push({
    id: chapterId,
    mangaId: WEBTOON_MANGA_ID,
    number: last.number + 1,
    title: `第${last.number + 1}话 长卷与全景`,
    pages: oversizedPages,
    fileSize: oversizedPages.reduce((sum, p) => sum + Math.round(p.width * p.height * 0.15), 0),
    uploadTime: new Date(Date.parse(last.uploadTime) + DAY * 7).toISOString(),
  });

  // Drawn last, so changes to the banners leave manga and tags as they were.
  const banners = makeBanners(rng);
  // The maps hold the same record objects as the arrays, so a change made through one shows in the
  // other.
  return {
    manga,
    tags,
    namespaces: NAMESPACES,
    banners,
    mangaById: new Map(manga.map((m) => [m.id, m])),
    tagById: new Map(tags.map((t) => [t.id, t])),
  };
}

/**
 * Starts from the fixed pen names and adds random ones until there are 24. The set swallows
 * repeats, so the word lists must offer enough different combinations or the loop would not end.
 */
function makeAuthors(rng: Prng): string[] {
  const names = new Set<string>(words.PEN_NAMES);
  while (names.size < 24) names.add(rng.pick(words.SURNAMES) + rng.pick(words.GIVEN_NAMES));
  return [...names];
}

function makeTitles(rng: Prng): string[] {
  const titles = new Set<string>();
  // Keys are manga ids counted from 1, so the first fixed title belongs to manga 7, at index 6 of
  // the result.
  const fixedAt = new Map([
    [7, words.FIXED_TITLES[0]],
    [15, words.FIXED_TITLES[1]],
    [33, words.FIXED_TITLES[2]],
  ]);
  const out: string[] = [];
  for (let i = 1; i <= MANGA_COUNT; i++) {
    const fixed = fixedAt.get(i);
    if (fixed) {
      out.push(fixed);
      // Recorded as taken so that titles made after this one cannot repeat it.
      titles.add(fixed);
      continue;
    }
    let title = makeTitle(rng);
    // Draws again until the title is new, so the number of random values used depends on the
    // clashes.
    while (titles.has(title)) title = makeTitle(rng);
    titles.add(title);
    out.push(title);
  }
  return out;
}

function makeTitle(rng: Prng): string {
  // All three words are drawn before the pattern is chosen, though no pattern uses them all. Some
  // patterns then draw one more.
  const place = rng.pick(words.TITLE_PLACES);
  const noun = rng.pick(words.TITLE_NOUNS);
  const ending = rng.pick(words.TITLE_ENDINGS);
  switch (rng.int(0, 6)) {
    case 0:
      return `${place}的${noun}`;
    case 1:
      return `${place}${noun}物语`;
    case 2:
      return `${noun}与${rng.pick(words.TITLE_NOUNS)}的${ending}`;
    case 3:
      return `关于${place}${noun}的${rng.pick(words.TITLE_COUNTS)}件事`;
    case 4:
      return `${place}${noun}日记`;
    case 5:
      return `致${place}的${ending}`;
    default:
      return `${noun}的${ending}`;
  }
}

function makeDescription(rng: Prng): string {
  // The replacements are drawn even when the text lacks a placeholder, so a description takes
  // twelve picks whatever its templates contain. Only the first occurrence of each placeholder is
  // filled.
  const fill = (text: string) =>
    text
      .replace('{place}', rng.pick(words.TITLE_PLACES))
      .replace('{who}', rng.pick(words.DESCRIPTION_WHO))
      .replace('{noun}', rng.pick(words.TITLE_NOUNS));
  return (
    fill(rng.pick(words.DESCRIPTION_OPENINGS)) +
    fill(rng.pick(words.DESCRIPTION_MIDDLES)) +
    fill(rng.pick(words.DESCRIPTION_ENDINGS))
  );
}

function makePages(
  rng: Prng,
  at: { id: number; number: number; webtoon: boolean; naming: PageNaming },
): PageSpec[] {
  let count: number;
  if (at.webtoon) count = at.number === 1 ? 200 : rng.int(40, 60);
  else if (at.id === 1 && at.number === 1) count = 20;
  else count = rng.int(12, 36);

  // Holds page numbers, so drawing the same one twice leaves a single spread. Random spreads stay
  // between page 3 and count - 2: with 12 pages, from 3 to 10. Webtoons have none.
  const spreads = new Set<number>();
  if (at.id === 1 && at.number === 1) spreads.add(8);
  else if (!at.webtoon && count >= 10 && rng.chance(0.3)) {
    for (let k = rng.int(1, 2); k > 0; k--) spreads.add(rng.int(3, count - 2));
  }

  const pages: PageSpec[] = [];
  for (let number = 1; number <= count; number++) {
    const kind: PageKind = at.webtoon ? 'strip' : spreads.has(number) ? 'spread' : 'page';
    const [width, height] = PAGE_SIZE[kind];
    pages.push({ file: pageFileName(at.naming, number, kind), number, kind, width, height });
  }
  return pages;
}

/**
 * Assumes 0.12 to 0.18 bytes per pixel, so a 1000 x 1500 page comes to between 180,000 and 270,000
 * bytes.
 */
function estimateBytes(page: PageSpec, rng: Prng): number {
  return Math.round(page.width * page.height * rng.real(0.12, 0.18));
}

function makeBanners(rng: Prng): BannerRecord[] {
  // The first banner is dated LATEST and each following one a day earlier.
  const created = (i: number) => new Date(LATEST - i * DAY).toISOString();
  const links: Array<Pick<BannerRecord, 'mangaId' | 'detailPath' | 'externalUrl'>> = [
    { mangaId: 1, detailPath: '/manga/detail' },
    { externalUrl: 'https://example.com/events/summer' },
    { mangaId: WEBTOON_MANGA_ID, detailPath: '/manga/detail' },
    { mangaId: 12, detailPath: '/manga-detail.html' },
    { externalUrl: 'https://example.org/manga/detail?id=4' },
    { mangaId: 20, detailPath: '/manga/detail' },
    { externalUrl: 'https://example.com/interviews' },
  ];
  // Titles are matched to links by position, so BANNER_TITLES needs an entry for each link. Only
  // the hue is random.
  return links.map((link, i) => ({
    id: i + 1,
    title: words.BANNER_TITLES[i],
    ...link,
    sortOrder: i + 1,
    hue: rng.int(0, 359),
    createdAt: created(i),
  }));
}
