// A folder of the user's manga as a catalogue source. The folder is scanned when the
// server starts; later scans reuse every unchanged archive and folder, and run when the
// folder's watchers report changes (after a quiet moment), or on a request once the last
// scan is a while old. Requests are answered from the last finished scan meanwhile.
import { createHash } from 'node:crypto';
import { createReadStream, watch, type FSWatcher } from 'node:fs';
import { readFile, realpath } from 'node:fs/promises';
import { writeFileAtomically } from '../atomicFile.ts';
import { deserialize, serialize } from 'node:v8';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { Readable } from 'node:stream';
import type {
  CatalogueBanner,
  CatalogueChapter,
  CatalogueManga,
  CatalogueSource,
  CatalogueTag,
  CatalogueView,
  Picture,
  StreamBody,
} from '../catalogue.ts';
import { PictureGone } from '../catalogue.ts';
import { NAMESPACES } from '../library.ts';
import { ArchivePool, FileChanged, openVetted, TABLE_STRIDE, type FileStamp } from './archive.ts';
import { CoverCache, type CoverKind } from './covers.ts';
import { blockingIo } from './fileIo.ts';
import { contentTypeOf, isArchiveName } from './names.ts';
import { sortNaturally } from './naturalOrder.ts';
import {
  FOLDER_STRIDE,
  LibraryScanner,
  type CoverSource,
  type ScannedChapter,
  type ScannedSeries,
  type ScanResult,
} from './scan.ts';

const PAGE_CACHE = 'public, max-age=86400';
/** Covers change when a series' first chapter does, so they are revalidated. */
const COVER_CACHE = 'no-cache';
const BANNER_COUNT = 7;
const MAX_WATCHED = 4096;

export interface FolderLibraryOptions {
  /** The library folder. */
  dir: string;
  /** Where covers and banners are kept; must lie outside the library. */
  cacheDir: string;
  log?: (line: string) => void;
  /** Watch the folder for changes (default true). */
  watch?: boolean;
  /** Quiet time after the last reported change before a rescan (default 1500 ms). */
  quietMs?: number;
  /** A request this long after the last scan starts another (default 60 s; 0 never). */
  rescanAfterMs?: number;
}

interface FolderManga extends CatalogueManga {
  readonly id: string;
  readonly series: ScannedSeries;
  readonly chapters: readonly FolderChapter[];
}

interface FolderChapter extends CatalogueChapter {
  readonly scanned: ScannedChapter;
}

interface FolderBanner extends CatalogueBanner {
  readonly series: ScannedSeries;
}

interface FolderView extends CatalogueView {
  readonly result: ScanResult;
}

export class FolderCatalogue implements CatalogueSource {
  private current!: FolderView;
  private readonly scanner: LibraryScanner;
  private readonly pool = new ArchivePool();
  private readonly covers: CoverCache;
  private readonly log: (line: string) => void;
  private scanning?: Promise<void>;
  private again = false;
  private lastScanEnd = 0;
  private quietTimer?: NodeJS.Timeout;
  private readonly watchers = new Map<string, FSWatcher>();
  private watchFailed = false;
  private closed = false;

  private constructor(
    private readonly options: FolderLibraryOptions,
    private readonly rootReal: string,
  ) {
    this.log = options.log ?? console.log;
    this.scanner = new LibraryScanner(rootReal, this.log);
    this.covers = new CoverCache(options.cacheDir);
  }

  /** Scans the folder once and resolves when the catalogue can answer. */
  static async open(options: FolderLibraryOptions): Promise<FolderCatalogue> {
    const rootReal = await realpath(options.dir);
    const cacheReal = await realpathOfNew(resolve(options.cacheDir));
    const rel = relative(rootReal, cacheReal);
    if (rel === '' || (!rel.startsWith('..') && !isAbsolute(rel))) {
      throw new Error(`the cache folder ${options.cacheDir} lies inside the library ${rootReal}`);
    }
    const catalogue = new FolderCatalogue(options, rootReal);
    const resumed = await catalogue.loadState();
    // Nothing is served yet, so the first scan may block: it is many times faster so.
    const result = await catalogue.scanner.scan(blockingIo);
    catalogue.install(result);
    catalogue.lastScanEnd = Date.now();
    catalogue.saveState(result, !resumed);
    const { series, chapterCount, skipped, ms } = result;
    catalogue.log(
      `library: ${series.length} series, ${chapterCount} chapters in ${rootReal} ` +
        `(scanned in ${(ms / 1000).toFixed(1)} s${resumed ? `, ${result.read} read afresh` : ''}` +
        `${skipped ? `, ${skipped} skipped` : ''})`,
    );
    if (options.watch ?? true) catalogue.watchFolders();
    return catalogue;
  }

