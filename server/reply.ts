// A response as a value: handlers build one, and one writer sends it, so the
// fault layer can delay, slow down or cut off any response the same way.
import type { ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';

export interface Reply {
  status: number;
  headers: Record<string, string>;
  /** A stream body is sent with its stated length; a stream that fails midway cuts the connection. */
  body: Buffer | string | { stream: Readable; length: number };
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
  if (typeof reply.body === 'object' && !Buffer.isBuffer(reply.body)) {
    return sendStream(res, reply, reply.body, options);
  }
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

async function sendStream(
  res: ServerResponse,
  reply: Reply,
  body: { stream: Readable; length: number },
  options: SendOptions,
): Promise<void> {
  const { stream, length } = body;
  const headers: Record<string, string | number> = { ...reply.headers };
  if (reply.status !== 304) headers['Content-Length'] = length;
  res.writeHead(reply.status, headers);
  if (reply.status === 304 || res.req.method === 'HEAD') {
    stream.destroy();
    res.end();
    return;
  }
  const limit = options.dropAfterBytes ?? Infinity;
  let sent = 0;
  await new Promise<void>((resolve) => {
    let done = false;
    const finish = (whole: boolean) => {
      if (done) return;
      done = true;
      stream.destroy();
      if (whole) res.end();
      else res.destroy();
      resolve();
    };
    stream.on('error', () => finish(false));
    res.on('close', () => finish(false));
    stream.on('data', (chunk: Buffer) => {
      // More bytes than stated means the source changed under us: never send them.
      if (sent + chunk.length > length) return finish(false);
      const piece = sent + chunk.length > limit ? chunk.subarray(0, limit - sent) : chunk;
      sent += piece.length;
      if (!res.write(piece)) {
        stream.pause();
        res.once('drain', () => stream.resume());
      }
      if (sent >= limit) finish(false);
    });
    // Fewer bytes than stated must not look like a whole body either.
    stream.on('end', () => finish(sent === length));
  });
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
