// Scoped faults for end-to-end tests against the shared demo server (started with
// DEMO_FAULTS=1 by playwright.config.ts). Each test gets its own scope id, set as
// a cookie on its browser context, so rules and request logs never leak between
// parallel workers.
//
//   const faults = await useFaults(context, request, baseURL!);
//   await faults.set([{ path: '/api/manga?', status: 500, times: 1 }]);
//   ... drive the app ...
//   expect(await faults.requests('/api/manga/1/cover')).toHaveLength(1);
import { randomUUID } from 'node:crypto';
import type { APIRequestContext, BrowserContext } from '@playwright/test';
import type { FaultRule, LoggedRequest } from '../server/faults.ts';

export type { FaultRule, LoggedRequest };

export interface DemoFaults {
  /** The scope id; also sent as the cookie "demo_fault_scope". */
  scope: string;
  /** Replaces this scope's rules. */
  set(rules: FaultRule[]): Promise<void>;
  /** Removes this scope's rules and its request log. */
  clear(): Promise<void>;
  /** Requests the context made so far, optionally only those whose path (with query) starts with a prefix or matches a pattern. */
  requests(filter?: string | RegExp): Promise<LoggedRequest[]>;
  clearRequests(): Promise<void>;
}

export async function useFaults(
  context: BrowserContext,
  request: APIRequestContext,
  baseURL: string,
): Promise<DemoFaults> {
  const scope = randomUUID();
  const base = baseURL.replace(/\/$/, '');
  await context.addCookies([{ name: 'demo_fault_scope', value: scope, url: base }]);
  const ok = async (response: Awaited<ReturnType<APIRequestContext['get']>>) => {
    if (!response.ok()) {
      throw new Error(`demo server: ${response.status()} ${await response.text()}`);
    }
    return response;
  };
  const query = `scope=${encodeURIComponent(scope)}`;
  return {
    scope,
    async set(rules) {
      await ok(await request.post(`${base}/__faults`, { data: { scope, rules } }));
    },
    async clear() {
      await ok(await request.delete(`${base}/__faults?${query}`));
    },
    async requests(filter) {
      const response = await ok(await request.get(`${base}/__requests?${query}`));
      const { requests } = (await response.json()) as { requests: LoggedRequest[] };
      if (filter === undefined) return requests;
      return requests.filter((r) =>
        typeof filter === 'string' ? r.path.startsWith(filter) : filter.test(r.path),
      );
    },
    async clearRequests() {
      await ok(await request.delete(`${base}/__requests?${query}`));
    },
  };
}
