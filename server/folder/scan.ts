// Walks a library folder into series, chapters and pages:
//   <root>/<series>/<chapter>/<pages>, <root>/<series>/<chapter>.cbz|.zip, <root>/<series>.cbz|.zip
// Nothing outside the root is read: links are resolved and those leading out are refused.
// A rescan reuses what it found before for every archive and folder that has not changed.
import { createHash } from 'node:crypto';
import type { Dirent, Stats } from 'node:fs';
import { sep } from 'node:path';
import { ArchiveRefused, readArchive, sameFile, stampOf, TABLE_STRIDE } from './archive.ts';
import type { FileStamp } from './archive.ts';
import { COMIC_INFO_MAX_BYTES, parseComicInfo, typeTagOf, type ComicInfo } from './comicInfo.ts';
import {
  isArchiveName,
  isComicInfoName,
  isCoverName,
  isIgnoredName,
  isImageName,
  stemOf,
} from './names.ts';
import { numberInName, sortNaturally } from './naturalOrder.ts';
import { threadedIo, type FileIo } from './fileIo.ts';

/** Namespace ids of the tags a library's metadata gives (the demo's namespaces). */
export const NS = { type: 1, artist: 2, character: 3, main: 4, sub: 5 } as const;

export interface FolderPages {
  kind: 'folder';
  /** Real path of the folder holding the pages. */
  dir: string;
  /** Per page: dev, ino, size, mtime, as scanned. */
  stamps: Float64Array;
  /** Real paths of pages that are links (inside the library), by page; plain pages have none. */
  paths?: Array<string | undefined>;
}

export interface ArchivePages {
  kind: 'archive';
  /** Real path of the archive. */
  path: string;
  stamp: FileStamp;
  /** Per page, in page order: see `ArchiveIndex.table`. */
  table: Float64Array;
}

export const FOLDER_STRIDE = 4;

export interface ScannedChapter {
  id: string;
  relPath: string;
  title: string;
  number: number;
  addedAt: number;
  fileSize: number;
  /** Page names as listed to clients, in reading order. */
  files: string[];
  pages: FolderPages | ArchivePages;
  comicInfo?: ComicInfo;
}

export type CoverSource =
  | { kind: 'page'; chapter: ScannedChapter; index: number }
  | { kind: 'file'; path: string; stamp: FileStamp };

export interface ScannedSeries {
  id: string;
  relPath: string;
  title: string;
  author: string;
  description: string;
  addedAt: number;
  chapters: ScannedChapter[];
  /** [namespace id, name], each once. */
  tags: Array<[number, string]>;
  cover: CoverSource;
}

export interface ScanResult {
  series: ScannedSeries[];
  chapterCount: number;
  /** Archives, folders and metadata files read afresh (not reused from the previous scan). */
  read: number;
  /** Entries refused or unreadable in this scan (each logged when first met). */
  skipped: number;
  ms: number;
}

/** A path-safe id that stays the same for the same relative path. */
export function idOf(relPath: string): string {
  return createHash('sha256').update(relPath.normalize('NFC')).digest('hex').slice(0, 16);
}

interface Cached<T> {
  stamp: FileStamp;
  /** The ComicInfo.xml inside a chapter folder, whose edits do not touch the folder. */
  inner?: FileStamp;
  value: T | Problem;
}

/** A chapter left out with a log line. */
const REFUSED = Symbol('refused');
type Refused = typeof REFUSED;

class Problem {
  constructor(readonly message: string) {}
}

const STATE_VERSION = 1;

type StoredCache<T> = Omit<Cached<T>, 'value'> & { value: T | { problem: string } };

export interface ScannerState {
  version: number;
  root: string;
  archives: Array<[string, StoredCache<ArchiveScan>]>;
  folders: Array<[string, StoredCache<ChapterFolderScan>]>;
  infos: Array<[string, StoredCache<ComicInfo>]>;
}

interface PageFiles {
  files: string[];
  stamps: Float64Array;
  paths?: Array<string | undefined>;
  fileSize: number;
}

interface ChapterFolderScan extends PageFiles {
  /** Entries left out, with why: said again whenever this folder's reading is reused. */
  refused?: Array<[string, string]>;
  comicInfo?: ComicInfo;
  comicInfoPath?: string;
}

