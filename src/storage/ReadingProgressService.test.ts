/*
 * Exercises the reading progress service from saving a position to reading, listing, marking,
 * counting and clearing. Most tests take a database, a hand-moved clock and a service from setUp,
 * act through the service, and then check either its answers or the raw rows. Stored times are
 * whole seconds, so tests advance the clock by seconds to separate saves and leave it nearly still
 * to force ties. The last group swaps the database channel for one that holds writes back, to pin
 * down the order of reads and writes.
 */
import { describe, expect, it, vi } from 'vitest';
import { ReadingProgress } from './ReadingProgress.ts';
import { ReadingProgressService } from './ReadingProgressService.ts';
import { FavoritesService } from './FavoritesService.ts';
import { testDatabase, type TestDatabase } from './testDatabase.ts';
import { DatabaseConnection } from './AppDatabase.ts';
import type { EngineChannel } from './SqlChannel.ts';

/** A clock that the test moves by hand. */
function clock(start = new Date(2024, 5, 1, 10, 0, 0)) {
  let now = start.getTime();
  return {
    // Makes a new Date on each call, so a Date handed out earlier does not change when the clock
    // moves.
    now: () => new Date(now),
    advance(ms: number) {
      now += ms;
    },
  };
}

async function setUp() {
  const db = await testDatabase();
  const time = clock();
  // The service gets the same clock the test holds, so time.advance changes the time of the next
  // save.
  const service = new ReadingProgressService({ openConnection: db.openConnection, now: time.now });
  return { db, time, service };
}

/**
 * Derives every field from the id, so an expected value such as "Author m" can be written down
 * without keeping the object.
 */
const manga = (id: string, title = `Manga ${id}`) => ({
  id,
  title,
  author: `Author ${id}`,
  coverPath: `/covers/${id}.jpg`,
});
const chapter = (id: string, number = 1, title = `Chapter ${id}`) => ({ id, title, number });

/**
 * Reads the table past the service, with its column names and raw numbers. Ordering by id gives
 * the rows in the order they were created, not in the order they were last read.
 */
function chapterRows(db: TestDatabase) {
  return db.rows('SELECT * FROM chapter_progresses ORDER BY id');
}

