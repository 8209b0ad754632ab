/*
 * Checks how answers are compressed, first by calling acceptedEncoding with sample headers, then
 * over HTTP against one running server that the tests share. Setup puts a page and a large script
 * into that server's folder, so static files can be requested beside the API. Packed answers are
 * unpacked and compared with the plain answer for the same path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { acceptedEncoding } from './compression.ts';
import { rawRequest, startTestServer, type TestServer } from './testServer.ts';

let server: TestServer;
/**
 * Each repeat is 13 bytes in UTF-8 (four characters of three bytes and a space), so the script is
 * about 26,000 bytes, far above the 1024 below which bodies stay plain.
 */
const SCRIPT = `export const words = ${JSON.stringify('青柚阅读 '.repeat(2000))};\n`;

beforeAll(async () => {
  server = await startTestServer();
  const dist = join(server.dir, 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(dist, 'assets', 'app.js'), SCRIPT);
});
afterAll(() => server.stop());

const decode = (encoding: unknown, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('compressed answers', () => {
  // In the third row br is refused by its zero weight, which leaves gzip; "*" yields br because br
  // is not named itself.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j picks %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });

  it.each([
    ['br', '/assets/app.js'],
    ['gzip', '/assets/app.js'],
    ['br', '/api/manga?page=1&limit=20'],
    ['gzip', '/api/manga/1'],
  ])('sends %s for %s, with its own length, and the same content', async (encoding, path) => {
    const plain = await rawRequest(server.port, path);
    const packed = await rawRequest(server.port, path, { 'Accept-Encoding': encoding });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers.vary).toBe('Accept-Encoding');
    expect(Number(packed.headers['content-length'])).toBe(packed.body.length);
    expect(packed.body.length).toBeLessThan(plain.body.length / 2);
    expect(decode(encoding, packed.body).equals(plain.body)).toBe(true);
  });

  it('leaves pictures and small answers as they are', async () => {
    // The cover is a JPEG, outside the text types; the other answer is text but shorter than 1024
    // bytes.
    for (const path of ['/api/manga/1/cover', '/api/manga/999']) {
      const res = await rawRequest(server.port, path, { 'Accept-Encoding': 'br, gzip' });
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
    }
  });

  it('still answers 304 to a compressed file that did not change', async () => {
    const first = await rawRequest(server.port, '/assets/app.js', { 'Accept-Encoding': 'br' });
    // Compression leaves the ETag header unchanged, so the one from the brotli answer can be sent
    // back as it came.
    const again = await rawRequest(server.port, '/assets/app.js', {
      'Accept-Encoding': 'br',
      'If-None-Match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });
});