interface ArchiveScan {
  files: string[];
  table: Float64Array;
  comicInfo?: ComicInfo;
  comicInfoProblem?: string;
}

/** Limits how many folders and archives are read at once. */
class Gate {
  private active = 0;
  private readonly waiting: Array<() => void> = [];
  constructor(private readonly limit: number) {}
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) await new Promise<void>((r) => this.waiting.push(r));
    this.active++;
    try {
      return await job();
    } finally {
      this.active--;
      this.waiting.shift()?.();
    }
  }
}

export class LibraryScanner {
  private archives = new Map<string, Cached<ArchiveScan>>();
  private folders = new Map<string, Cached<ChapterFolderScan>>();
  private infos = new Map<string, Cached<ComicInfo>>();
  private logged = new Set<string>();
  private rootReal?: string;

  constructor(
    readonly root: string,
    private readonly log: (line: string) => void = console.log,
    private readonly concurrency = 16,
  ) {}

  /** `io`: blocking calls when nothing else waits (the first scan), else the thread pool's. */
  async scan(io: FileIo = threadedIo): Promise<ScanResult> {
    const started = performance.now();
    const rootReal = await io.realpath(this.root);
    if (this.rootReal !== rootReal) {
      this.archives.clear();
      this.folders.clear();
      this.infos.clear();
      this.logged.clear();
    }
    this.rootReal = rootReal;
    const run = new ScanRun(this, rootReal, new Gate(this.concurrency), io);
    const series = await run.root();
    // What was not met this time is forgotten, so removed files free their tables.
    this.archives = run.archives;
    this.folders = run.folders;
    this.infos = run.infos;
    this.logged = run.lines;
    return {
      series,
      chapterCount: series.reduce((n, s) => n + s.chapters.length, 0),
      read: run.read,
      skipped: run.skipped,
      ms: performance.now() - started,
    };
  }

  /** What the last scan read, for a later process to start from (see `importState`). */
  exportState(): ScannerState | undefined {
    if (!this.rootReal) return undefined;
    const plain = <T>(map: Map<string, Cached<T>>) =>
      [...map].map(([key, c]): [string, StoredCache<T>] => [
        key,
        { ...c, value: c.value instanceof Problem ? { problem: c.value.message } : c.value },
      ]);
    return {
      version: STATE_VERSION,
      root: this.rootReal,
      archives: plain(this.archives),
      folders: plain(this.folders),
      infos: plain(this.infos),
    };
  }

  /**
   * Starts from what an earlier process read: the next scan then reads only archives and
   * folders that changed since. Entries that could name a file outside the library are dropped.
   */
  importState(state: unknown): boolean {
    const s = state as Partial<ScannerState> | undefined;
    if (!s || s.version !== STATE_VERSION || typeof s.root !== 'string') return false;
    if (!Array.isArray(s.archives) || !Array.isArray(s.folders) || !Array.isArray(s.infos)) {
      return false;
    }
    const root = s.root;
    const inside = (p: unknown) => typeof p === 'string' && p.startsWith(root + sep);
    const plainName = (n: unknown) =>
      typeof n === 'string' && n !== '' && n !== '.' && n !== '..' && !/[/\\\0]/.test(n);
    const revive = <T>(
      list: Array<[string, StoredCache<T>]>,
      sound: (value: T) => boolean,
    ): Map<string, Cached<T>> => {
      const map = new Map<string, Cached<T>>();
      for (const [key, c] of list) {
        if (!inside(key) || !c || typeof c !== 'object' || !c.value) continue;
        const value = c.value as T | { problem: string };
        if (typeof value === 'object' && 'problem' in (value as object)) {
          map.set(key, {
            ...c,
            value: new Problem(String((value as { problem: string }).problem)),
          });
        } else if (sound(value as T)) {
          map.set(key, { ...c, value: value as T });
        }
      }
      return map;
    };
    this.rootReal = root;
    this.archives = revive(
      s.archives,
      (v) => Array.isArray(v.files) && v.table instanceof Float64Array,
    );
    this.folders = revive(
      s.folders,
      (v) =>
        Array.isArray(v.files) &&
        v.files.every(plainName) &&
        v.stamps instanceof Float64Array &&
        (v.paths ?? []).every((p) => p === undefined || p === null || inside(p)) &&
        (v.comicInfoPath === undefined || inside(v.comicInfoPath)),
    );
    this.infos = revive(s.infos, (v) => typeof v === 'object');
    return true;
  }

