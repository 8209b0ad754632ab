/*
 * Checks that a picture store draws a page once, reuses the saved file and yields the same bytes
 * from run to run. Every test asks for the same page through get, using folders made by tempDir,
 * which notes them in dirs. The afterEach hook then deletes whatever dirs holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ImageStore, IMAGE_VERSION, type ImageRequest } from './imageStore.ts';
import { generateLibrary } from './library.ts';

const dirs: string[] = [];
async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'image-store-'));
  dirs.push(dir);
  return dir;
}
afterEach(async () => {
  // Taking the entries out with splice empties dirs, so the next cleanup starts from none.
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

const page: ImageRequest = {
  kind: 'page',
  art: {
    mangaId: 1,
    chapterId: 1,
    number: 4,
    total: 20,
    kind: 'page',
    width: 1000,
    height: 1500,
    hue: 200,
  },
};

describe('ImageStore', () => {
  it('draws a picture once for concurrent first requests and leaves no temporary files', async () => {
    const dir = await tempDir();
    const store = new ImageStore(dir);
    const results = await Promise.all(Array.from({ length: 6 }, () => store.get(page)));
    // get registers its pending job before its first await, so the other five calls find it and
    // wait on the same drawing.
    expect(store.generated).toBe(1);
    for (const r of results) expect(r.bytes.equals(results[0].bytes)).toBe(true);
    expect(await readdir(join(dir, IMAGE_VERSION, 'pages', '1', '1'))).toEqual(['4.jpg']);
  });

  it('serves later requests, also of a new store on the same folder, from disk', async () => {
    const dir = await tempDir();
    const first = await new ImageStore(dir).get(page);
    const again = new ImageStore(dir);
    const second = await again.get(page);
    expect(again.generated).toBe(0);
    expect(second.bytes.equals(first.bytes)).toBe(true);
  });
});

describe('determinism', () => {
  it('builds the same library and the same picture bytes on every run', async () => {
    expect(JSON.stringify(generateLibrary())).toBe(JSON.stringify(generateLibrary()));
    // Separate folders force both stores to draw; with one folder the second could just read the
    // first's file.
    const [a, b] = await Promise.all([tempDir(), tempDir()]);
    const [x, y] = await Promise.all([new ImageStore(a).get(page), new ImageStore(b).get(page)]);
    expect(x.bytes.equals(y.bytes)).toBe(true);
  });
});