describe('saveProgress', () => {
  // The page index is 0-based, so the share is (currentPage + 1) / totalPages: 9 of 10 gives 10 /
  // 10 = 1.0. A chapter with 0 pages gives 0 and not a division by zero, and page 12 of 10 stays
  // 13 / 10 = 1.3 without being capped.
  it.each([
    { currentPage: 0, totalPages: 0, percentage: 0.0 },
    { currentPage: 9, totalPages: 10, percentage: 1.0 },
    { currentPage: 0, totalPages: 4, percentage: 0.25 },
    { currentPage: 12, totalPages: 10, percentage: 1.3 },
  ])(
    'stores page $currentPage of $totalPages as $percentage',
    async ({ currentPage, totalPages, percentage }) => {
      const { db, service } = await setUp();
      await service.saveProgress({
        manga: manga('m'),
        chapter: chapter('c'),
        currentPage,
        totalPages,
      });
      expect(chapterRows(db)[0].reading_percentage).toBeCloseTo(percentage, 12);
    },
  );

  it('creates a row in each table, then adds chapters and refreshes only the manga time', async () => {
    const { db, time, service } = await setUp();
    await service.saveProgress({
      manga: manga('m'),
      chapter: chapter('c1', 1),
      currentPage: 3,
      totalPages: 10,
    });
    // Kept from before the second save, so the whole manga row can be compared and not just the
    // columns named here.
    const first = db.rows('SELECT * FROM manga_progresses');
    time.advance(60_000);
    // Same manga id with other details: the first title, author and cover must stay, and only the
    // time may move.
    await service.saveProgress({
      manga: { ...manga('m'), title: 'Renamed', author: 'Someone', coverPath: '/other.jpg' },
      chapter: chapter('c2', 2),
      currentPage: 0,
      totalPages: 5,
    });

    const mangaRows = db.rows('SELECT * FROM manga_progresses');
    // 60,000 ms on the clock is 60 in the column, which counts seconds.
    expect(mangaRows).toEqual([
      { ...first[0], last_read_time: (first[0].last_read_time as number) + 60 },
    ]);
    expect(mangaRows[0]).toMatchObject({
      title: 'Manga m',
      author: 'Author m',
      cover_path: '/covers/m.jpg',
    });
    expect(
      chapterRows(db).map((r) => [r.chapter_id, r.manga_id, r.current_page, r.total_pages]),
    ).toEqual([
      ['c1', 'm', 3, 10],
      ['c2', 'm', 0, 5],
    ]);
  });

  it('moves an existing chapter row but keeps its title, number, read mark and duration', async () => {
    const { db, time, service } = await setUp();
    // Creates the chapter row before any save, with the placeholder title "Unknown" and number 0.
    // The later save brings a real title and number, which must not replace them.
    await service.markChapterAsRead({ chapterId: 'c', isRead: true, mangaId: 'm' });
    // A new row has duration 0, so without another value here a save that reset the column would
    // go unnoticed.
    db.engine.db.exec('UPDATE chapter_progresses SET reading_duration = 30');
    time.advance(5_000);
    await service.saveProgress({
      manga: manga('m'),
      chapter: chapter('c', 7, 'Real title'),
      currentPage: 2,
      totalPages: 8,
    });

    // Page 2 of 8 gives (2 + 1) / 8. The time is cut to whole seconds because that is how the
    // column keeps it.
    expect(chapterRows(db)).toEqual([
      expect.objectContaining({
        title: 'Unknown',
        number: 0,
        is_marked_as_read: 1,
        reading_duration: 30,
        current_page: 2,
        total_pages: 8,
        reading_percentage: 3 / 8,
        last_read_time: Math.trunc(time.now().getTime() / 1000),
      }),
    ]);
  });

  it('lets overlapping saves of a new chapter all succeed, the last position winning', async () => {
    const { db, service } = await setUp();
    // All three saves start before any is awaited, so each may find no row for the chapter yet.
    // None may fail on the duplicate, and the one called last has to decide the page.
    const saves = [1, 2, 3].map((page) =>
      service.saveProgress({
        manga: manga('m'),
        chapter: chapter('c'),
        currentPage: page,
        totalPages: 10,
      }),
    );
    await expect(Promise.all(saves)).resolves.toBeDefined();
    expect(chapterRows(db).map((r) => r.current_page)).toEqual([3]);
    expect(db.rows('SELECT COUNT(*) AS n FROM manga_progresses')[0].n).toBe(1);
  });
});

describe('getProgress', () => {
  it('answers by chapter id whatever the manga, and by the latest chapter without one', async () => {
    const { time, service } = await setUp();
    await service.saveProgress({
      manga: manga('a'),
      chapter: chapter('a1', 1),
      currentPage: 4,
      totalPages: 10,
    });
    // At least a full second is needed: two saves within one second would store equal times, and
    // the latest chapter would no longer be decided by time.
    time.advance(2_000);
    await service.saveProgress({
      manga: manga('a'),
      chapter: chapter('a2', 2),
      currentPage: 1,
      totalPages: 10,
    });

    // The chapter id alone finds the row; the result carries the stored manga "a" and not the one
    // passed in.
    const byChapter = await service.getProgress('another manga', { chapterId: 'a1' });
    // The time is that of the first save, before the clock moved, and page 4 of 10 gives 5 / 10 =
    // 0.5.
    expect(byChapter).toEqual(
      new ReadingProgress({
        mangaId: 'a',
        chapterId: 'a1',
        chapterTitle: 'Chapter a1',
        chapterNumber: 1,
        currentPage: 4,
        lastReadTime: new Date(2024, 5, 1, 10, 0, 0),
        totalPages: 10,
        readingPercentage: 0.5,
      }),
    );
    expect((await service.getProgress('a'))?.chapterId).toBe('a2');
    time.advance(2_000);
    // Saving a1 again moves its existing row, which is older than the row of a2, so row order and
    // read order now differ.
    await service.saveProgress({
      manga: manga('a'),
      chapter: chapter('a1', 1),
      currentPage: 5,
      totalPages: 10,
    });
    // The chapter read last, not the one added last.
    expect((await service.getProgress('a'))?.chapterId).toBe('a1');
    expect(await service.getProgress('nothing read')).toBeNull();
    expect(await service.getProgress('a', { chapterId: 'unknown' })).toBeNull();
  });
});