  /** @internal What the previous scan found, for the next one to reuse. */
  previous() {
    return {
      archives: this.archives,
      folders: this.folders,
      infos: this.infos,
      logged: this.logged,
      log: this.log,
    };
  }
}

interface Found {
  name: string;
  rel: string;
  real: string;
  stats: Stats;
}

class ScanRun {
  readonly archives = new Map<string, Cached<ArchiveScan>>();
  readonly folders = new Map<string, Cached<ChapterFolderScan>>();
  readonly infos = new Map<string, Cached<ComicInfo>>();
  /** This scan's log lines; a line the previous scan wrote too is not written again. */
  readonly lines = new Set<string>();
  skipped = 0;
  read = 0;
  private readonly before;

  constructor(
    scanner: LibraryScanner,
    private readonly rootReal: string,
    private readonly gate: Gate,
    private readonly io: FileIo,
  ) {
    this.before = scanner.previous();
  }

  async root(): Promise<ScannedSeries[]> {
    const entries = await this.list(this.rootReal, '');
    if (!entries) throw new Error(`cannot read the library folder ${this.rootReal}`);
    const series = await Promise.all(
      entries.map(async (entry): Promise<ScannedSeries | undefined> => {
        if (entry.stats.isDirectory()) return this.seriesFolder(entry);
        if (entry.stats.isFile() && isArchiveName(entry.name)) return this.seriesArchive(entry);
        return undefined;
      }),
    );
    return series.filter((s): s is ScannedSeries => s !== undefined);
  }

  /** A folder's entries worth a look, with links resolved and those leading out refused. */
  /** `refused` collects the entries left out, for a folder read that may be reused later. */
  private async list(
    real: string,
    rel: string,
    refused?: Array<[string, string]>,
  ): Promise<Found[] | undefined> {
    const problem = (childRel: string, message: string) => {
      refused?.push([childRel, message]);
      this.problem(childRel, message);
    };
    let dirents: Dirent[];
    try {
      dirents = await this.gate.run(() => this.io.readdir(real));
    } catch (error) {
      this.problem(rel || '.', `cannot read the folder: ${codeOf(error)}`);
      return undefined;
    }
    const found = await Promise.all(
      dirents
        .filter((d) => !isIgnoredName(d.name))
        .map(async (d): Promise<Found | undefined> => {
          const childRel = rel ? `${rel}/${d.name}` : d.name;
          let childReal = `${real}${sep}${d.name}`;
          try {
            if (d.isSymbolicLink()) {
              childReal = await this.io.realpath(childReal);
              if (!this.inside(childReal)) {
                problem(childRel, 'refused: the link leads outside the library');
                return undefined;
              }
            } else if (!d.isFile() && !d.isDirectory()) {
              return undefined; // sockets, pipes, devices
            }
            // Not following here: an entry turned into a link since the listing is refused.
            const stats = await (d.isSymbolicLink()
              ? this.io.stat(childReal)
              : this.io.lstat(childReal));
            if (stats.isSymbolicLink()) {
              problem(childRel, 'refused: it became a link while the library was read');
              return undefined;
            }
            if (!stats.isFile() && !stats.isDirectory()) return undefined;
            return { name: d.name, rel: childRel, real: childReal, stats };
          } catch (error) {
            problem(childRel, `cannot read: ${codeOf(error)}`);
            return undefined;
          }
        }),
    );
    return found.filter((f): f is Found => f !== undefined);
  }

  private inside(real: string): boolean {
    return real === this.rootReal || real.startsWith(this.rootReal + sep);
  }

