/*
 * Builds a small comic library in a temporary directory, serves it with a demo server of its own
 * and reads it through the app. The setup writes two CBZ chapters and one folder of pictures, then
 * starts the server. The test reads a chapter to its end, restarts the server and expects the
 * saved progress to be offered. The work directory, the server and its port are shared by the
 * hooks and the test, and the port has to survive the restart.
 */
import { expect, test } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_DIR, startDemoServer, type DemoServer } from '../server/index.ts';
import { comicInfoXml, drawnPage, put, zip } from '../server/folder/testLibrary.ts';
import { readerPrefs, shownPage, turnTo } from './readerDriving.ts';

// The app against a folder library generated for the test: a series of CBZ chapters
// with ComicInfo.xml and a series of picture folders, served by its own server.

const PAGES = 5;
let work: string;
let server: DemoServer;
/**
 * Zero lets the system choose a free port on the first start. startLibrary then stores the chosen
 * one, so a second start listens on the same address.
 */
let port = 0;

async function startLibrary(): Promise<void> {
  server = await startDemoServer({
    port,
    distDir: join(REPO_DIR, 'dist'),
    folderLibrary: {
      dir: join(work, 'manga'),
      cacheDir: join(work, 'cache'),
      log: () => {},
      watch: false,
    },
  });
  port = server.port;
}

test.beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'folder-e2e-'));
  const manga = join(work, 'manga');
  for (const chapter of [1, 2]) {
    const pages = [];
    for (let p = 1; p <= PAGES; p++) {
      pages.push({ name: `${String(p).padStart(3, '0')}.jpg`, data: await drawnPage(p, PAGES) });
    }
    const info = comicInfoXml({
      Series: '星之匣',
      Title: `第${chapter}话 启程`,
      Number: String(chapter),
      Writer: '青木',
      Genre: '冒险',
    });
    await put(
      join(manga, '星之匣', `第${chapter}话.cbz`),
      zip([{ name: 'ComicInfo.xml', data: Buffer.from(info) }, ...pages]),
    );
  }
  for (let p = 1; p <= 3; p++) {
    await put(join(manga, '海边的猫', '第1话', `p${p}.jpg`), await drawnPage(p, 3));
  }
  // Started last, once the archives and picture folders are all on disk.
  await startLibrary();
});

test.afterAll(async () => {
  // The server is still undefined if the setup failed before starting it, hence the optional call.
  await server?.close();
  await rm(work, { recursive: true, force: true });
});

test('reads a CBZ chapter of a folder library to its end and resumes it after a restart', async ({
  page,
  context,
}) => {
  await readerPrefs(context);
  await page.goto(server.url);
  await expect(page.getByRole('link', { name: '海边的猫' })).toBeVisible();
  await page.getByRole('link', { name: '星之匣' }).click();

  const chapters = page.getByRole('list', { name: '章节列表' });
  await expect(chapters.getByText('第2话 启程')).toBeVisible();
  await chapters.getByText('第1话 启程').click();

  await expect(page.getByTestId('reader')).toBeVisible();
  await expect.poll(() => shownPage(page)).toBe(1);
  const chapterUrl = page.url();
  expect(new URL(chapterUrl).pathname).toMatch(/^\/manga\/[0-9a-f]{16}\/chapter\/[0-9a-f]{16}$/);
  // -1 stands for the entry after the last picture, so the reader goes past page 5 to the
  // chapter's end.
  await turnTo(page, -1, PAGES);
  await page.goBack();
  await expect(page.getByTestId('reader')).toHaveCount(0);

  // A restart on the same address: the ids are the same, so the progress still applies.
  await server.close();
  // Browser storage belongs to an origin, port included: on another port the progress saved above
  // would not be found.
  await startLibrary();
  await page.goto(chapterUrl);
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('检测到阅读进度')).toBeVisible();
  // The chapter-end entry counts as a page: the whole chapter was read.
  await expect(
    dialog.getByText(`上次阅读到第 ${PAGES + 1}/${PAGES + 1} 页 (100.0%)`),
  ).toBeVisible();
  await dialog.getByRole('button', { name: '跳转' }).click();
  await expect.poll(() => shownPage(page)).toBe(-1);
});
