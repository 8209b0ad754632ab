// CBZ/ZIP chapters: the central directory is read once, when the library is scanned, and
// kept as a small table; pages are then streamed straight from their entries.
import { constants, fstat, open, close, type Stats } from 'node:fs';
import type { Readable } from 'node:stream';
import yauzl from 'yauzl';
import { COMIC_INFO_MAX_BYTES, parseComicInfo, type ComicInfo } from './comicInfo.ts';
import { isIgnoredName, isImageName } from './names.ts';

export const ARCHIVE_LIMITS = {
  /** Archives listing more entries than this are refused before their entries are read. */
  maxEntries: 10_000,
  /** A page that inflates to more than this is refused. */
  maxEntryBytes: 64 * 1024 * 1024,
  /** Pictures barely compress; a larger ratio on a large entry is a zip bomb. */
  maxRatio: 100,
  ratioFloorBytes: 1024 * 1024,
};

/** The identity of a file when it was scanned; a file that no longer matches is not read. */
export interface FileStamp {
  dev: number;
  ino: number;
  size: number;
  mtimeMs: number;
}

export function stampOf(stats: Stats): FileStamp {
  return { dev: stats.dev, ino: stats.ino, size: stats.size, mtimeMs: stats.mtimeMs };
}

export function sameFile(a: FileStamp, b: FileStamp): boolean {
  return a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs;
}

/** The picture entries of an archive, in archive order. */
export interface ArchiveIndex {
  /** Entry paths inside the archive. */
  paths: string[];
  /** Per entry: local header offset, compressed size, size, method (0 stored, 8 deflated), CRC-32. */
  table: Float64Array;
  comicInfo?: ComicInfo;
  /** Why the ComicInfo.xml inside was not used, when there is one. */
  comicInfoProblem?: string;
}

export const TABLE_STRIDE = 5;

/** An archive that is not read at all, for a reason worth a log line. */
export class ArchiveRefused extends Error {}

/** Opens a file for reading only when it is still the file that was vetted. */
export function openVetted(path: string, stamp: FileStamp): Promise<number> {
  return new Promise((resolve, reject) => {
    // O_NOFOLLOW: the path was resolved when scanned; a link put in its place is not followed.
    open(path, constants.O_RDONLY | constants.O_NOFOLLOW, (error, fd) => {
      if (error) return reject(error);
      fstat(fd, (statError, stats) => {
        if (statError || !stats.isFile() || !sameFile(stampOf(stats), stamp)) {
          close(fd, () => undefined);
          return reject(statError ?? new FileChanged(path));
        }
        resolve(fd);
      });
    });
  });
}

export class FileChanged extends Error {
  constructor(path: string) {
    super(`${path} changed since it was scanned`);
  }
}

function fromFd(fd: number): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.fromFd(
      fd,
      { lazyEntries: true, autoClose: false, decodeStrings: true, validateEntrySizes: true },
      (error, zip) => (error ? reject(error) : resolve(zip)),
    );
  });
}

/** Reads the central directory of a vetted archive and checks every entry against the limits. */
export async function readArchive(path: string, stamp: FileStamp): Promise<ArchiveIndex> {
  const fd = await openVetted(path, stamp);
  let zip: yauzl.ZipFile;
  try {
    zip = await fromFd(fd);
  } catch (error) {
    close(fd, () => undefined);
    throw error;
  }
  try {
    if (zip.entryCount > ARCHIVE_LIMITS.maxEntries) {
      throw new ArchiveRefused(
        `${zip.entryCount} entries (limit ${ARCHIVE_LIMITS.maxEntries.toLocaleString('en')})`,
      );
    }
    const images: yauzl.Entry[] = [];
    const ranges: Array<[number, number]> = [];
    let comicInfoEntry: yauzl.Entry | undefined;
    for await (const entry of zip.eachEntry()) {
      ranges.push([
        entry.relativeOffsetOfLocalHeader,
        entry.relativeOffsetOfLocalHeader + 30 + entry.fileNameRaw.length + entry.compressedSize,
      ]);
      const name = entry.fileName;
      if (name.endsWith('/')) continue;
      const parts = name.split('/');
      if (parts.some(isIgnoredName)) continue;
      const base = parts[parts.length - 1];
      if (base.toLowerCase() === 'comicinfo.xml') {
        comicInfoEntry ??= entry;
        continue;
      }
      if (!isImageName(base)) continue;
      checkEntry(entry);
      if (entry.isEncrypted() || !entry.canDecodeFileData()) continue;
      images.push(entry);
    }
    checkOverlaps(ranges);

    const table = new Float64Array(images.length * TABLE_STRIDE);
    images.forEach((e, i) => {
      table.set(
        [
          e.relativeOffsetOfLocalHeader,
          e.compressedSize,
          e.uncompressedSize,
          e.compressionMethod,
          e.crc32,
        ],
        i * TABLE_STRIDE,
      );
    });
    const index: ArchiveIndex = { paths: images.map((e) => e.fileName), table };
    if (comicInfoEntry) {
      try {
        index.comicInfo = parseComicInfo(await readSmallEntry(zip, comicInfoEntry));
      } catch (error) {
        index.comicInfoProblem = `ComicInfo.xml: ${(error as Error).message}`;
      }
    }
    return index;
  } finally {
    zip.close();
  }
}