  private async seriesFolder(entry: Found): Promise<ScannedSeries | undefined> {
    const children = await this.list(entry.real, entry.rel);
    if (!children) return undefined;
    let info: ComicInfo | undefined;
    let coverFile: Found | undefined;
    const loose: Found[] = [];
    const jobs: Array<Promise<ScannedChapter | Refused | undefined>> = [];
    for (const child of children) {
      if (child.stats.isDirectory()) {
        jobs.push(this.chapterFolder(child));
      } else if (isArchiveName(child.name)) {
        jobs.push(this.chapterArchive(child, child.rel));
      } else if (isComicInfoName(child.name)) {
        info = await this.comicInfoFile(child);
      } else if (isCoverName(child.name)) {
        coverFile = child;
      } else if (isImageName(child.name)) {
        loose.push(child);
      }
    }
    const results = await Promise.all(jobs);
    let chapters = results.filter((c): c is ScannedChapter => c !== undefined && c !== REFUSED);
    if (chapters.length === 0 && loose.length > 0) {
      // A folder of pages with no chapters in it is a one-chapter series.
      chapters = [this.pagesChapter(entry, loose, `${entry.rel}/`)];
    }
    return this.series(entry, entry.name, chapters, info, coverFile, results.includes(REFUSED));
  }

  private async seriesArchive(entry: Found): Promise<ScannedSeries | undefined> {
    const chapter = await this.chapterArchive(entry, `${entry.rel}#`);
    if (chapter === REFUSED || chapter === undefined) return undefined; // logged as the chapter
    return this.series(entry, stemOf(entry.name), [chapter], undefined, undefined, false);
  }

  private series(
    entry: Found,
    name: string,
    found: ScannedChapter[],
    info: ComicInfo | undefined,
    coverFile: Found | undefined,
    refusedSome: boolean,
  ): ScannedSeries | undefined {
    if (found.length === 0) {
      // When its chapters were refused, they said why already.
      if (!refusedSome) this.problem(entry.rel, 'no chapter with pages');
      return undefined;
    }
    const chapters = sortNaturally(found, (c) => c.relPath);
    // Chapters that all carry a number in their metadata go by it: names may be titles only.
    const numbers = chapters.map((c) =>
      Number(/^\s*(\d+(?:\.\d+)?)/.exec(c.comicInfo?.number ?? '')?.[1] ?? NaN),
    );
    if (numbers.every((n) => !Number.isNaN(n))) {
      const at = new Map(chapters.map((c, i) => [c, numbers[i]]));
      chapters.sort((a, b) => at.get(a)! - at.get(b)!); // stable: equal numbers keep name order
    }
    chapters.forEach((c, i) => {
      if (c.number < 0) c.number = i + 1;
    });
    const infos = [info, ...chapters.map((c) => c.comicInfo)].filter(
      (x): x is ComicInfo => x !== undefined,
    );
    const first = <K extends keyof ComicInfo>(key: K) =>
      infos.map((x) => x[key]).find((v) => v !== undefined);

    const tags: Array<[number, string]> = [];
    const seen = new Set<string>();
    const add = (ns: number, names: Iterable<string>) => {
      for (const tag of names) {
        const key = `${ns}:${tag.toLowerCase()}`;
        if (seen.has(key)) continue;
        seen.add(key);
        tags.push([ns, tag]);
      }
    };
    const kind = infos.map(typeTagOf).find((t) => t !== undefined);
    if (kind) add(NS.type, [kind]);
    for (const x of infos) {
      add(NS.artist, x.artists);
      add(NS.character, x.characters);
      add(NS.main, x.genres);
      add(NS.sub, x.tags);
    }

    const firstChapter = chapters[0];
    const front = first('frontCover');
    let cover: CoverSource;
    if (front !== undefined && front < firstChapter.files.length) {
      cover = { kind: 'page', chapter: firstChapter, index: front };
    } else if (coverFile) {
      cover = { kind: 'file', path: coverFile.real, stamp: stampOf(coverFile.stats) };
    } else {
      const inner = firstChapter.files.findIndex((f) => isCoverName(f.split('/').pop()!));
      cover = { kind: 'page', chapter: firstChapter, index: Math.max(0, inner) };
    }

    const writers = infos.find((x) => x.writers.length > 0)?.writers ?? [];
    return {
      id: idOf(entry.rel),
      relPath: entry.rel,
      title: first('series') ?? name,
      author: writers.join(', '),
      description: first('summary') ?? '',
      addedAt: addedAtOf(entry.stats),
      chapters,
      tags,
      cover,
    };
  }