  view(): CatalogueView {
    return this.current;
  }

  /** Scans again now (or once more after the scan under way); resolves when the new view is in. */
  rescan(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (this.scanning) {
      this.again = true;
      return this.scanning;
    }
    this.scanning = (async () => {
      try {
        do {
          this.again = false;
          const before = this.current.result;
          const result = await this.scanner.scan();
          if (this.closed) return;
          this.install(result);
          this.saveState(result, false);
          if (changed(before, result)) {
            this.log(
              `library: rescan: ${result.series.length} series, ${result.chapterCount} chapters ` +
                `(${Math.round(result.ms)} ms)`,
            );
          }
          if (this.options.watch ?? true) this.watchFolders();
        } while (this.again && !this.closed);
      } catch (error) {
        this.log(`library: rescan failed: ${(error as Error).message}`);
      } finally {
        this.lastScanEnd = Date.now();
        this.scanning = undefined;
      }
    })();
    return this.scanning;
  }

  noteRequest(): void {
    const after = this.options.rescanAfterMs ?? 60_000;
    if (after > 0 && !this.scanning && Date.now() - this.lastScanEnd > after) void this.rescan();
  }

  cover(manga: CatalogueManga): Picture {
    return this.coverPicture('cover', (manga as FolderManga).series);
  }

  banner(banner: CatalogueBanner): Picture {
    return this.coverPicture('banner', (banner as FolderBanner).series);
  }

  page(_manga: CatalogueManga, chapter: CatalogueChapter, index: number): Picture {
    const scanned = (chapter as FolderChapter).scanned;
    const name = scanned.files[index];
    const { pages } = scanned;
    const stamp = pages.kind === 'folder' ? folderStamp(pages.stamps, index) : pages.stamp;
    // An archive's page is told apart by its entry's CRC-32, a folder's by its file.
    const crc = pages.kind === 'archive' ? pages.table[index * TABLE_STRIDE + 4] : 0;
    return {
      etag: etagOf(
        pages.kind,
        scanned.id,
        name,
        stamp.dev,
        stamp.ino,
        stamp.size,
        stamp.mtimeMs,
        crc,
      ),
      contentType: contentTypeOf(name),
      cacheControl: PAGE_CACHE,
      body: () => this.pageBody(scanned, index),
    };
  }