describe('getChapterProgresses', () => {
  it('gives what getProgress gives chapter by chapter, in one query per 500 ids', async () => {
    const { db, service } = await setUp();
    for (const [m, c, page] of [
      ['a', 'a1', 3],
      ['a', 'a3', 9],
      ['b', 'b1', 0], // another manga's chapter, found by its id like getProgress does
    ] as const) {
      await service.saveProgress({
        manga: manga(m),
        chapter: chapter(c),
        currentPage: page,
        totalPages: 10,
      });
    }
    // A chapter that was only marked has a row too, so it must be in the result like a saved one.
    await service.markChapterAsRead({ chapterId: 'a4', isRead: true, mangaId: 'a' });
    // 606 ids with a1 twice: more than one batch of 500 but fewer than two, so two queries are
    // expected. a2 and the x ids have no row.
    const ids = [
      'a1',
      'a2',
      'a3',
      'a4',
      'b1',
      'a1',
      ...Array.from({ length: 600 }, (_, i) => `x${i}`),
    ];

    const one = await service.getChapterProgresses(ids);
    for (const id of ids) {
      // The map leaves out chapters without a row, while getProgress answers null for them; the
      // fallback makes the two comparable.
      expect(one.get(id) ?? null).toEqual(await service.getProgress('a', { chapterId: id }));
    }
    // Sorted because the order of the keys is not part of what is checked.
    expect([...one.keys()].sort()).toEqual(['a1', 'a3', 'a4', 'b1']);

    // The spies are set only after the loop above, whose getProgress calls would otherwise be
    // counted. They still pass calls on to the channel.
    const execute = vi.spyOn(db.channel, 'execute');
    const query = vi.spyOn(db.channel, 'query');
    await service.getChapterProgresses(ids);
    // Adds up both methods, so the count holds whichever of them the query goes through.
    expect(execute.mock.calls.length + query.mock.calls.length).toBe(2);
    // An empty list gives an empty map.
    expect(await service.getChapterProgresses([])).toEqual(new Map());
  });
});

