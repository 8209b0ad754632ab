// Parser throughput: catalogue JSON text to records (lossless decode + fromJson), side by side
// with the native JSON.parse of the same text. Records are manga (their chapters and tags
// are built too and counted separately).
import { decodeJson, MangaListResponse, type JsonObject } from '../src/catalogue/index.ts';

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const words = '海贼 王 火影 忍者 进击 巨人 鬼灭 之刃 咒术 回战 间谍 过家家 电锯人 排球 少年'.split(
  ' ',
);

function mangaJson(i: number, chapters: number, random: () => number) {
  const title = Array.from({ length: 3 }, () => words[Math.floor(random() * words.length)]).join(
    '',
  );
  return {
    id: 1000 + i,
    title,
    author: `作者${i % 37}`,
    description: `${title}的故事。`.repeat(4),
    cover_path: `covers/${1000 + i}.jpg`,
    file_path: `/library/${1000 + i}`,
    file_size: Math.floor(random() * 5e8),
    upload_time: '2026-11-02T10:20:30Z',
    tags: Array.from({ length: 6 }, (_, t) => ({
      id: t * 13 + (i % 7),
      namespace_id: (t % 5) + 1,
      namespace_name: ['type', 'artist', 'character', 'main', 'sub'][t % 5],
      namespace_display_name: '类型',
      name: words[(i + t) % words.length],
      slug: `tag-${t}`,
      description: '',
      count: Math.floor(random() * 300),
    })),
    chapters: Array.from({ length: chapters }, (_, c) => {
      const pages = 18 + Math.floor(random() * 30);
      return {
        id: `${1000 + i}-${c + 1}`,
        manga_id: 1000 + i,
        title: `第${c + 1}话`,
        number: c + 1,
        file_size: Math.floor(random() * 5e7),
        file_name: `chapter-${c + 1}.zip`,
        upload_time: '2026-11-02T10:20:30Z',
        image_list: Array.from(
          { length: pages },
          (_, p) => `${String(p + 1).padStart(3, '0')}.jpg`,
        ),
      };
    }),
  };
}

function listText(count: number, chapters: (random: () => number) => number): string {
  const random = rng(count);
  const data = Array.from({ length: count }, (_, i) => mangaJson(i, chapters(random), random));
  return JSON.stringify({ data, total: count * 3, page: 1, limit: count, totalPages: 3 });
}

/** Runs fn repeatedly for about the given time; returns runs per second. */
function rate(fn: () => unknown, ms = 1500): number {
  for (let i = 0; i < 5; i++) fn(); // warm up
  globalThis.gc?.();
  let runs = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    fn();
    runs++;
    now = performance.now();
  }
  return (runs * 1000) / (now - start);
}

const cases = [
  { name: '20-manga page with chapters', text: listText(20, (r) => 5 + Math.floor(r() * 25)) },
  { name: '500-manga list', text: listText(500, () => 0) },
];

const fmt = (n: number) => Math.round(n).toLocaleString('en-US').padStart(12);

for (const { name, text } of cases) {
  const sample = MangaListResponse.fromJson(decodeJson(text) as JsonObject);
  const manga = sample.data.length;
  const chapters = sample.data.reduce((sum, m) => sum + m.chapters.length, 0);
  const ours = rate(() => MangaListResponse.fromJson(decodeJson(text) as JsonObject));
  const decodeOnly = rate(() => decodeJson(text));
  const native = rate(() => JSON.parse(text));
  console.log(
    `\n${name}: ${manga} manga, ${chapters} chapters, ${(text.length / 1024).toFixed(0)} KiB of text`,
  );
  console.log(`  ours (decode + fromJson)  ${fmt(ours * manga)} manga/s  ${fmt(ours)} bodies/s`);
  console.log(
    `  lossless decode only      ${fmt(decodeOnly * manga)} manga/s  ${fmt(decodeOnly)} bodies/s`,
  );
  console.log(
    `  native JSON.parse         ${fmt(native * manga)} manga/s  ${fmt(native)} bodies/s`,
  );
  console.log(
    `  ratio ours / JSON.parse: ${(ours / native).toFixed(3)} ` +
      `(JSON.parse is ${(native / ours).toFixed(1)}x faster; decode alone ${(native / decodeOnly).toFixed(1)}x)`,
  );
}
