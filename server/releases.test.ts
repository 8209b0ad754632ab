/*
 * Checks the release list over real HTTP, against one server shared by both tests and started with
 * fault injection on. The first test reads the normal answer and compares its newest entry with
 * package.json. The second posts a fault rule and shows that it changes the answer only for
 * requests carrying the matching scope cookie.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testServer.ts';
import { RELEASES_PATH } from './releases.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ faults: true });
});
afterAll(() => server.stop());

/**
 * Resolved against this module's URL, so the working directory does not matter.
 */
const { version } = JSON.parse(
  readFileSync(new URL('../package.json', import.meta.url), 'utf8'),
) as { version: string };

describe('release list', () => {
  it('lists the app’s own version first, in the shape of a list-releases answer', async () => {
    const res = await fetch(server.base + RELEASES_PATH, {
      headers: { origin: 'http://elsewhere.test' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const list = (await res.json()) as { tag_name: string; html_url: string }[];
    expect(list[0].tag_name).toBe(`v${version}`);
    for (const release of list) expect(new URL(release.html_url).protocol).toBe('https:');
  });

  it('is answered differently under a fault rule, and only for that scope', async () => {
    // The rule replaces the body with an empty list for scope "r" alone.
    await fetch(`${server.base}/__faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ scope: 'r', rules: [{ path: RELEASES_PATH, body: [] }] }),
    });
    const faulted = await fetch(server.base + RELEASES_PATH, {
      headers: { cookie: 'demo_fault_scope=r' },
    });
    expect(await faulted.json()).toEqual([]);
    // `fetch` in Node keeps no cookies, so this request has no scope and must get the real list.
    const plain = await fetch(server.base + RELEASES_PATH);
    expect(((await plain.json()) as unknown[]).length).toBeGreaterThan(0);
  });
});