describe('getRecentRead', () => {
  // Saved in either order, so neither the row order nor the id decides the tie.
  it.each([{ order: [2, 9] }, { order: [9, 2] }])(
    'lists each manga once with its latest chapter, the higher number on a tie (saved $order)',
    async ({ order }) => {
      const { time, service } = await setUp();
      await service.saveProgress({
        manga: manga('old'),
        chapter: chapter('o1', 1),
        currentPage: 0,
        totalPages: 3,
      });
      time.advance(10_000);
      // Two chapters in the same second: the higher number is the one shown.
      for (const number of order) {
        await service.saveProgress({
          manga: manga('tie'),
          chapter: chapter(`t${number}`, number),
          currentPage: 0,
          totalPages: 3,
        });
        // Less than a second, so both saves store the same time: they fall at 10.0 and 10.3
        // seconds after the start, and both are kept as second 10.
        time.advance(300);
      }
      time.advance(10_000);
      await service.saveProgress({
        manga: manga('new'),
        chapter: chapter('n1', 1),
        currentPage: 0,
        totalPages: 3,
      });
      const history = await service.getRecentRead(0);
      // "tie" shows chapter 9 in both save orders, and appears once although it has two chapter
      // rows.
      expect(history.map((p) => [p.mangaId, p.chapterId])).toEqual([
        ['new', 'n1'],
        ['tie', 't9'],
        ['old', 'o1'],
      ]);
    },
  );

  it('gives the rows of ranking every chapter per manga, page by page, through ties of time and number', async () => {
    const { db, time, service } = await setUp();
    // 50 manga, each read in bursts of three chapters in one second (two of them with the same
    // number), bursts of several manga in the same second: ties of time, and of time and number.
    for (let i = 0; i < 300; i++) {
      // Twelve saves share each second. A burst of three starts at a multiple of 3, so it never
      // spans two seconds, and four manga tie in each second.
      if (i % 12 === 0) time.advance(1000);
      // The 100 bursts visit each of the 50 manga twice, since 7 and 50 share no factor. Bursts 0
      // and 50 both go to m0.
      const m = (Math.floor(i / 3) * 7) % 50;
      // In a burst the first two chapters get number 1 and the third 0. For m0 these are c0, c1
      // and c2, so c0 and c1 tie on time and number, and the higher row id makes c1 the one shown.
      await service.saveProgress({
        manga: manga(`m${m}`),
        chapter: chapter(`m${m}-c${i % 5}`, i % 3 < 2 ? 1 : 0),
        currentPage: i % 5,
        totalPages: 5,
      });
    }
    // States the expected result directly: rank the chapters of each manga by time, number and row
    // id, keep the first, then order the manga by that row's time and id. It is a plain reference
    // to compare with, so a change of the service's tie rules has to be made here too.
    const ranked =
      'WITH r AS (SELECT *, ROW_NUMBER() OVER (PARTITION BY manga_id ' +
      'ORDER BY last_read_time DESC, number DESC, id DESC) AS rn FROM chapter_progresses) ' +
      'SELECT chapter_id FROM r WHERE rn = 1 ORDER BY last_read_time DESC, id DESC LIMIT 20 OFFSET ?';
    // 50 manga fill two pages of 20 and leave 10 for the third.
    for (const offset of [0, 20, 40]) {
      const ours = (await service.getRecentRead(offset)).map((p) => p.chapterId);
      expect(ours).toEqual(db.rows(ranked, [offset]).map((r) => r.chapter_id));
    }
  });

  it('pages manga read in the same second without overlap, the last one first', async () => {
    const { service } = await setUp();
    // The clock is never moved, so all 25 rows have one time and the row id alone orders them, m24
    // first. An unstable order could repeat or skip a manga between the two pages.
    for (let i = 0; i < 25; i++) {
      await service.saveProgress({
        manga: manga(`m${i}`),
        chapter: chapter(`m${i}-a`, 1),
        currentPage: 0,
        totalPages: 1,
      });
    }
    const pages = await Promise.all([0, 20].map((offset) => service.getRecentRead(offset)));
    expect(pages.flat().map((p) => p.mangaId)).toEqual(
      Array.from({ length: 25 }, (_, i) => `m${24 - i}`),
    );
  });

  it('pages twenty manga at a time, newest first', async () => {
    const { time, service } = await setUp();
    for (let i = 0; i < 45; i++) {
      // Gives each manga its own second, while its chapters a and b share it, so b wins by its
      // higher number 2.
      time.advance(1_000);
      await service.saveProgress({
        manga: manga(`m${i}`),
        chapter: chapter(`m${i}-a`, 1),
        currentPage: 0,
        totalPages: 1,
      });
      await service.saveProgress({
        manga: manga(`m${i}`),
        chapter: chapter(`m${i}-b`, 2),
        currentPage: 0,
        totalPages: 1,
      });
    }
    const pages = await Promise.all([0, 20, 40, 45].map((offset) => service.getRecentRead(offset)));

    // 45 manga give pages of 20, 20 and 5 although there are 90 chapter rows: the limit counts
    // manga.
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0]);
    const ids = pages.flat().map((p) => p.mangaId);
    expect(ids).toEqual(Array.from({ length: 45 }, (_, i) => `m${44 - i}`));
    // The last letter of the chapter id tells which of the two chapters was picked; a must not
    // appear on any page.
    expect(new Set(pages.flat().map((p) => p.chapterId.slice(-1)))).toEqual(new Set(['b']));
  });
});

