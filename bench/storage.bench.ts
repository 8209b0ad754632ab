// The reading-progress store on 2,000 manga and 50,000 chapter rows: our whole path (store,
// query builder, channel, SQLite compiled to WebAssembly) against the very same statements run
// by native SQLite (better-sqlite3), side by side in one process on in-memory databases.
// In the browser the statements also cross to the database worker and the file system; that
// part is not measured here.
//
// better-sqlite3 is compiled on install (over a minute), so the project does not carry it:
// `npm install --no-save better-sqlite3@12.6.2` before running this benchmark.
import { DatabaseConnection } from '../src/storage/AppDatabase.ts';
import { ReadingProgressService } from '../src/storage/ReadingProgressService.ts';
import { EngineChannel, type SqlChannel } from '../src/storage/SqlChannel.ts';
import { SqliteEngine, type Statement } from '../src/storage/SqliteEngine.ts';
import {
  CREATE_CHAPTER_RECENT_INDEX,
  CREATE_CHAPTER_PROGRESSES,
  CREATE_FAVORITES,
  CREATE_MANGA_PROGRESSES,
} from '../src/storage/schema.ts';

/**
 * Only a failed import reaches the second handler, and it exits with code 0, so a missing optional
 * package counts as a skipped benchmark and not as a failure.
 */
const Database = await import('better-sqlite3').then(
  (module) => module.default,
  () => {
    console.log(
      'storage: needs native SQLite to compare with: npm install --no-save better-sqlite3@12.6.2',
    );
    process.exit(0);
  },
);

const MANGA = 2_000;
const CHAPTERS = 50_000;
/**
 * 25 chapters for each manga. CHAPTERS must stay a multiple of MANGA: a fraction would make the
 * inner loop of rows() round up and produce more rows than CHAPTERS.
 */
const PER_MANGA = CHAPTERS / MANGA;
const BASE_TIME = 1_700_000_000;

/** Fills a database with the same rows, whichever engine runs the statements. */
function rows() {
  const manga: unknown[][] = [];
  const chapters: unknown[][] = [];
  for (let m = 0; m < MANGA; m++) {
    manga.push([`m${m}`, `漫画 ${m}`, `作者 ${m % 97}`, `/covers/${m}.jpg`, BASE_TIME + m * 37]);
    for (let c = 0; c < PER_MANGA; c++) {
      // Totals run from 20 to 49 and the page is zero-based and below its total, so the percentage
      // stays above 0 and reaches at most 1. For m = 1234, c = 7: total 31, page 8659 % 31 = 10,
      // percentage 11 / 31.
      const total = 20 + ((m + c) % 30);
      const page = (m * 7 + c * 3) % total;
      chapters.push([
        `m${m}-c${c}`,
        `m${m}`,
        `第${c + 1}话`,
        c + 1,
        page,
        total,
        (page + 1) / total,
        c % 3 === 0 ? 1 : 0,
        BASE_TIME + m * 37 + c * 5 + ((m * c) % 11),
        (m + c) % 600,
      ]);
    }
  }
  return { manga, chapters };
}

/**
 * Values bind by position, so the column order here and in INSERT_CHAPTER must match the order of
 * the arrays that rows() builds.
 */
const INSERT_MANGA =
  'INSERT INTO manga_progresses (manga_id, title, author, cover_path, last_read_time) VALUES (?, ?, ?, ?, ?)';
const INSERT_CHAPTER =
  'INSERT INTO chapter_progresses (chapter_id, manga_id, title, number, current_page, total_pages, ' +
  'reading_percentage, is_marked_as_read, last_read_time, reading_duration) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

function median(values: number[]): number {
  // Sorts a copy, because sort() reorders in place, and by number, because the default order
  // compares as text and puts 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function timeIt(runs: number, body: (i: number) => unknown): Promise<number> {
  for (let i = 0; i < Math.min(20, runs); i++) await body(i); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    // The nanosecond counters are subtracted as bigints and only the small difference becomes a
    // number, so no precision is lost before the division to milliseconds.
    const start = process.hrtime.bigint();
    // The await also applies to the synchronous native replay, so both sides carry the cost of one
    // await in each sample.
    await body(i);
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(samples);
}

/** A channel that remembers the statements it passes on, to replay them natively. */
class RecordingChannel implements SqlChannel {
  /**
   * Undefined means that nothing is recorded; the optional calls below then skip the push, and the
   * timed runs collect nothing.
   */
  recording: Statement[][] | undefined;
  constructor(private readonly _inner: SqlChannel) {}
  open() {
    return this._inner.open();
  }
  execute(statement: Statement) {
    this.recording?.push([statement]);
    return this._inner.execute(statement);
  }
  batch(statements: readonly Statement[]) {
    // One batch stays one unit, so the replay can run it as one transaction. The array is copied,
    // so later changes to the caller's list do not reach the recording.
    this.recording?.push([...statements]);
    return this._inner.batch(statements);
  }
  query(sql: string, params: readonly unknown[]) {
    this.recording?.push([{ sql, params, method: 'all' }]);
    return this._inner.query(sql, params);
  }
}

