// Folder library: the scan of a 2,000-series / 40,000-chapter library (time, memory, a
// rescan with nothing changed), list and search latency on it, and pages served from a
// CBZ entry and from a folder against a bare fs.createReadStream of the same bytes.
import { Agent, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createReadStream, existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_DIR, startDemoServer } from '../server/index.ts';
import { comicInfoXml, drawnPage, put, zip } from '../server/folder/testLibrary.ts';
import { LibraryScanner } from '../server/folder/scan.ts';
import { blockingIo, threadedIo } from '../server/folder/fileIo.ts';
import { deserialize, serialize } from 'node:v8';

const SERIES = 2000;
const CHAPTERS = 20; // per series: 40,000 in all
const FOLDER_EVERY = 4; // every fourth chapter is a folder of pages, the rest are CBZ files
const PAGES = 20; // per CBZ chapter
const FOLDER_PAGES = 8;
const GENRES = ['恋爱', '校园', '奇幻', '冒险', '日常', '悬疑', '科幻', '运动', '美食', '治愈'];

/**
 * The generated library is reused between runs. After a change to the constants above or to
 * generate(), use a new folder name or delete the old folder, since the marker file alone decides
 * whether it is built again.
 */
const big = join(REPO_DIR, '.cache', 'bench-folder-library-v1');

async function generate(): Promise<void> {
  if (existsSync(join(big, '.complete'))) return;
  const started = performance.now();
  // No marker means an earlier run may have stopped half way, so whatever it left is removed
  // first.
  await rm(big, { recursive: true, force: true });
  const tiny = Buffer.alloc(180, 7); // the scan never decodes pages
  // Jobs are functions, not promises, so no file is written until its batch is started below.
  const jobs: Array<() => Promise<void>> = [];
  for (let s = 1; s <= SERIES; s++) {
    const series = join(big, `系列 ${s}`);
    jobs.push(() =>
      put(
        join(series, 'ComicInfo.xml'),
        comicInfoXml({
          Series: `第${s}号作品 Series ${s}`,
          Writer: `作者${s % 300}`,
          Summary: '一段简介。'.repeat(8),
          Genre: `${GENRES[s % 10]}, ${GENRES[(s * 7) % 10]}`,
          Tags: `标签${s % 97}`,
          Penciller: `画师${s % 211}`,
          Characters: `角色${s % 500}, 角色${(s + 1) % 500}`,
        }),
      ),
    );
    for (let c = 1; c <= CHAPTERS; c++) {
      // With 20 chapters, numbers 4, 8, 12, 16 and 20 become folders of 8 images and the other 15
      // become CBZ files.
      if (c % FOLDER_EVERY === 0) {
        for (let p = 1; p <= FOLDER_PAGES; p++) {
          jobs.push(() => put(join(series, `第${c}话`, `${String(p).padStart(3, '0')}.jpg`), tiny));
        }
      } else {
        const entries = [
          {
            name: 'ComicInfo.xml',
            data: Buffer.from(comicInfoXml({ Title: `第${c}话`, Number: String(c) })),
          },
          ...Array.from({ length: PAGES }, (_, p) => ({
            name: `${String(p + 1).padStart(3, '0')}.jpg`,
            data: tiny,
          })),
        ];
        jobs.push(() => put(join(series, `第${c}话.cbz`), zip(entries)));
      }
    }
  }
  // Batches of 256 bound how many files are being written at once. Each series makes 1 + 5 * 8 +
  // 15 = 56 jobs, so 112,000 in all.
  for (let i = 0; i < jobs.length; i += 256)
    await Promise.all(jobs.slice(i, i + 256).map((j) => j()));
  // Written last, so the marker exists only once every job has succeeded.
  await writeFile(join(big, '.complete'), '');
  console.log(
    `(generated the library once in ${((performance.now() - started) / 1000).toFixed(0)} s: ${jobs.length} files, kept in .cache)`,
  );
}