describe('markChapterAsRead', () => {
  it('adds a placeholder chapter row, or changes only the mark and time of an existing one', async () => {
    const { db, time, service } = await setUp();
    // Even marking a chapter as not read creates its row, here with page 0 of 1 and percentage 0.
    await service.markChapterAsRead({ chapterId: 'new', isRead: false, mangaId: 'm' });
    await service.saveProgress({
      manga: manga('m'),
      chapter: chapter('seen', 3),
      currentPage: 4,
      totalPages: 10,
    });
    time.advance(3_000);
    // The chapter exists already under manga m, so the manga id given here must not reach the row.
    await service.markChapterAsRead({ chapterId: 'seen', isRead: true, mangaId: 'ignored' });

    // Leaves out the row id, which the database assigns. The times are literal epoch seconds:
    // 1717236000 is 10:00 UTC on the clock's start day, so they match its local 10:00 when the
    // tests run in UTC. The second row is 3 seconds later because marking also refreshes the time.
    expect(chapterRows(db).map(({ id: _id, ...row }) => row)).toEqual([
      {
        chapter_id: 'new',
        manga_id: 'm',
        title: 'Unknown',
        number: 0,
        current_page: 0,
        total_pages: 1,
        reading_percentage: 0.0,
        is_marked_as_read: 0,
        last_read_time: 1717236000,
        reading_duration: 0,
      },
      {
        chapter_id: 'seen',
        manga_id: 'm',
        title: 'Chapter seen',
        number: 3,
        current_page: 4,
        total_pages: 10,
        reading_percentage: 0.5,
        is_marked_as_read: 1,
        last_read_time: 1717236003,
        reading_duration: 0,
      },
    ]);
  });
});

describe('clearAllHistory and getReadingStats', () => {
  it('counts nothing on an empty database, and a chapter marked but never opened', async () => {
    const { service } = await setUp();
    // With no rows the average is 0 and not the result of dividing by zero.
    expect(await service.getReadingStats()).toEqual({
      totalManga: 0,
      totalPages: 0,
      averageProgress: 0.0,
    });
    await service.markChapterAsRead({ chapterId: 'c', isRead: true, mangaId: 'm' });
    // Marking adds no manga row, so totalManga stays 0. The chapter row stands at page 0, which
    // counts as one page, and a chapter first seen as read averages as 1.0.
    expect(await service.getReadingStats()).toEqual({
      totalManga: 0,
      totalPages: 1,
      averageProgress: 1.0,
    });
  });

  it('sums current page + 1 and averages the percentage over chapter rows', async () => {
    const { service } = await setUp();
    await service.saveProgress({
      manga: manga('a'),
      chapter: chapter('a1'),
      currentPage: 4,
      totalPages: 10,
    });
    await service.saveProgress({
      manga: manga('a'),
      chapter: chapter('a2'),
      currentPage: 0,
      totalPages: 4,
    });
    // A chapter without a page count still adds 9 + 1 pages to the sum, but its percentage is 0.
    await service.saveProgress({
      manga: manga('b'),
      chapter: chapter('b1'),
      currentPage: 9,
      totalPages: 0,
    });
    // The average is taken over the three chapter rows and not per manga: (0.5 + 0.25 + 0) / 3 =
    // 0.25.
    expect(await service.getReadingStats()).toEqual({
      totalManga: 2,
      totalPages: 5 + 1 + 10,
      averageProgress: 0.25,
    });
  });

  it('clears both progress tables, leaves favorites, and works before any other use', async () => {
    const db = await testDatabase();
    const writer = new ReadingProgressService({ openConnection: db.openConnection });
    await writer.saveProgress({
      manga: manga('a'),
      chapter: chapter('a1'),
      currentPage: 1,
      totalPages: 2,
    });
    await new FavoritesService({ openConnection: db.openConnection }).addFavorite({
      mangaId: 'a',
      title: 'A',
      author: 'x',
      coverPath: '',
    });

    // A new service on the same database, with clearing as its first call, so clearing has to open
    // the database by itself.
    await new ReadingProgressService({ openConnection: db.openConnection }).clearAllHistory();

    expect(
      db.rows(
        'SELECT (SELECT COUNT(*) FROM chapter_progresses) AS c, (SELECT COUNT(*) FROM manga_progresses) AS m, (SELECT COUNT(*) FROM favorites) AS f',
      ),
    ).toEqual([{ c: 0, m: 0, f: 1 }]);
  });

  it('tells who listens once a clear has worked, not when it failed, and not after removal', async () => {
    const { service } = await setUp();
    const heard: string[] = [];
    // onHistoryCleared returns the function that removes this listener again.
    const stopA = service.onHistoryCleared(() => heard.push('a'));
    service.onHistoryCleared(() => heard.push('b'));
    // Only the next call fails; later calls reach the real method. This works because
    // service.manager gives the same object on each access.
    vi.spyOn(service.manager, 'clearAllHistory').mockRejectedValueOnce(new Error('locked'));
    await expect(service.clearAllHistory()).rejects.toThrow('locked');
    // Checked before the next clear, since a call made by the failed one could not be told apart
    // afterwards.
    expect(heard).toEqual([]);
    await service.clearAllHistory();
    stopA();
    await service.clearAllHistory();
    // The clear that worked reached both listeners; the one after stopA reached only b.
    expect(heard).toEqual(['a', 'b', 'b']);
  });
});