  private async pageBody(scanned: ScannedChapter, index: number): Promise<StreamBody> {
    const { pages } = scanned;
    if (pages.kind === 'folder') {
      const stamp = folderStamp(pages.stamps, index);
      const path = pages.paths?.[index] ?? `${pages.dir}${sep}${scanned.files[index]}`;
      return { stream: await this.openFile(path, stamp), length: stamp.size };
    }
    const stream = await this.guard(pages.path, () =>
      this.pool.stream(pages.path, pages.stamp, pages.table, index),
    );
    return { stream, length: pages.table[index * TABLE_STRIDE + 2] };
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.quietTimer);
    for (const w of this.watchers.values()) w.close();
    this.watchers.clear();
    await this.scanning;
    await this.saving;
    this.pool.close();
  }

  private get statePath(): string {
    return join(this.options.cacheDir, 'scan-state-v1.bin');
  }

  /** Picks up what the last process scanned, so a restart reads only what changed since. */
  private async loadState(): Promise<boolean> {
    try {
      return this.scanner.importState(deserialize(await readFile(this.statePath)));
    } catch {
      return false; // none yet, or unreadable: a full scan
    }
  }

  private saving: Promise<void> = Promise.resolve();

  /** Keeps the scan's findings for the next start, when this scan read anything afresh. */
  private saveState(result: ScanResult, always: boolean): void {
    if (!always && result.read === 0) return;
    const state = this.scanner.exportState();
    if (!state) return;
    const file = this.statePath;
    this.saving = this.saving.then(() =>
      writeFileAtomically(file, serialize(state)).catch((error: Error) =>
        this.log(`library: could not keep the scan for the next start: ${error.message}`),
      ),
    );
  }

  private install(result: ScanResult): void {
    this.current = buildView(result);
    const keep = new Set<string>();
    for (const s of result.series) {
      keep.add(coverKey('cover', s.cover));
      keep.add(coverKey('banner', s.cover));
    }
    void this.covers.prune(keep);
  }

  private coverPicture(kind: CoverKind, series: ScannedSeries): Picture {
    const key = coverKey(kind, series.cover);
    return {
      etag: `"${key.slice(0, 24)}"`,
      contentType: 'image/jpeg',
      cacheControl: COVER_CACHE,
      body: () =>
        this.covers
          .get(kind, key, () => this.sourceBytes(series.cover))
          .catch((error) => {
            if (error instanceof PictureGone) throw error;
            this.log(`library: no ${kind} for ${series.relPath}: ${(error as Error).message}`);
            throw new PictureGone(`no ${kind} for this series`);
          }),
    };
  }

  private async sourceBytes(source: CoverSource): Promise<Buffer> {
    if (source.kind === 'file') return collect(await this.openFile(source.path, source.stamp));
    return collect((await this.pageBody(source.chapter, source.index)).stream);
  }

  /** Reads exactly the scanned size of a file that is still the one scanned. */
  private async openFile(path: string, stamp: FileStamp): Promise<Readable> {
    const fd = await this.guard(path, () => openVetted(path, stamp));
    return createReadStream('', { fd, start: 0, end: stamp.size - 1 });
  }

  /** A file that changed or went since the scan is not read; a rescan is due. */
  private async guard<T>(path: string, open: () => Promise<T>): Promise<T> {
    try {
      return await open();
    } catch (error) {
      this.soon();
      if (!(error instanceof FileChanged)) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code !== 'ENOENT' && code !== 'ELOOP') {
          this.log(
            `library: cannot read ${relative(this.rootReal, path)}: ${(error as Error).message}`,
          );
        }
      }
      throw new PictureGone('the file changed since the library was scanned');
    }
  }

  /** A rescan after a quiet moment: changes come in bursts (a copy, an unpacked archive). */
  private soon(): void {
    if (this.closed) return;
    clearTimeout(this.quietTimer);
    this.quietTimer = setTimeout(() => void this.rescan(), this.options.quietMs ?? 1500);
    this.quietTimer.unref();
  }

  private watchFolders(): void {
    if (this.watchFailed) return;
    const wanted = new Set([this.rootReal]);
    for (const s of this.current.result.series) {
      if (wanted.size >= MAX_WATCHED) break;
      // Series folders; a one-archive series is a file of the library folder, watched with it.
      if (!isArchiveName(s.relPath)) wanted.add(`${this.rootReal}${sep}${s.relPath}`);
    }
    for (const [dir, w] of this.watchers) {
      if (!wanted.has(dir)) {
        w.close();
        this.watchers.delete(dir);
      }
    }
    for (const dir of wanted) {
      if (this.watchers.has(dir)) continue;
      try {
        const w = watch(dir, { persistent: false }, () => this.soon());
        w.on('error', () => {
          w.close();
          this.watchers.delete(dir);
        });
        this.watchers.set(dir, w);
      } catch (error) {
        // Out of watches (or a file system without them): requests still trigger rescans.
        this.watchFailed = true;
        this.log(
          `library: cannot watch ${dir} (${(error as NodeJS.ErrnoException).code}); changes are seen on rescans`,
        );
        return;
      }
    }
  }
}

/** The real path of a folder that may not exist yet: its nearest existing parent's, resolved. */
async function realpathOfNew(path: string): Promise<string> {
  try {
    return await realpath(path);
  } catch {
    const parent = dirname(path);
    return parent === path ? path : join(await realpathOfNew(parent), basename(path));
  }
}

function collect(stream: Readable): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('error', reject);
    stream.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

function folderStamp(stamps: Float64Array, i: number): FileStamp {
  const at = i * FOLDER_STRIDE;
  return { dev: stamps[at], ino: stamps[at + 1], size: stamps[at + 2], mtimeMs: stamps[at + 3] };
}