/**
 * Does nothing unless Node runs with --expose-gc; the heap figures then also include garbage not
 * yet collected.
 */
const gc = () => (globalThis as { gc?: () => void }).gc?.();
const mib = (n: number) => (n / 1024 / 1024).toFixed(1);
/**
 * Expects an ascending list. For 400 samples p = 0.5 reads index 200 and p = 0.99 reads index 396;
 * the cap keeps p = 1 inside the array.
 */
const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
const f = (n: number) => n.toFixed(3);

await generate();

// The scan alone, as the server makes it before it listens (blocking calls): time, and what
// its result holds in memory. The same scan through the thread pool, as rescans run, for
// comparison; rescans with nothing changed; a restart that starts from what the scan kept.
let kept: Buffer;
{
  const catalogue = `${SERIES} series / ${SERIES * CHAPTERS} chapters (${(SERIES * CHAPTERS * (1 - 1 / FOLDER_EVERY)).toLocaleString('en')} CBZ, ${((SERIES * CHAPTERS) / FOLDER_EVERY).toLocaleString('en')} folders)`;
  // Collecting before both readings makes the difference show what the scanner and its result
  // hold, not leftovers from generating the library.
  gc();
  const heap0 = process.memoryUsage().heapUsed;
  const rss0 = process.memoryUsage().rss;
  const scanner = new LibraryScanner(big, () => {});
  const first = await scanner.scan(blockingIo);
  gc();
  const heap1 = process.memoryUsage().heapUsed;
  const rss1 = process.memoryUsage().rss;
  // A scan that skipped chapters would look fast, so the count must be exactly 40,000 before any
  // time is printed.
  if (first.chapterCount !== SERIES * CHAPTERS) throw new Error('the scan missed chapters');
  console.log(
    `first scan of ${catalogue}: ${(first.ms / 1000).toFixed(2)} s; ` +
      `heap held ${mib(heap1 - heap0)} MiB, rss +${mib(rss1 - rss0)} MiB`,
  );
  // A new scanner has no earlier result to compare with, so this is a full scan again and not a
  // rescan.
  const pooled = await new LibraryScanner(big, () => {}).scan(threadedIo);
  console.log(
    `the same scan through the thread pool: ${(pooled.ms / 1000).toFixed(2)} s (${(pooled.ms / first.ms).toFixed(1)}x)`,
  );
  const times: number[] = [];
  // The first scanner is used again because it holds the state of its own scan. Three runs make
  // index 1 the median once sorted.
  for (let i = 0; i < 3; i++) times.push((await scanner.scan(threadedIo)).ms);
  times.sort((a, b) => a - b);
  console.log(
    `rescan with nothing changed (thread pool, while serving): median ${times[1].toFixed(0)} ms`,
  );

  const t0 = performance.now();
  kept = serialize(scanner.exportState());
  const saveMs = performance.now() - t0;
  // The restart time covers all a fresh process would do with the kept state: deserialize it,
  // import it, then scan against the disk.
  const t1 = performance.now();
  const restarted = new LibraryScanner(big, () => {});
  restarted.importState(deserialize(kept));
  const resumed = await restarted.scan(blockingIo);
  const restartMs = performance.now() - t1;
  console.log(
    `restart from the kept scan (${mib(kept.length)} MiB, written in ${saveMs.toFixed(0)} ms): ` +
      `${restartMs.toFixed(0)} ms, ${resumed.read} read afresh (${(restartMs / first.ms).toFixed(2)} of the first scan)`,
  );
}

/**
 * Requests are sent one at a time, so keep-alive lets them reuse a connection and the figures
 * leave out connection set-up.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 4 });
function get(
  port: number,
  path: string,
): Promise<{ ms: number; bytes: number; status: number; body: Buffer }> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The time is taken after the whole body has arrived, not at the first byte.
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({
          ms: performance.now() - start,
          bytes: body.length,
          status: res.statusCode ?? 0,
          body,
        });
      });
    })
      .on('error', reject)
      .end();
  });
}
/**
 * Sends `warm` untimed requests first, then n timed ones in sequence. A timed answer other than
 * 200 throws, so a quick error page cannot pass for a good latency. The result is sorted
 * ascending, as pct needs.
 */