  private async chapterFolder(entry: Found): Promise<ScannedChapter | Refused | undefined> {
    const stamp = stampOf(entry.stats);
    const old = this.before.folders.get(entry.real);
    let cached: Cached<ChapterFolderScan> | undefined;
    if (old && sameDir(old.stamp, stamp) && (await this.innerUnchanged(old))) {
      cached = old;
      if (!(old.value instanceof Problem)) {
        for (const [rel, message] of old.value.refused ?? []) this.problem(rel, message);
      }
    } else {
      cached = await this.readChapterFolder(entry, stamp);
      this.read++;
    }
    this.folders.set(entry.real, cached);
    if (cached.value instanceof Problem) {
      this.problem(entry.rel, cached.value.message);
      return REFUSED;
    }
    const scan = cached.value;
    if (scan.files.length === 0) return undefined; // a folder of something else
    return this.chapter(entry, entry.rel, entry.name, scan.files, scan.fileSize, scan.comicInfo, {
      kind: 'folder',
      dir: entry.real,
      stamps: scan.stamps,
      paths: scan.paths,
    });
  }

  /** A chapter folder's ComicInfo.xml can be edited without touching the folder. */
  private async innerUnchanged(old: Cached<ChapterFolderScan>): Promise<boolean> {
    if (!old.inner || old.value instanceof Problem || !old.value.comicInfoPath) return true;
    try {
      return sameFile(stampOf(await this.io.stat(old.value.comicInfoPath)), old.inner);
    } catch {
      return false;
    }
  }

  private async readChapterFolder(
    entry: Found,
    stamp: FileStamp,
  ): Promise<Cached<ChapterFolderScan>> {
    const refused: Array<[string, string]> = [];
    const children = await this.list(entry.real, entry.rel, refused);
    if (!children) return { stamp, value: new Problem('cannot read the folder') };
    const scan: ChapterFolderScan = pageFiles(
      entry.real,
      children.filter((c) => c.stats.isFile() && isImageName(c.name)),
    );
    if (refused.length > 0) scan.refused = refused;
    const infoFile = children.find((c) => c.stats.isFile() && isComicInfoName(c.name));
    let inner: FileStamp | undefined;
    if (infoFile) {
      scan.comicInfo = await this.comicInfoFile(infoFile);
      scan.comicInfoPath = infoFile.real;
      inner = stampOf(infoFile.stats);
    }
    return { stamp, inner, value: scan };
  }

  /** The loose pages of a series folder, as its one chapter. */
  private pagesChapter(entry: Found, pages: Found[], relPath: string): ScannedChapter {
    const found = pageFiles(entry.real, pages);
    return this.chapter(entry, relPath, entry.name, found.files, found.fileSize, undefined, {
      kind: 'folder',
      dir: entry.real,
      stamps: found.stamps,
      paths: found.paths,
    });
  }

  private async chapterArchive(
    entry: Found,
    relPath: string,
  ): Promise<ScannedChapter | Refused | undefined> {
    const stamp = stampOf(entry.stats);
    const old = this.before.archives.get(entry.real);
    let cached: Cached<ArchiveScan>;
    if (old && sameFile(old.stamp, stamp)) {
      cached = old;
    } else {
      cached = await this.gate.run(() => this.readArchiveScan(entry, stamp));
      this.read++;
    }
    this.archives.set(entry.real, cached);
    if (cached.value instanceof Problem) {
      this.problem(entry.rel, cached.value.message);
      return REFUSED;
    }
    const scan = cached.value;
    if (scan.comicInfoProblem) this.note(`library: ${entry.rel}: ${scan.comicInfoProblem}`);
    if (scan.files.length === 0) {
      this.problem(entry.rel, 'no pictures in the archive');
      return REFUSED;
    }
    return this.chapter(
      entry,
      relPath,
      stemOf(entry.name),
      scan.files,
      entry.stats.size,
      scan.comicInfo,
      { kind: 'archive', path: entry.real, stamp, table: scan.table },
    );
  }

