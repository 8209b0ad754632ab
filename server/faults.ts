// Fault injection for end-to-end tests. Rules and request logs live under a scope
// id; a request is affected only when it carries that scope in the cookie
// "demo_fault_scope" (or the header "x-demo-fault-scope"), so parallel test
// workers sharing one server never see each other's faults.
import type { IncomingMessage } from 'node:http';
import { json, jsonError, type Reply } from './reply.ts';

export const FAULT_SCOPE_COOKIE = 'demo_fault_scope';
export const FAULT_SCOPE_HEADER = 'x-demo-fault-scope';

export interface FaultRule {
  /** Only this method (any when left out). */
  method?: string;
  /** A prefix of the request path with its query, as sent; a regular expression when it starts with "^". */
  path: string;
  /** Answer with this status instead of the real response. */
  status?: number;
  /** Answer with this body: a string goes out as it is, any other JSON value as JSON. */
  body?: unknown;
  /** Content-Type of the fault answer. */
  contentType?: string;
  /** Wait this long before the headers. */
  delayMs?: number;
  /** Send the body in this many pieces (default 4 when chunkDelayMs is set)... */
  chunks?: number;
  /** ...with this pause between them. */
  chunkDelayMs?: number;
  /** Send headers and this many body bytes, then cut the connection. */
  dropAfterBytes?: number;
  /** Cut the connection without any answer (after delayMs). */
  drop?: boolean;
  /** Apply to this many matching requests, then stop (unlimited when left out). */
  times?: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  time: number;
}

interface ActiveRule {
  rule: FaultRule;
  test: (url: string) => boolean;
  remaining: number;
}

interface Scope {
  rules: ActiveRule[];
  log: LoggedRequest[];
}

const MAX_LOG = 10_000;
const MAX_SCOPES = 200;

export class FaultRegistry {
  private readonly scopes = new Map<string, Scope>();

  /** The scope a request carries, if any. */
  static scopeOf(req: IncomingMessage): string | undefined {
    const header = req.headers[FAULT_SCOPE_HEADER];
    if (typeof header === 'string' && header) return header;
    const cookie = req.headers.cookie;
    if (!cookie) return undefined;
    for (const part of cookie.split(';')) {
      const eq = part.indexOf('=');
      if (eq > 0 && part.slice(0, eq).trim() === FAULT_SCOPE_COOKIE) {
        const value = part.slice(eq + 1).trim();
        try {
          return decodeURIComponent(value) || undefined;
        } catch {
          return value || undefined;
        }
      }
    }
    return undefined;
  }

  /** Logs the request under its scope and returns the first rule that applies. */
  take(scope: string, req: IncomingMessage, url: string): FaultRule | undefined {
    const entry = this.scope(scope);
    if (entry.log.length < MAX_LOG) {
      entry.log.push({
        method: req.method ?? '',
        path: url,
        headers: { ...req.headers },
        time: Date.now(),
      });
    }
    const method = req.method ?? 'GET';
    for (const active of entry.rules) {
      if (active.remaining <= 0) continue;
      if (active.rule.method && active.rule.method.toUpperCase() !== method) continue;
      if (!active.test(url)) continue;
      active.remaining--;
      return active.rule;
    }
    return undefined;
  }

  /** The control endpoints: /__faults and /__requests. */
  async control(req: IncomingMessage, url: URL): Promise<Reply> {
    const scope = url.searchParams.get('scope') ?? '';
    const method = req.method ?? 'GET';
    if (url.pathname === '/__faults') {
      if (method === 'POST') return this.setRules(await readJson(req));
      if (!scope) return jsonError(400, 'scope is required');
      if (method === 'DELETE') {
        this.scopes.delete(scope);
        return json({ ok: true });
      }
      if (method === 'GET')
        return json({ rules: this.scopes.get(scope)?.rules.map((r) => r.rule) ?? [] });
    }
    if (url.pathname === '/__requests') {
      if (!scope) return jsonError(400, 'scope is required');
      if (method === 'GET') return json({ requests: this.scopes.get(scope)?.log ?? [] });
      if (method === 'DELETE') {
        const entry = this.scopes.get(scope);
        if (entry) entry.log = [];
        return json({ ok: true });
      }
    }
    return jsonError(405, `${method} not allowed on ${url.pathname}`);
  }

  private setRules(body: unknown): Reply {
    if (
      !isObject(body) ||
      typeof body.scope !== 'string' ||
      !body.scope ||
      !Array.isArray(body.rules)
    ) {
      return jsonError(400, 'expected {"scope": "...", "rules": [...]}');
    }
    const rules: ActiveRule[] = [];
    for (const raw of body.rules) {
      const problem = checkRule(raw);
      if (problem) return jsonError(400, problem);
      const rule = raw as FaultRule;
      const test = rule.path.startsWith('^')
        ? (
            (re) => (u: string) =>
              re.test(u)
          )(new RegExp(rule.path))
        : (u: string) => u.startsWith(rule.path);
      rules.push({ rule, test, remaining: rule.times ?? Infinity });
    }
    this.scope(body.scope).rules = rules;
    return json({ ok: true, rules: rules.length });
  }

  private scope(id: string): Scope {
    // Most recently used last; tests that never clear up are forgotten oldest first.
    const entry = this.scopes.get(id) ?? { rules: [], log: [] };
    this.scopes.delete(id);
    this.scopes.set(id, entry);
    if (this.scopes.size > MAX_SCOPES) this.scopes.delete(this.scopes.keys().next().value!);
    return entry;
  }
}

function checkRule(raw: unknown): string | undefined {
  if (!isObject(raw)) return 'each rule must be an object';
  if (typeof raw.path !== 'string' || (!raw.path.startsWith('/') && !raw.path.startsWith('^'))) {
    return 'rule.path must start with "/" (a prefix) or "^" (a regular expression)';
  }
  if (raw.path.startsWith('^')) {
    try {
      new RegExp(raw.path);
    } catch (error) {
      return `rule.path is not a valid regular expression: ${String(error)}`;
    }
  }
  if (
    raw.status !== undefined &&
    !(Number.isInteger(raw.status) && Number(raw.status) >= 100 && Number(raw.status) <= 599)
  ) {
    return 'rule.status must be an HTTP status code';
  }
  for (const key of ['delayMs', 'chunks', 'chunkDelayMs', 'dropAfterBytes', 'times'] as const) {
    const v = raw[key];
    if (v !== undefined && !(typeof v === 'number' && v >= 0 && Number.isFinite(v))) {
      return `rule.${key} must be a number of 0 or more`;
    }
  }
  if (raw.method !== undefined && typeof raw.method !== 'string')
    return 'rule.method must be a string';
  if (raw.contentType !== undefined && typeof raw.contentType !== 'string') {
    return 'rule.contentType must be a string';
  }
  return undefined;
}

/** The answer a rule gives in place of the real response, or undefined to pass through. */
export function faultReply(rule: FaultRule): Reply | undefined {
  if (rule.status === undefined && rule.body === undefined && rule.contentType === undefined) {
    return undefined;
  }
  const isText = typeof rule.body === 'string';
  const body =
    rule.body === undefined ? '' : isText ? (rule.body as string) : JSON.stringify(rule.body);
  const type =
    rule.contentType ??
    (isText || rule.body === undefined
      ? 'text/plain; charset=utf-8'
      : 'application/json; charset=utf-8');
  return {
    status: rule.status ?? 200,
    headers: { 'Content-Type': type, 'Cache-Control': 'no-store' },
    body,
  };
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > 1_000_000) return undefined;
    chunks.push(chunk as Buffer);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    return undefined;
  }
}
