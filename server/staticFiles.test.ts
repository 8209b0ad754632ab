/*
 * Exercises how the server delivers a built app, using a small fake build written into the test
 * server's temporary folder. The cases cover content types, cache headers, the fallback to
 * index.html for client routes, paths that try to leave the build folder, and refused methods. The
 * requests go through `rawRequest`, since `fetch` would resolve dot segments before sending and
 * the path cases would lose their point. A last group starts a second server whose build folder
 * does not exist.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { rawRequest, startTestServer, type TestServer } from './testServer.ts';

let server: TestServer;
const INDEX = '<!doctype html><title>app</title>';

beforeAll(async () => {
  server = await startTestServer();
  // Must match the `distDir` that `startTestServer` passes. The files can be written after the
  // server has started because `StaticFiles` looks them up on each request.
  const dist = join(server.dir, 'dist');
  // The recursive option also creates `dist` itself, which the test server only names.
  await mkdir(join(dist, 'assets'), { recursive: true });
  await writeFile(join(dist, 'index.html'), INDEX);
  const files: Record<string, string> = {
    'assets/app-1a2b.js': 'export {}',
    'assets/worker.mjs': 'export {}',
    'assets/app-1a2b.css': 'body{}',
    'assets/sqlite3.wasm': '\0asm',
    'assets/data.json': '{}',
    'icon.svg': '<svg/>',
    'icon.png': 'png',
    'manifest.webmanifest': '{}',
  };
  for (const [name, body] of Object.entries(files)) await writeFile(join(dist, name), body);
  // a secret beside the build folder that traversal must never reach
  await writeFile(join(server.dir, 'secret.txt'), 'SECRET');
});
afterAll(() => server.stop());

describe('built app', () => {
  it.each([
    ['/assets/app-1a2b.js', 'text/javascript; charset=utf-8'],
    ['/assets/worker.mjs', 'text/javascript; charset=utf-8'],
    ['/assets/app-1a2b.css', 'text/css; charset=utf-8'],
    ['/assets/sqlite3.wasm', 'application/wasm'],
    ['/assets/data.json', 'application/json; charset=utf-8'],
    ['/icon.svg', 'image/svg+xml'],
    ['/icon.png', 'image/png'],
    ['/manifest.webmanifest', 'application/manifest+json'],
    ['/', 'text/html; charset=utf-8'],
  ])('serves %s as %s', async (path, type) => {
    const res = await rawRequest(server.port, path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // The length is compared in bytes with what arrived, so a wrong header or a cut body would
    // show.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
  });

  it('caches hashed assets for long and index.html not at all', async () => {
    expect((await rawRequest(server.port, '/assets/app-1a2b.js')).headers['cache-control']).toMatch(
      /max-age=31536000/,
    );
    expect((await rawRequest(server.port, '/')).headers['cache-control']).toBe('no-cache');
  });

  it.each(['/manga/12', '/settings', '/manga/detail?id=3', '/index.html'])(
    'answers the client route %s with index.html',
    async (path) => {
      const res = await rawRequest(server.port, path);
      expect(res.status).toBe(200);
      expect(res.body.toString()).toBe(INDEX);
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  // Answering with index.html here would hand HTML to a script tag and hide the missing file.
  it('gives 404, not the app page, for a missing asset', async () => {
    expect((await rawRequest(server.port, '/assets/missing-9f9f.js')).status).toBe(404);
  });

  // The rows fail for different reasons in `safeRelativePath`: `%2e%2e` decodes to a ".." segment,
  // `%2f`, `%5c`, `%00` and a plain backslash are refused before decoding, and `%E0%A4%A` is a
  // truncated escape that makes `decodeURIComponent` throw.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/..%5csecret.txt',
    '/..\\secret.txt',
    '/index.html%00.js',
    '/%E0%A4%A',
  ])('reads no file for the traversal attempt %s', async (path) => {
    const res = await rawRequest(server.port, path);
    expect(res.body.toString()).not.toContain('SECRET');
    // A path no file can have is a client route, except under /assets/.
    if (path.startsWith('/assets/')) expect(res.status).toBe(404);
    else expect([res.status, res.body.toString()]).toEqual([200, INDEX]);
  });

  // Three routes to the same fallback: `%2F` is refused outright, `100%25` decodes to "100%" and
  // matches no file, and `%ED%A0%80` is not valid UTF-8, so decoding throws.
  it.each(['/manga/a%2Fb', '/manga/100%25', '/manga/x%ED%A0%80/chapter/1'])(
    'serves the app for its own address %s (ids holding "/", "%" or a lone surrogate)',
    async (path) => {
      const res = await rawRequest(server.port, path);
      expect([res.status, res.body.toString()]).toEqual([200, INDEX]);
    },
  );

  it('refuses other methods', async () => {
    expect((await rawRequest(server.port, '/', {}, 'POST')).status).toBe(405);
    expect((await rawRequest(server.port, '/api/manga', {}, 'DELETE')).status).toBe(405);
  });
});

describe('without a build', () => {
  it('still serves the API and tells how to build the app', async () => {
    // Needs its own server because the shared one already has a build. Nothing creates `dist`
    // here, so the lookup of index.html fails and the built-in page is sent, still with status
    // 200.
    const bare = await startTestServer();
    try {
      const page = await rawRequest(bare.port, '/');
      expect(page.status).toBe(200);
      expect(page.body.toString()).toContain('npm run build');
      expect((await rawRequest(bare.port, '/api/tags')).status).toBe(200);
    } finally {
      // In `finally`, so a failed expectation does not leave the server running or its folder
      // behind.
      await bare.stop();
    }
  });
});