async function latencies(port: number, path: string, n: number, warm = 50): Promise<number[]> {
  for (let i = 0; i < warm; i++) await get(port, path);
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const r = await get(port, path);
    if (r.status !== 200) throw new Error(`${path}: ${r.status}`);
    out.push(r.ms);
  }
  return out.sort((a, b) => a - b);
}

const work = await mkdtemp(join(tmpdir(), 'folder-bench-'));
try {
  // List and search on the big library (the server starts from the kept scan).
  await put(join(work, 'covers', 'scan-state-v1.bin'), kept);
  // cacheDir is the folder the kept scan was just written to, so that write has to come before the
  // start.
  const server = await startDemoServer({
    port: 0,
    distDir: join(work, 'dist'),
    folderLibrary: {
      dir: big,
      cacheDir: join(work, 'covers'),
      log: () => {},
      watch: false,
      rescanAfterMs: 0,
    },
  });
  const json = async (path: string) => JSON.parse((await get(server.port, path)).body.toString());
  // Ids come from the server, so one is looked up: entry 3 on page 37 at 20 per page is the 724th
  // manga in the list.
  const some = (await json('/api/manga?page=37&limit=20')).data[3];
  // The tag's id is also found at run time. This genre is given to the series whose number ends in
  // 5, 200 in all, enough for page 5 to be full.
  const tag = (await json('/api/tags')).find((t: { name: string }) => t.name === '悬疑');
  const N = 400;
  console.log(`\nlatency on it, ${N} sequential requests each over keep-alive (ms)`);
  console.log(`${'request'.padEnd(58)} median    p99`);
  for (const [label, path] of [
    ['catalogue page 1', '/api/manga?page=1&limit=20'],
    ['catalogue page 100 (the last)', '/api/manga?page=100&limit=20'],
    ['by tag, page 5', `/api/manga?tag=${tag.id}&page=5&limit=20`],
    ['search title "99" (20 found)', `/api/manga/search?q=99&page=1&limit=21&searchType=title`],
    [
      'search title, no match',
      `/api/manga/search?q=${encodeURIComponent('无此书')}&page=1&limit=21&searchType=title`,
    ],
    [
      'search author',
      `/api/manga/search?q=${encodeURIComponent('作者12')}&page=1&limit=21&searchType=author`,
    ],
    [
      'search tag',
      `/api/manga/search?q=${encodeURIComponent('悬')}&page=1&limit=21&searchType=tag`,
    ],
    ['manga detail (20 chapters)', `/api/manga/${some.id}`],
    ['tags', '/api/tags'],
    ['banners', '/api/carousel?page=1&limit=5'],
  ] as const) {
    const lat = await latencies(server.port, path, N);
    console.log(`${label.padEnd(58)} ${f(pct(lat, 0.5))}  ${f(pct(lat, 0.99))}`);
  }
  // Closed before the page timings, so that the big library's server does not run beside them.
  await server.close();

  // Pages: one real-size picture as a deflated CBZ entry, a stored one, and a file in a
  // folder, against a bare server piping fs.createReadStream of the same bytes.
  const pics = join(work, 'pics');
  // One buffer feeds all four sources, so the rows differ in how the bytes are served and not in
  // what they are.
  const page = await drawnPage(7, 20, [1000, 1500]);
  await put(join(pics, 'Deflated', 'ch1.cbz'), zip([{ name: '001.jpg', data: page }]));
  // Method 0 is ZIP's stored method: the entry holds the picture's bytes uncompressed.
  await put(join(pics, 'Stored', 'ch1.cbz'), zip([{ name: '001.jpg', data: page, method: 0 }]));
  await put(join(pics, 'Folder', 'ch1', '001.jpg'), page);
  const plain = join(work, 'plain.jpg');
  await writeFile(plain, page);
  await mkdir(join(work, 'dist'), { recursive: true });
  // This server gets a cache folder of its own, apart from the one holding the big library's scan
  // state.
  const lib = await startDemoServer({
    port: 0,
    distDir: join(work, 'dist'),
    folderLibrary: {
      dir: pics,
      cacheDir: join(work, 'covers2'),
      log: () => {},
      watch: false,
      rescanAfterMs: 0,
    },
  });
  // The baseline ignores the path and opens the file anew for each request, with no routing or
  // lookup in front of it.
  const bare = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': page.length });
    createReadStream(plain).pipe(res);
  });
  // The port is known only once the server is listening, so address() is read after this wait.
  await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
  const barePort = (bare.address() as AddressInfo).port;
  const list = (await json2(lib.port, '/api/manga?page=1&limit=20')).data as Array<{
    id: string;
    title: string;
  }>;
  // Builds the address of a series' only page from its title. These series carry no ComicInfo.xml,
  // so they are found by folder name.
  const pathOf = async (title: string) => {
    const m = list.find((x) => x.title === title)!;
    const d = await json2(lib.port, `/api/manga/${m.id}`);
    return `/api/manga/${m.id}/chapters/${d.chapters[0].id}/image/001.jpg`;
  };
  const P = 600;
  // The bare server must stay first: lat[0] is taken as the baseline below.
  const rows: Array<[string, number, string]> = [
    ['bare fs.createReadStream', barePort, '/'],
    ['folder page', lib.port, await pathOf('Folder')],
    ['CBZ page, stored entry', lib.port, await pathOf('Stored')],
    ['CBZ page, deflated entry', lib.port, await pathOf('Deflated')],
  ];
  // Checks every source byte for byte before timing, so no row can win by sending something else.
  for (const [, port, path] of rows) {
    const r = await get(port, path);
    if (!r.body.equals(page)) throw new Error(`${path} served other bytes`);
  }
  // Interleaved rounds, so machine load falls on every row alike.
  const lat = rows.map(() => [] as number[]);
  // Each of the 4 rounds adds 150 timed requests per row, after 20 untimed ones, which makes the
  // 600 of P.
  for (let round = 0; round < 4; round++) {
    for (const [i, [, port, path]] of rows.entries())
      lat[i].push(...(await latencies(port, path, P / 4, 20)));
  }
  console.log(
    `\npages of ${(page.length / 1024).toFixed(0)} KB, ${P} sequential requests each over keep-alive (ms)`,
  );
  console.log(`${'source'.padEnd(30)} median    p99   MB/s   median/bare`);
  const bareMedian = pct(
    lat[0].sort((a, b) => a - b),
    0.5,
  );
  // Each list is four sorted runs joined end to end, so it has to be sorted again before pct can
  // read it.
  for (const [i, [label]] of rows.entries()) {
    const sorted = lat[i].sort((a, b) => a - b);
    // Megabytes per page divided by the mean seconds per request: a 0.6 MB page at a mean of 2 ms
    // gives 300 MB/s.
    const mbps = page.length / 1e6 / (sorted.reduce((a, b) => a + b, 0) / sorted.length / 1000);
    console.log(
      `${label.padEnd(30)} ${f(pct(sorted, 0.5))}  ${f(pct(sorted, 0.99))}  ${mbps.toFixed(0).padStart(5)}   ${(pct(sorted, 0.5) / bareMedian).toFixed(2)}`,
    );
  }
  bare.close();
  await lib.close();
} finally {
  // Closes the sockets that keep-alive holds open, on failure too. Only the temporary folder is
  // removed after it; the generated library stays for the next run.
  agent.destroy();
  await rm(work, { recursive: true, force: true });
}

/**
 * Like the `json` helper above but for a port of choice. As a function declaration it is hoisted,
 * so the code above can call it.
 */
async function json2(port: number, path: string) {
  return JSON.parse((await get(port, path)).body.toString());
}