function etagOf(...parts: Array<string | number>): string {
  return `"${createHash('sha1').update(parts.join('\0')).digest('base64url').slice(0, 22)}"`;
}

/** Names the cached cover by everything that decides how it looks. */
function coverKey(kind: CoverKind, source: CoverSource): string {
  const parts: Array<string | number> = [kind];
  if (source.kind === 'file') {
    const s = source.stamp;
    parts.push('file', source.path, s.dev, s.ino, s.size, s.mtimeMs);
  } else {
    const { pages, id } = source.chapter;
    parts.push('page', id, source.index);
    const s = pages.kind === 'folder' ? folderStamp(pages.stamps, source.index) : pages.stamp;
    parts.push(s.dev, s.ino, s.size, s.mtimeMs);
  }
  return createHash('sha256').update(parts.join('\0')).digest('hex').slice(0, 32);
}

function changed(before: ScanResult, after: ScanResult): boolean {
  if (before.series.length !== after.series.length) return true;
  if (before.chapterCount !== after.chapterCount) return true;
  return before.series.some((s, i) => s.id !== after.series[i].id);
}

/** 31-bit positive ids from names, stable as long as the name is; collisions move on by one. */
function assignIds(keys: readonly string[]): Map<string, number> {
  const ids = new Map<string, number>();
  const taken = new Set<number>();
  for (const key of [...keys].sort()) {
    let id = createHash('sha256').update(key).digest().readUInt32BE(0) & 0x7fffffff || 1;
    while (taken.has(id)) id = (id % 0x7fffffff) + 1;
    taken.add(id);
    ids.set(key, id);
  }
  return ids;
}

export function buildView(result: ScanResult): FolderView {
  // Two series of one title keep an order of their own: by their folder names.
  const series = sortNaturally(
    sortNaturally(result.series, (s) => s.relPath),
    (s) => s.title,
  );

  // Tags: one per namespace and name (case ignored), named as first met in title order.
  const names = new Map<string, { ns: number; name: string; count: number }>();
  for (const s of series) {
    for (const [ns, name] of s.tags) {
      const key = `${ns}:${name.toLowerCase()}`;
      const tag = names.get(key);
      if (tag) tag.count++;
      else names.set(key, { ns, name, count: 1 });
    }
  }
  const tagIds = assignIds([...names.keys()]);
  const tags: CatalogueTag[] = sortNaturally(
    [...names].map(([key, t]) => ({
      id: tagIds.get(key)!,
      namespaceId: t.ns,
      name: t.name,
      description: `${NAMESPACES[t.ns - 1].displayName}「${t.name}」的作品`,
      count: t.count,
    })),
    (t) => t.name,
  ).sort((a, b) => a.namespaceId - b.namespaceId);

  const manga: FolderManga[] = series.map((s) => ({
    series: s,
    id: s.id,
    title: s.title,
    author: s.author,
    description: s.description,
    uploadTime: new Date(s.addedAt).toISOString(),
    tagIds: s.tags.map(([ns, name]) => tagIds.get(`${ns}:${name.toLowerCase()}`)!),
    chapters: s.chapters.map((c) => ({
      scanned: c,
      id: c.id,
      number: c.number,
      title: c.title,
      fileSize: c.fileSize,
      uploadTime: new Date(c.addedAt).toISOString(),
      files: c.files,
    })),
  }));
  const byId = new Map(manga.map((m) => [m.id, m]));

  const newest = [...manga]
    .sort((a, b) => b.series.addedAt - a.series.addedAt)
    .slice(0, BANNER_COUNT);
  const bannerIds = assignIds(newest.map((m) => m.series.id));
  const banners: FolderBanner[] = newest.map((m, i) => ({
    series: m.series,
    id: bannerIds.get(m.series.id)!,
    title: m.title,
    mangaId: m.id,
    detailPath: '/manga/detail',
    sortOrder: i + 1,
    createdAt: m.uploadTime,
  }));

  return {
    result,
    manga,
    tags,
    namespaces: NAMESPACES,
    banners,
    mangaById: (id) => byId.get(id),
    chapterById: (m, id) => m.chapters.find((c) => c.id === id),
  };
}