const engine = await SqliteEngine.memory();
engine.open();
const data = rows();
// A single transaction spares 52,000 separate commits. The rows go straight to the engine, past
// the recording channel.
engine.db.transaction(() => {
  for (const row of data.manga) engine.db.exec({ sql: INSERT_MANGA, bind: row as never });
  for (const row of data.chapters) engine.db.exec({ sql: INSERT_CHAPTER, bind: row as never });
});
const channel = new RecordingChannel(new EngineChannel(engine));
const service = new ReadingProgressService({
  openConnection: () => new DatabaseConnection(async () => channel),
});
// This must come before the first recording, or the statements that open the connection would be
// counted as part of the first measured operation.
await service.init();
await service.getReadingStats(); // opens the connection

const native = new Database(':memory:');
for (const sql of [
  CREATE_MANGA_PROGRESSES,
  CREATE_CHAPTER_PROGRESSES,
  CREATE_FAVORITES,
  CREATE_CHAPTER_RECENT_INDEX,
])
  native.exec(sql);
native.transaction(() => {
  const m = native.prepare(INSERT_MANGA);
  const c = native.prepare(INSERT_CHAPTER);
  for (const row of data.manga) m.run(row);
  for (const row of data.chapters) c.run(row);
})();

/** The statements one call of an operation sends, made ready on the native engine. */
async function nativeReplay(operation: () => Promise<unknown>): Promise<() => void> {
  // Recording is on only while this one call runs, and the call really takes effect on our
  // database.
  channel.recording = [];
  await operation();
  const units = channel.recording;
  channel.recording = undefined;
  // Statements are prepared once here, outside the timed part, so the native figures cover binding
  // and running but no SQL compilation.
  const prepared = units.map((unit) =>
    unit.map((s) => ({
      statement: native.prepare(s.sql),
      params: s.params as unknown[],
      method: s.method,
    })),
  );
  const runOne = ({ statement, params, method }: (typeof prepared)[number][number]) => {
    // Writes must branch off first, since raw() throws on a statement that returns no rows. For
    // reads it yields arrays of column values instead of objects.
    if (method === 'run') return statement.run(params);
    return statement.raw().all(params);
  };
  const batches = prepared.map((unit) =>
    unit.length > 1 || unit[0].method === 'run'
      ? native.transaction(() => unit.map(runOne))
      : () => runOne(unit[0]),
  );
  return () => {
    for (const run of batches) run();
  };
}

/**
 * These ids exist in the seeded rows: chapter index 7 of manga 1234 carries number 8.
 */
const manga = { id: 'm1234', title: '漫画 1234', author: '作者', coverPath: '/covers/1234.jpg' };
const chapter = { id: 'm1234-c7', title: '第8话', number: 8 };

const cases: { name: string; runs: number; ours: (i: number) => Promise<unknown> }[] = [
  { name: 'getRecentRead(offset 0)', runs: 60, ours: () => service.getRecentRead(0) },
  { name: 'getRecentRead(offset 1000)', runs: 60, ours: () => service.getRecentRead(1000) },
  {
    name: 'saveProgress',
    runs: 400,
    ours: (i) => service.saveProgress({ manga, chapter, currentPage: i % 20, totalPages: 20 }),
  },
  {
    name: 'getProgress(manga, chapter)',
    runs: 400,
    ours: () => service.getProgress('m1500', { chapterId: 'm1500-c3' }),
  },
  { name: 'getProgress(manga)', runs: 200, ours: () => service.getProgress('m1500') },
  { name: 'getReadingStats', runs: 100, ours: () => service.getReadingStats() },
];

console.log(`${MANGA} manga, ${CHAPTERS} chapter rows; medians in ms; ratio = ours / native`);
console.log(
  'operation'.padEnd(34) + 'ours'.padStart(10) + 'native'.padStart(10) + 'ratio'.padStart(8),
);
for (const { name, runs, ours } of cases) {
  const replay = await nativeReplay(() => ours(0));
  const mine = await timeIt(runs, ours);
  // The replay takes no index: it binds the parameters recorded from ours(0) on each run, while
  // our saveProgress cycles through pages 0 to 19.
  const theirs = await timeIt(runs, () => replay());
  console.log(
    name.padEnd(34) +
      mine.toFixed(3).padStart(10) +
      theirs.toFixed(3).padStart(10) +
      (mine / theirs).toFixed(2).padStart(8),
  );
}
