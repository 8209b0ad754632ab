// CBZ/ZIP chapters: the central directory is read once, when the library is scanned, and
// kept as a small table; pages are then streamed straight from their entries.
import { constants, read, type Stats } from 'node:fs';
import { Readable } from 'node:stream';
import { inflateRawSync } from 'node:zlib';
import yauzl from 'yauzl';
import { COMIC_INFO_MAX_BYTES, parseComicInfo, type ComicInfo } from './comicInfo.ts';
import { isIgnoredName, isImageName } from './names.ts';
import { threadedIo, type FileIo } from './fileIo.ts';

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
  /**
   * Per entry: local header offset, compressed size, size, method (0 stored, 8 deflated),
   * CRC-32, and where its data starts (-1 until a page is first read).
   */
  table: Float64Array;
  comicInfo?: ComicInfo;
  /** Why the ComicInfo.xml inside was not used, when there is one. */
  comicInfoProblem?: string;
}

export const TABLE_STRIDE = 6;

/** An archive that is not read at all, for a reason worth a log line. */
export class ArchiveRefused extends Error {}

/** Opens a file for reading only when it is still the file that was vetted. */
export async function openVetted(
  path: string,
  stamp: FileStamp,
  io: FileIo = threadedIo,
): Promise<number> {
  // O_NOFOLLOW: the path was resolved when scanned; a link put in its place is not followed.
  // O_NONBLOCK: a pipe put in its place cannot hold the open up (no effect on files).
  const fd = await io.open(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  try {
    const stats = await io.fstat(fd);
    if (!stats.isFile() || !sameFile(stampOf(stats), stamp)) throw new FileChanged(path);
    return fd;
  } catch (error) {
    await io.close(fd).catch(() => undefined);
    throw error;
  }
}

export class FileChanged extends Error {
  constructor(path: string) {
    super(`${path} changed since it was scanned`);
  }
}

/** Reads beyond this from the end of an archive are kept, so its directory is read at once. */
const TAIL_LIMIT = 16 * 1024 * 1024;

/**
 * Reads an archive through one file descriptor. The central directory sits at the end of
 * a zip file: the first read near the end takes everything from there to the end in one
 * go, so the directory's records are parsed from memory instead of one small read each.
 */
class FdReader extends yauzl.RandomAccessReader {
  private tail?: Buffer;
  private tailStart = 0;

  constructor(
    private readonly fd: number,
    private readonly size: number,
    private readonly io: FileIo,
  ) {
    super();
  }

  override read(
    buffer: Buffer,
    offset: number,
    length: number,
    position: number,
    callback: (error: Error | null) => void,
  ): void {
    const copy = () => {
      this.tail!.copy(
        buffer,
        offset,
        position - this.tailStart,
        position - this.tailStart + length,
      );
      callback(null);
    };
    if (this.tail && position >= this.tailStart && position + length <= this.size) {
      return process.nextTick(copy);
    }
    if (this.size - position <= TAIL_LIMIT) {
      // Take everything from here to the end (or to what is kept already).
      const end = this.tail ? this.tailStart : this.size;
      const more = Buffer.allocUnsafe(end - position);
      readFully(this.io, this.fd, more, position).then(() => {
        this.tail = this.tail ? Buffer.concat([more, this.tail]) : more;
        this.tailStart = position;
        copy();
      }, callback);
      return;
    }
    readFully(this.io, this.fd, buffer.subarray(offset, offset + length), position).then(
      () => callback(null),
      callback,
    );
  }

  override _readStreamForRange(start: number, end: number): Readable {
    return new RangeStream(this.fd, start, end);
  }

  override close(callback: (error: Error | null) => void): void {
    this.io.close(this.fd).then(() => callback(null), callback);
  }
}

/**
 * Bytes [start, end) of a file read by position. Unlike fs streams it never closes the
 * descriptor, which the archive's other pages share.
 */
class RangeStream extends Readable {
  private position: number;

  constructor(
    private readonly fd: number,
    start: number,
    private readonly end: number,
  ) {
    super({ highWaterMark: 256 * 1024 });
    this.position = start;
  }

  override _read(size: number): void {
    const length = Math.min(size, this.end - this.position);
    if (length <= 0) {
      this.push(null);
      return;
    }
    const chunk = Buffer.allocUnsafe(length);
    read(this.fd, chunk, 0, length, this.position, (error, n) => {
      if (error) return this.destroy(error);
      if (n === 0) return this.destroy(new Error('unexpected end of file'));
      this.position += n;
      this.push(n === length ? chunk : chunk.subarray(0, n));
    });
  }
}

async function readFully(io: FileIo, fd: number, into: Buffer, position: number): Promise<void> {
  for (let done = 0; done < into.length;) {
    const n = await io.read(fd, into, done, into.length - done, position + done);
    if (n === 0) throw new Error('unexpected end of file');
    done += n;
  }
}

function zipOf(fd: number, size: number, io: FileIo): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.fromRandomAccessReader(
      new FdReader(fd, size, io),
      size,
      { lazyEntries: true, autoClose: false, decodeStrings: true, validateEntrySizes: true },
      (error, zip) => (error ? reject(error) : resolve(zip)),
    );
  });
}