function checkEntry(entry: yauzl.Entry): void {
  const mib = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MiB`;
  const { uncompressedSize: size, compressedSize: packed, fileName } = entry;
  if (size > ARCHIVE_LIMITS.maxEntryBytes) {
    throw new ArchiveRefused(
      `entry "${fileName}" inflates to ${mib(size)} (limit ${mib(ARCHIVE_LIMITS.maxEntryBytes)})`,
    );
  }
  if (size > ARCHIVE_LIMITS.ratioFloorBytes && size > packed * ARCHIVE_LIMITS.maxRatio) {
    throw new ArchiveRefused(
      `entry "${fileName}" inflates ${Math.round(size / Math.max(1, packed))} times (${mib(size)} from ${packed} bytes)`,
    );
  }
  if (entry.compressionMethod === 0 && packed !== size) {
    throw new ArchiveRefused(`stored entry "${fileName}" has two sizes (${packed}, ${size})`);
  }
}

/** Entries whose data overlap are how small archives claim to hold huge ones. */
function checkOverlaps(ranges: Array<[number, number]>): void {
  const sorted = ranges.toSorted((a, b) => a[0] - b[0]);
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i][0] < sorted[i - 1][1]) throw new ArchiveRefused('entries overlap each other');
  }
}

function readSmallEntry(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<string> {
  if (entry.uncompressedSize > COMIC_INFO_MAX_BYTES) {
    return Promise.reject(new Error(`${entry.uncompressedSize} bytes, too large`));
  }
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error) return reject(error);
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('error', reject);
      stream.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    });
  });
}

interface OpenArchive {
  zip: Promise<yauzl.ZipFile>;
  stamp: FileStamp;
}

/**
 * Archives kept open for reading pages, the most recently used first. Reopening one reads
 * only its end record, never its central directory again.
 */
export class ArchivePool {
  private readonly open = new Map<string, OpenArchive>();

  constructor(private readonly capacity = 48) {}

  async stream(path: string, stamp: FileStamp, table: Float64Array, i: number): Promise<Readable> {
    const zip = await this.zipOf(path, stamp);
    const at = i * TABLE_STRIDE;
    const [offset, packed, size, method] = table.subarray(at, at + 4);
    const entry = { relativeOffsetOfLocalHeader: offset, compressedSize: packed };
    const { fileDataStart } = await new Promise<{ fileDataStart: number }>((resolve, reject) =>
      zip.readLocalFileHeader(entry as yauzl.Entry, { minimal: true }, (error, header) =>
        error ? reject(error) : resolve(header),
      ),
    );
    return new Promise((resolve, reject) =>
      zip.openReadStreamLowLevel(fileDataStart, packed, 0, packed, method === 8, size, (e, s) =>
        e ? reject(e) : resolve(s),
      ),
    );
  }

  private zipOf(path: string, stamp: FileStamp): Promise<yauzl.ZipFile> {
    const held = this.open.get(path);
    if (held && sameFile(held.stamp, stamp)) {
      // Most recently used goes last.
      this.open.delete(path);
      this.open.set(path, held);
      return held.zip;
    }
    if (held) this.forget(path, held);
    const zip = openVetted(path, stamp).then(async (fd) => {
      try {
        return await fromFd(fd);
      } catch (error) {
        close(fd, () => undefined);
        throw error;
      }
    });
    const entry = { zip, stamp };
    this.open.set(path, entry);
    zip.catch(() => {
      if (this.open.get(path) === entry) this.open.delete(path);
    });
    while (this.open.size > this.capacity) {
      const [oldest, value] = this.open.entries().next().value!;
      this.forget(oldest, value);
    }
    return zip;
  }

  private forget(path: string, held: OpenArchive): void {
    this.open.delete(path);
    // A closed archive closes its file once the pages being sent from it are done.
    held.zip.then(
      (zip) => zip.close(),
      () => undefined,
    );
  }

  get size(): number {
    return this.open.size;
  }

  close(): void {
    for (const [path, held] of [...this.open]) this.forget(path, held);
  }
}
