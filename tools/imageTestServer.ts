// Test pictures for real-browser tests, served by the browser project's own Vite server
// (same origin as the tests). Every answer is counted per `id` so that a test can tell
// how many requests reached the server.
//
//   GET  /__images/pic?id=&w=&h=[&fail=n][&junk=n]  a JPEG of w×h; the first n requests fail
//                                            with 500 (fail) or answer 200 with no picture (junk)
//                      [&cut=share]          ...cut to that share of its bytes (sent as if whole)
//                      [&scan=0]             ...its segments up to the scan only (a header, no picture)
//   GET  /__images/bomb?w=&h=                 a PNG header claiming w×h, and nothing more
//   GET  /__images/gated?id=&size=[&length=0]  a JPEG of exactly `size` bytes, sent only as far
//                                            as the test opened the gate (Content-Length unless length=0)
//   POST /__images/gate?id=&bytes=            lets the gated answer for id send up to `bytes`
//   GET  /__images/count?id=                  {"count": requests seen for id}
//   GET  /__images/blank                      an empty page on the same origin
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';

const counts = new Map<string, number>();
const gates = new Map<string, { allowed: number; wake: Set<() => void> }>();
const pictures = new Map<string, Promise<Buffer>>();

function picture(width: number, height: number): Promise<Buffer> {
  const key = `${width}x${height}`;
  let made = pictures.get(key);
  if (!made) {
    made = import('sharp').then(({ default: sharp }) =>
      sharp({ create: { width, height, channels: 3, background: '#d9822b' } })
        .jpeg({ quality: 70 })
        .toBuffer(),
    );
    pictures.set(key, made);
  }
  return made;
}

/** A valid JPEG of exactly `size` bytes: a tiny picture padded with a comment segment. */
export async function paddedJpeg(size: number): Promise<Buffer> {
  const base = await picture(8, 8);
  const pad = size - base.length - 2;
  if (pad < 2 || pad > 0xffff) throw new Error(`cannot pad a JPEG to ${size} bytes`);
  const comment = Buffer.alloc(2 + pad);
  comment.writeUInt16BE(0xfffe, 0);
  comment.writeUInt16BE(pad, 2);
  return Buffer.concat([base.subarray(0, 2), comment, base.subarray(2)]);
}

function gate(id: string) {
  let g = gates.get(id);
  if (!g) gates.set(id, (g = { allowed: 0, wake: new Set() }));
  return g;
}

async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://test');
  const q = url.searchParams;
  const id = q.get('id') ?? '';
  res.setHeader('Cache-Control', 'no-store');
  switch (url.pathname) {
    case '/pic': {
      const seen = (counts.get(id) ?? 0) + 1;
      counts.set(id, seen);
      if (seen <= Number(q.get('fail') ?? 0)) {
        res.statusCode = 500;
        res.end('failing on purpose');
        return;
      }
      if (seen <= Number(q.get('junk') ?? 0)) {
        res.setHeader('Content-Type', 'image/jpeg');
        res.end('<html>not a picture</html>');
        return;
      }
      let body = await picture(Number(q.get('w') ?? 60), Number(q.get('h') ?? 80));
      if (q.has('cut')) body = body.subarray(0, Math.floor(body.length * Number(q.get('cut'))));
      if (q.get('scan') === '0') body = body.subarray(0, body.indexOf(Buffer.from([0xff, 0xda])));
      res.setHeader('Content-Type', 'image/jpeg');
      res.setHeader('Content-Length', body.length);
      res.end(body);
      return;
    }
    case '/bomb': {
      const body = Buffer.alloc(33);
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).copy(body);
      body.write('IHDR', 12, 'latin1');
      body.writeUInt32BE(Number(q.get('w') ?? 20000), 16);
      body.writeUInt32BE(Number(q.get('h') ?? 20000), 20);
      body.set([8, 6, 0, 0, 0], 24);
      res.setHeader('Content-Type', 'image/png');
      res.end(body);
      return;
    }
    case '/gated': {
      counts.set(id, (counts.get(id) ?? 0) + 1);
      const body = await paddedJpeg(Number(q.get('size') ?? 1000));
      res.setHeader('Content-Type', 'image/jpeg');
      if (q.get('length') !== '0') res.setHeader('Content-Length', body.length);
      res.flushHeaders();
      const g = gate(id);
      let sent = 0;
      let closed = false;
      res.on('close', () => (closed = true));
      while (sent < body.length && !closed) {
        if (g.allowed > sent) {
          const end = Math.min(g.allowed, body.length);
          res.write(body.subarray(sent, end));
          sent = end;
        } else {
          await new Promise<void>((wake) => {
            g.wake.add(wake);
            setTimeout(wake, 200);
          });
        }
      }
      res.end();
      return;
    }
    case '/gate': {
      const g = gate(id);
      g.allowed = Number(q.get('bytes') ?? 0);
      for (const wake of g.wake) wake();
      g.wake.clear();
      res.end('ok');
      return;
    }
    case '/count':
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ count: counts.get(id) ?? 0 }));
      return;
    case '/blank':
      res.setHeader('Content-Type', 'text/html');
      res.end('<!doctype html><title>blank</title>');
      return;
    default:
      res.statusCode = 404;
      res.end();
  }
}

/** The Vite plugin that serves /__images/* in the browser test project. */
export function imageTestServer(): Plugin {
  return {
    name: 'image-test-server',
    configureServer(server) {
      server.middlewares.use('/__images', (req, res) => {
        handle(req, res).catch((error: unknown) => {
          res.statusCode = 500;
          res.end(String(error));
        });
      });
    },
  };
}