describe('manager', () => {
  it('is made once, and gives the stored manga row for the history screen', async () => {
    const { service } = await setUp();
    expect(service.manager).toBe(service.manager);
    await service.init();
    // Taken after the first init, so the comparison below shows that a second init keeps the open
    // database object.
    const db = service.manager.database;
    await service.init();
    expect(service.manager.database).toBe(db);

    await service.saveProgress({
      manga: manga('m'),
      chapter: chapter('c'),
      currentPage: 0,
      totalPages: 1,
    });
    expect(await service.manager.getMangaProgress('m')).toMatchObject({
      title: 'Manga m',
      author: 'Author m',
      coverPath: '/covers/m.jpg',
    });
    expect(await service.manager.getMangaProgress('x')).toBeNull();
  });
});

describe('ReadingProgress.shouldPromptJump', () => {
  // Only the page and the chapter id matter to shouldPromptJump; the other values are fillers.
  const at = (currentPage: number) =>
    new ReadingProgress({
      mangaId: 'm',
      chapterId: 'c',
      chapterTitle: 't',
      chapterNumber: 1,
      currentPage,
      lastReadTime: new Date(),
      totalPages: 10,
      readingPercentage: 0,
    });
  // Page 0 is the first page, so there is nothing to jump to; page 1 is the lowest that prompts. A
  // different chapter never does, however far the reader got.
  it.each([
    { page: 0, chapterId: 'c', expected: false },
    { page: 1, chapterId: 'c', expected: true },
    { page: 5, chapterId: 'other', expected: false },
  ])('page $page of chapter $chapterId: $expected', ({ page, chapterId, expected }) => {
    expect(at(page).shouldPromptJump(chapterId)).toBe(expected);
  });
});

describe('reads after writes', () => {
  it('a read begun while a write is on its way sees it; a failed write does not hold reads up', async () => {
    const db = await testDatabase();
    // Writes reach the database only when the test lets them through, as over a busy worker.
    const held: { go: () => void; fail: () => void }[] = [];
    // Inherits everything from the test channel and replaces only batch, so reads pass straight
    // through and db.channel itself stays unchanged.
    const channel = Object.assign(Object.create(db.channel) as EngineChannel, {
      // Each batch waits for the test. go lets the statements through to the database; fail
      // rejects the promise, so the forwarding step is skipped and nothing is written.
      batch: (statements: Parameters<EngineChannel['batch']>[0]) =>
        new Promise<void>((go, fail) =>
          held.push({ go, fail: () => fail(new Error('disk full')) }),
        ).then(() => db.channel.batch(statements)),
    });
    const service = new ReadingProgressService({
      openConnection: () => new DatabaseConnection(async () => channel),
      now: clock().now,
    });
    const save = (currentPage: number) =>
      service.saveProgress({
        manga: manga('m'),
        chapter: chapter('c'),
        currentPage,
        totalPages: 20,
      });

    // Not awaited: the read on the next line has to begin while this write is still held.
    const saved = save(11);
    const read = service.getProgress('m');
    // The batch is reached only after the connection has opened asynchronously, so held is still
    // empty at first and held[0] cannot be used at once.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    held[0].go();
    await saved;
    // No row existed before this save, so a read that had not waited for it would have found null.
    expect((await read)?.currentPage).toBe(11);

    const failed = save(12);
    // Begun while the second write is held, so it waits on a write that is about to fail. It must
    // go on afterwards and must not take over the error.
    const readAfterFailure = service.getProgress('m');
    await vi.waitFor(() => expect(held).toHaveLength(2));
    held[1].fail();
    await expect(failed).rejects.toThrow('disk full');
    // Page 12 never reached the database, so the answer is the page of the last write that worked.
    expect((await readAfterFailure)?.currentPage).toBe(11);
  });
});