/** Reads the central directory of a vetted archive and checks every entry against the limits. */
export async function readArchive(
  path: string,
  stamp: FileStamp,
  io: FileIo = threadedIo,
): Promise<ArchiveIndex> {
  const fd = await openVetted(path, stamp, io);
  let zip: yauzl.ZipFile;
  try {
    zip = await zipOf(fd, stamp.size, io);
  } catch (error) {
    await io.close(fd).catch(() => undefined);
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
          -1,
        ],
        i * TABLE_STRIDE,
      );
    });
    const index: ArchiveIndex = { paths: images.map((e) => e.fileName), table };
    if (comicInfoEntry) {
      try {
        index.comicInfo = parseComicInfo(await readSmallEntry(io, fd, stamp.size, comicInfoEntry));
      } catch (error) {
        index.comicInfoProblem = `ComicInfo.xml: ${(error as Error).message}`;
      }
    }
    return index;
  } finally {
    zip.close();
  }
}

function mib(n: number): string {
  return `${(n / 1024 / 1024).toFixed(1)} MiB`;
}

function checkEntry(entry: yauzl.Entry): void {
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

/** Reads a small entry (its local header and data in one read) and inflates it in one go. */
async function readSmallEntry(
  io: FileIo,
  fd: number,
  fileSize: number,
  entry: yauzl.Entry,
): Promise<string> {
  const { uncompressedSize: size, compressedSize: packed, compressionMethod: method } = entry;
  if (size > COMIC_INFO_MAX_BYTES || packed > COMIC_INFO_MAX_BYTES) {
    throw new Error(`${size} bytes, too large`);
  }
  if (method !== 0 && method !== 8) throw new Error(`compression method ${method}`);
  const at = entry.relativeOffsetOfLocalHeader;
  // The local header's name and extra field usually match the central directory's; take some slack.
  let chunk = await readAt(
    io,
    fd,
    at,
    Math.min(fileSize - at, 30 + 1024 + entry.fileNameRaw.length + packed),
  );
  if (chunk.length < 30 || chunk.readUInt32LE(0) !== 0x04034b50) {
    throw new Error('invalid local file header');
  }
  const start = 30 + chunk.readUInt16LE(26) + chunk.readUInt16LE(28);
  if (at + start + packed > fileSize) throw new Error('data beyond the end of the archive');
  if (start + packed > chunk.length) chunk = await readAt(io, fd, at, start + packed);
  const data = chunk.subarray(start, start + packed);
  const text =
    method === 8 ? inflateRawSync(data, { maxOutputLength: COMIC_INFO_MAX_BYTES }) : data;
  if (text.length !== size) throw new Error('inflated size differs from the directory');
  return text.toString('utf8');
}

async function readAt(io: FileIo, fd: number, position: number, length: number): Promise<Buffer> {
  const into = Buffer.allocUnsafe(length);
  await readFully(io, fd, into, position);
  return into;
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
    let fileDataStart = table[at + 5];
    if (fileDataStart < 0) {
      const entry = { relativeOffsetOfLocalHeader: offset, compressedSize: packed };
      ({ fileDataStart } = await new Promise<{ fileDataStart: number }>((resolve, reject) =>
        zip.readLocalFileHeader(entry as yauzl.Entry, { minimal: true }, (error, header) =>
          error ? reject(error) : resolve(header),
        ),
      ));
      table[at + 5] = fileDataStart;
    }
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
        return await zipOf(fd, stamp.size, threadedIo);
      } catch (error) {
        await threadedIo.close(fd).catch(() => undefined);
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
