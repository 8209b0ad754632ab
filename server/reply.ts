// A response as a value: handlers build one, and one writer sends it, so the
// fault layer can delay, slow down or cut off any response the same way.
import type { ServerResponse } from 'node:http';

export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string;
}

export const JSON_TYPE = 'application/json; charset=utf-8';

export function json(value: unknown, status = 200): Reply {
  return {
    status,
    headers: { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' },
    body: JSON.stringify(value),
  };
}

export function jsonError(status: number, message: string): Reply {
  return json({ error: message }, status);
}

export function text(body: string, status = 200, type = 'text/plain; charset=utf-8'): Reply {
  return { status, headers: { 'Content-Type': type, 'Cache-Control': 'no-store' }, body };
}

export interface SendOptions {
  /** Split the body into this many pieces. */
  chunks?: number;
  /** Pause between pieces. */
  chunkDelayMs?: number;
  /** Send the headers and this many body bytes, then cut the connection. */
  dropAfterBytes?: number;
}

export async function send(
  res: ServerResponse,
  reply: Reply,
  options: SendOptions = {},
): Promise<void> {
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body) : reply.body;
  const headers: Record<string, string | number> = { ...reply.headers };
  // 304 and HEAD carry no body, but HEAD still reports the body's length
  if (reply.status !== 304) headers['Content-Length'] = body.length;
  res.writeHead(reply.status, headers);
  if (reply.status === 304 || res.req.method === 'HEAD') {
    res.end();
    return;
  }
  const limit = options.dropAfterBytes ?? body.length;
  const pieces = Math.max(1, options.chunks ?? (options.chunkDelayMs ? 4 : 1));
  const step = Math.max(1, Math.ceil(body.length / pieces));
  for (let offset = 0; offset < Math.min(limit, body.length); offset += step) {
    if (offset > 0 && options.chunkDelayMs) await sleep(options.chunkDelayMs);
    if (res.destroyed) return;
    const end = Math.min(offset + step, limit, body.length);
    await new Promise<void>((resolve) => {
      if (res.write(body.subarray(offset, end))) return resolve();
      res.once('drain', resolve);
      res.once('close', resolve);
    });
  }
  if (limit < body.length) {
    res.destroy();
    return;
  }
  res.end();
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