  private async readArchiveScan(entry: Found, stamp: FileStamp): Promise<Cached<ArchiveScan>> {
    try {
      const index = await readArchive(entry.real, stamp, this.io);
      // Pages in natural order of their paths; a page is listed by its own name unless two
      // pages in different folders of the archive share it.
      const order = sortNaturally(
        index.paths.map((_, i) => i),
        (i) => index.paths[i],
      );
      const bases = order.map((i) => index.paths[i].split('/').pop()!);
      const unique = new Set(bases).size === bases.length;
      const table = new Float64Array(order.length * TABLE_STRIDE);
      order.forEach((from, to) =>
        table.set(
          index.table.subarray(from * TABLE_STRIDE, (from + 1) * TABLE_STRIDE),
          to * TABLE_STRIDE,
        ),
      );
      return {
        stamp,
        value: {
          files: unique ? bases : order.map((i) => index.paths[i]),
          table,
          comicInfo: index.comicInfo,
          comicInfoProblem: index.comicInfoProblem,
        },
      };
    } catch (error) {
      const why =
        error instanceof ArchiveRefused
          ? `refused: ${error.message}`
          : `unreadable archive: ${(error as Error).message}`;
      return { stamp, value: new Problem(why) };
    }
  }

  private chapter(
    entry: Found,
    relPath: string,
    name: string,
    files: string[],
    fileSize: number,
    comicInfo: ComicInfo | undefined,
    pages: FolderPages | ArchivePages,
  ): ScannedChapter {
    const fromInfo = comicInfo?.number?.match(/^\s*(\d+)/)?.[1];
    return {
      id: idOf(relPath),
      relPath,
      title: comicInfo?.title ?? name,
      // Numbered from the list's order later when neither the metadata nor the name has one.
      number: fromInfo !== undefined ? Number(fromInfo) : (numberInName(name) ?? -1),
      addedAt: addedAtOf(entry.stats),
      fileSize,
      files,
      pages,
      comicInfo,
    };
  }

  private async comicInfoFile(entry: Found): Promise<ComicInfo | undefined> {
    const stamp = stampOf(entry.stats);
    const old = this.before.infos.get(entry.real);
    let cached: Cached<ComicInfo>;
    if (old && sameFile(old.stamp, stamp)) {
      cached = old;
    } else {
      cached = { stamp, value: await this.readComicInfo(entry) };
      this.read++;
    }
    this.infos.set(entry.real, cached);
    if (!(cached.value instanceof Problem)) return cached.value;
    this.note(`library: ${entry.rel}: ${cached.value.message}`);
    return undefined;
  }

  private async readComicInfo(entry: Found): Promise<ComicInfo | Problem> {
    if (entry.stats.size > COMIC_INFO_MAX_BYTES) {
      return new Problem(`ignored: ${entry.stats.size} bytes, too large for metadata`);
    }
    try {
      const bytes = await this.gate.run(() => this.io.readFile(entry.real));
      return parseComicInfo(bytes.toString('utf8'));
    } catch (error) {
      return new Problem(`ignored: ${(error as Error).message}`);
    }
  }

  /** Logs why an entry is left out of the catalogue. */
  private problem(rel: string, message: string): void {
    this.skipped++;
    this.note(`library: skipped ${rel}: ${message}`);
  }

  /** Logs a line once: lines the previous scan wrote already are not written again. */
  private note(line: string): void {
    this.lines.add(line);
    if (!this.before.logged.has(line)) this.before.log(line);
  }
}

/** Pages of a folder in natural order; empty files are no pictures. */
function pageFiles(dir: string, found: Found[]): PageFiles {
  const pages = sortNaturally(
    found.filter((p) => p.stats.size > 0),
    (p) => p.name,
  );
  const stamps = new Float64Array(pages.length * FOLDER_STRIDE);
  let paths: Array<string | undefined> | undefined;
  let fileSize = 0;
  pages.forEach((p, i) => {
    stamps.set([p.stats.dev, p.stats.ino, p.stats.size, p.stats.mtimeMs], i * FOLDER_STRIDE);
    fileSize += p.stats.size;
    if (p.real !== `${dir}${sep}${p.name}`) (paths ??= [])[i] = p.real;
  });
  return { files: pages.map((p) => p.name), stamps, paths, fileSize };
}

function sameDir(a: FileStamp, b: FileStamp): boolean {
  return a.dev === b.dev && a.ino === b.ino && a.mtimeMs === b.mtimeMs;
}

function addedAtOf(stats: Stats): number {
  return stats.birthtimeMs > 0 ? stats.birthtimeMs : stats.mtimeMs;
}

function codeOf(error: unknown): string {
  return (error as NodeJS.ErrnoException).code ?? String(error);
}
