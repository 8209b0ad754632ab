/*
 * Drives the fault rules and the request log over HTTP, as an end-to-end test would. Most tests
 * share one server started in fault mode and stay apart by using different scope ids: they
 * register rules under a scope, then send requests that carry it in a cookie or header. The last
 * group starts a second server without fault mode to show that the control endpoints are absent
 * there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { startTestServer, type TestServer } from './testServer.ts';
import type { FaultRule } from './faults.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ faults: true });
});
afterAll(() => server.stop());

/**
 * Another cookie comes first, so the server has to walk the list and trim the space before the
 * scope's name.
 */
const cookie = (scope: string) => ({ cookie: `other=1; demo_fault_scope=${scope}` });

/**
 * Registering replaces all earlier rules of the scope, so table rows that reuse one scope do not
 * pile up. The answer is returned for callers that want to look at it.
 */
async function setRules(scope: string, rules: FaultRule[]): Promise<Response> {
  return fetch(`${server.base}/__faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ scope, rules }),
  });
}

describe('fault rules', () => {
  it('apply only to requests that carry their scope', async () => {
    // Without times the rule stays active for any number of matching requests, until the scope is
    // deleted further down.
    await setRules('a', [{ path: '/api/manga?', status: 503, body: 'down' }]);
    const mine = await fetch(`${server.base}/api/manga?page=1&limit=20`, { headers: cookie('a') });
    expect([mine.status, await mine.text()]).toEqual([503, 'down']);
    const otherScope = await fetch(`${server.base}/api/manga?page=1&limit=20`, {
      headers: cookie('b'),
    });
    const noScope = await fetch(`${server.base}/api/manga?page=1&limit=20`);
    expect([otherScope.status, noScope.status]).toEqual([200, 200]);
    // a prefix of the path with its query: the detail endpoint is untouched
    expect((await fetch(`${server.base}/api/manga/1`, { headers: cookie('a') })).status).toBe(200);
    await fetch(`${server.base}/__faults?scope=a`, { method: 'DELETE' });
    expect((await fetch(`${server.base}/api/manga?page=1`, { headers: cookie('a') })).status).toBe(
      200,
    );
  });

  it.each<[string, FaultRule, number, string, string]>([
    [
      'a list where an object is expected',
      { path: '/api/manga/1', body: [1, 2] },
      200,
      'application/json; charset=utf-8',
      '[1,2]',
    ],
    [
      'a bare number',
      { path: '/api/carousel', body: 5 },
      200,
      'application/json; charset=utf-8',
      '5',
    ],
    [
      'garbage',
      { path: '/api/tags', body: '{"data": [', contentType: 'application/json' },
      200,
      'application/json',
      '{"data": [',
    ],
    [
      'a non-JSON content type',
      { path: '/api/tags', body: '[]', contentType: 'text/html' },
      200,
      'text/html',
      '[]',
    ],
    [
      'a status of 404',
      { path: '^/api/manga/\\d+$', status: 404 },
      404,
      'text/plain; charset=utf-8',
      '',
    ],
  ])('can answer with %s', async (_name, rule, status, type, body) => {
    await setRules('kinds', [rule]);
    // A rule starting with "^" is a pattern and not an address, so a path it matches is requested
    // instead; a prefix rule's path can be requested as it stands.
    const path = rule.path.startsWith('^') ? '/api/manga/7' : rule.path;
    const res = await fetch(server.base + path, { headers: cookie('kinds') });
    expect([res.status, res.headers.get('content-type'), await res.text()]).toEqual([
      status,
      type,
      body,
    ]);
  });

  it('stop after the given number of times and match by method', async () => {
    // The two paths do not overlap: "/api/tags" does not start with "/api/tag/", nor
    // "/api/tag/namespaces" with "/api/tags". Each rule can therefore be checked without the other
    // stepping in.
    await setRules('times', [
      { path: '/api/tags', status: 500, times: 2 },
      { path: '/api/tag/', method: 'HEAD', status: 418 },
    ]);
    const statuses = [];
    // Sent one after another, so the count runs 2, 1, 0: two answers of 500, then the spent rule
    // is skipped and the real answer comes through.
    for (let i = 0; i < 3; i++)
      statuses.push((await fetch(`${server.base}/api/tags`, { headers: cookie('times') })).status);
    expect(statuses).toEqual([500, 500, 200]);
    expect(
      (await fetch(`${server.base}/api/tag/namespaces`, { headers: cookie('times') })).status,
    ).toBe(200);
    expect(
      (
        await fetch(`${server.base}/api/tag/namespaces`, {
          method: 'HEAD',
          headers: cookie('times'),
        })
      ).status,
    ).toBe(418);
  });

  it('delay the headers and step the real body out slowly, keeping its length', async () => {
    // The rule sets no status, body or content type, so no fault answer replaces the cover and the
    // real picture is what gets slowed down.
    await setRules('slow', [
      { path: '/api/manga/5/cover', delayMs: 150, chunks: 3, chunkDelayMs: 200 },
    ]);
    const started = Date.now();
    // Times are lower bounds only: a busy machine makes every gap longer, and may hand two
    // pieces that arrived close together to the reader as one, so pieces are not counted.
    const { headersAt, firstByteAt, endAt, length, total } = await new Promise<{
      headersAt: number;
      firstByteAt: number;
      endAt: number;
      length: number;
      total: number;
    }>((resolve, reject) => {
      // Node's own request reports the headers and each piece of the body as separate events,
      // which the time measurements need.
      request(
        {
          host: '127.0.0.1',
          port: server.port,
          path: '/api/manga/5/cover',
          headers: cookie('slow'),
        },
        (res) => {
          const headersAt = Date.now() - started;
          // -1 means that no piece has arrived yet, so only the first one sets the time.
          let firstByteAt = -1;
          let total = 0;
          res.on('data', (c: Buffer) => {
            if (firstByteAt < 0) firstByteAt = Date.now() - started;
            total += c.length;
          });
          res.on('end', () =>
            resolve({
              headersAt,
              firstByteAt,
              endAt: Date.now() - started,
              length: Number(res.headers['content-length']),
              total,
            }),
          );
        },
      )
        .on('error', reject)
        .end();
    });
    // The bounds leave 10 ms of slack: 140 for the delay of 150, and 390 for two pauses of 200.
    expect(headersAt).toBeGreaterThanOrEqual(140);
    // The last of three pieces comes two pauses after the first.
    expect(endAt - firstByteAt).toBeGreaterThanOrEqual(390);
    expect(total).toBe(length);
  });

  it.each<[string, FaultRule]>([
    ['before any answer', { path: '/api/tags', drop: true }],
    ['in the middle of the body', { path: '/api/manga/1/cover', dropAfterBytes: 1000 }],
  ])('can cut the connection %s', async (_name, rule) => {
    await setRules('drop', [rule]);
    // When the cut comes in the middle of the body, fetch may already have resolved with the
    // headers, so the body must be read to the end for the failure to show.
    await expect(
      fetch(server.base + rule.path, { headers: cookie('drop') }).then((r) => r.arrayBuffer()),
    ).rejects.toThrow();
  });

  // In order: a path starting with neither "/" nor "^", a pattern that does not compile, a status
  // below 100, and a missing scope.
  it.each([
    [{ scope: 's', rules: [{ path: 'no-slash' }] }],
    [{ scope: 's', rules: [{ path: '^(' }] }],
    [{ scope: 's', rules: [{ path: '/api', status: 42 }] }],
    [{ rules: [] }],
  ])('rejects the malformed registration %j', async (body) => {
    const res = await fetch(`${server.base}/__faults`, {
      method: 'POST',
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
  });
});

describe('request log', () => {
  it('lists the requests of one scope with their headers', async () => {
    // Empties the scope's log first, since the list is later compared as a whole.
    await fetch(`${server.base}/__requests?scope=log`, { method: 'DELETE' });
    await fetch(`${server.base}/api/manga/1`, {
      headers: { ...cookie('log'), 'user-agent': 'lumora-test' },
    });
    await fetch(`${server.base}/api/tags`, { headers: cookie('elsewhere') });
    // The scope travels in the header this time and must land in the same log as the cookie
    // request; the one from "elsewhere" must not appear. The control calls name the scope only in
    // their query and are not listed either.
    await fetch(`${server.base}/api/tags`, { headers: { 'x-demo-fault-scope': 'log' } });
    const { requests } = await (await fetch(`${server.base}/__requests?scope=log`)).json();
    expect(requests.map((r: { method: string; path: string }) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/manga/1',
      'GET /api/tags',
    ]);
    expect(requests[0].headers['user-agent']).toBe('lumora-test');
  });
});

describe('without fault mode', () => {
  it('has no control endpoints', async () => {
    const plain = await startTestServer();
    try {
      // This rule would turn every path under /api into a 500 if it were accepted, so the 200 from
      // /api/tags below shows that neither the rule nor the cookie has an effect.
      const body = JSON.stringify({ scope: 'x', rules: [{ path: '/api', status: 500 }] });
      expect((await fetch(`${plain.base}/__faults`, { method: 'POST', body })).status).toBe(404);
      expect((await fetch(`${plain.base}/__requests?scope=x`)).status).toBe(404);
      expect((await fetch(`${plain.base}/api/tags`, { headers: cookie('x') })).status).toBe(200);
    } finally {
      // Runs even when an expectation fails, because afterAll stops only the shared server.
      await plain.stop();
    }
  });
});
