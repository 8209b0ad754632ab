// Text answers (the app's HTML, JS, CSS, JSON, SVG) go out compressed when the browser
// accepts it: brotli first, then gzip. Pictures are sent as they are: they are compressed
// already, and the image loader measures their progress against Content-Length.
import type { IncomingMessage } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Reply } from './reply.ts';

/** Below this a compressed answer saves less than its headers cost. */
const MIN_BYTES = 1024;
const TEXT_TYPES = /^(text\/|application\/(json|javascript|manifest\+json|xml)|image\/svg\+xml)/;

type Encoding = 'br' | 'gzip';

/** The encoding the request accepts that we prefer, or none (q=0 refuses one). */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  const offered = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    offered.set(name, q ? Number(q[1]) : 1);
  }
  const wants = (name: Encoding) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (wants('br')) return 'br';
  if (wants('gzip')) return 'gzip';
  return undefined;
}

/** Compressed bodies of files that do not change, by address, ETag and encoding. */
const cache = new Map<string, Buffer>();
const CACHE_LIMIT = 200;

function encode(body: Buffer, encoding: Encoding, lasting: boolean): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: lasting ? 9 : 6 });
  return brotliCompressSync(body, {
    params: {
      // Files that are compressed once may take longer; answers made per request may not.
      [constants.BROTLI_PARAM_QUALITY]: lasting ? 9 : 5,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/**
 * The reply compressed for this request when it is text of some size and the browser takes
 * brotli or gzip; otherwise the reply itself. Every text answer says that it varies by
 * Accept-Encoding.
 */
export function compressReply(req: IncomingMessage, reply: Reply): Reply {
  const type = reply.headers['Content-Type'] ?? '';
  if (!TEXT_TYPES.test(type) || (typeof reply.body === 'object' && !Buffer.isBuffer(reply.body))) {
    return reply;
  }
  const headers: Record<string, string> = { ...reply.headers, Vary: 'Accept-Encoding' };
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body) : reply.body;
  const encoding = acceptedEncoding(req.headers['accept-encoding']);
  if (!encoding || reply.status === 304 || body.length < MIN_BYTES || headers['Content-Encoding']) {
    return { ...reply, headers };
  }
  const etag = headers.ETag;
  const key = etag ? `${req.url ?? ''} ${etag} ${encoding}` : undefined;
  let encoded = key ? cache.get(key) : undefined;
  if (!encoded) {
    encoded = encode(body, encoding, key !== undefined);
    if (key) {
      if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value!);
      cache.set(key, encoded);
    }
  }
  return { ...reply, headers: { ...headers, 'Content-Encoding': encoding }, body: encoded };
}
