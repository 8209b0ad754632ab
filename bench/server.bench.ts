// Demo catalogue server: start-up time, JSON latency beside a bare node:http server
// answering a fixed body (the floor on this machine), picture serving first drawn
// against served from disk, and JSON latency while pictures are being drawn.
import { createServer, Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoServer } from '../server/index.ts';

/**
 * Every request made through get shares this agent, so sequential calls reuse an open connection
 * and do not pay for a new one each time. At most 16 requests per host and port are in flight;
 * further ones wait in the agent's queue.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 16 });

/**
 * The clock starts before the request is handed to the agent and stops at the end of the body, so
 * time spent waiting for a socket counts too. Body chunks are only counted, but the data listener
 * must stay: without a consumer the response never reaches its end. Any HTTP status resolves;
 * connection errors reject.
 */
function get(port: number, path: string): Promise<{ ms: number; bytes: number; status: number }> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path, agent }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () =>
        resolve({ ms: performance.now() - start, bytes, status: res.statusCode ?? 0 }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/**
 * One request at a time, n samples kept. The result is sorted ascending because pct indexes
 * straight into it.
 */
async function latencies(port: number, path: string, n: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < 200; i++) await get(port, path); // warm-up, not counted
  for (let i = 0; i < n; i++) out.push((await get(port, path)).ms);
  return out.sort((a, b) => a - b);
}

/**
 * Expects ascending input. With 1500 samples p = 0.99 picks index 1485, with 8 samples p = 0.5
 * picks index 4; the clamp keeps p = 1 on the last element.
 */
const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
const f = (n: number) => n.toFixed(3);

/**
 * A fresh directory, so the start timed below includes generating the library.
 */
const dir = await mkdtemp(join(tmpdir(), 'server-bench-'));
const t0 = performance.now();
const server = await startDemoServer({ port: 0, libraryDir: dir, distDir: join(dir, 'dist') });
const startMs = performance.now() - t0;
console.log(`start (library generated, listening): ${startMs.toFixed(1)} ms`);

const floorBody = JSON.stringify({ data: [], total: 0, page: 1, limit: 20, totalPages: 0 });
const floor = createServer((_req, res) => {
  // The length is given in bytes, as the header requires, and spares the floor server chunked
  // encoding.
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(floorBody),
  });
  res.end(floorBody);
});
await new Promise<void>((r) => floor.listen(0, '127.0.0.1', r));
const floorPort = (floor.address() as AddressInfo).port;

const N = 1500;
/**
 * Measured before the endpoints because the last column of each row divides by this median.
 */
const floorLat = await latencies(floorPort, '/', N);
console.log(`\nJSON latency over keep-alive, ${N} sequential requests each (ms)`);
console.log(`${'endpoint'.padEnd(64)} median    p99   median/floor`);
console.log(
  `${'bare node:http, fixed body (floor)'.padEnd(64)} ${f(pct(floorLat, 0.5))}  ${f(pct(floorLat, 0.99))}  1.00`,
);
for (const path of [
  '/api/manga?page=1&limit=20',
  '/api/manga?page=3&limit=20&tag=45',
  `/api/manga/search?q=${encodeURIComponent('星')}&page=1&limit=21&searchType=title`,
  '/api/manga/3',
  '/api/tags',
  '/api/carousel?page=1&limit=5',
  '/api/manga/3/chapters/1/files',
]) {
  const lat = await latencies(server.port, path, N);
  console.log(
    `${path.padEnd(64)} ${f(pct(lat, 0.5))}  ${f(pct(lat, 0.99))}  ${(pct(lat, 0.5) / pct(floorLat, 0.5)).toFixed(2)}`,
  );
}

// Pictures: first request draws, the second reads the file, a revalidation answers 304.
const detail = JSON.parse(
  await new Promise<string>((resolve) => {
    request({ host: '127.0.0.1', port: server.port, path: '/api/manga/10' }, (res) => {
      let s = '';
      res.on('data', (c) => (s += c));
      res.on('end', () => resolve(s));
    }).end();
  }),
) as { chapters: { id: number; image_list: string[] }[] };
const ch = detail.chapters[0];
const pagePath = (name: string) =>
  `/api/manga/10/chapters/${ch.id}/image/${encodeURIComponent(name)}`;
const first: number[] = [];
const again: number[] = [];
let bytes = 0;
for (const name of ch.image_list.slice(0, 8)) {
  // The same page twice in a row: the first request has it drawn, the second finds it stored.
  // Bytes are summed from the first answer only, hence the division by 8 for the mean size.
  const a = await get(server.port, pagePath(name));
  first.push(a.ms);
  bytes += a.bytes;
  again.push((await get(server.port, pagePath(name))).ms);
}
first.sort((a, b) => a - b);
again.sort((a, b) => a - b);
console.log(
  `\npage pictures, 8 pages one after another (ms): first (drawn) median ${f(pct(first, 0.5))}, ` +
    `again (from disk) median ${f(pct(again, 0.5))}, ratio ${(pct(first, 0.5) / pct(again, 0.5)).toFixed(1)}x; ` +
    `mean size ${(bytes / 8 / 1024).toFixed(0)} KB`,
);

// JSON while a whole chapter is being drawn in parallel.
const rest = ch.image_list.slice(8);
/**
 * Taken before the remaining pages are requested, so that no drawing overlaps the idle figure.
 */
const idle = await latencies(server.port, '/api/manga?page=1&limit=20', 200);
const busy: number[] = [];
let drawing = true;
const drawAll = Promise.all(rest.map((n) => get(server.port, pagePath(n)))).then(
  () => (drawing = false),
);
const t1 = performance.now();
// Each awaited request yields to the event loop, which lets the callback above clear the flag and
// end the loop.
while (drawing) busy.push((await get(server.port, '/api/manga?page=1&limit=20')).ms);
await drawAll;
const drawMs = performance.now() - t1;
busy.sort((a, b) => a - b);
console.log(
  `\n${rest.length} pages drawn in parallel in ${drawMs.toFixed(0)} ms (${(drawMs / rest.length).toFixed(0)} ms a page); ` +
    `list JSON meanwhile: median ${f(pct(busy, 0.5))} / max ${f(busy[busy.length - 1])} ms, ` +
    `idle median ${f(pct(idle, 0.5))} ms (busy/idle ${(pct(busy, 0.5) / pct(idle, 0.5)).toFixed(1)}x)`,
);

// The kept-alive sockets go first, as closing a server waits for its open connections; the
// directory is removed once nothing serves from it.
agent.destroy();
await server.close();
floor.close();
await rm(dir, { recursive: true, force: true });
