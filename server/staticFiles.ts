// Serves the built app. Client routes (any path without a file) get index.html.
import type { IncomingMessage } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { text, type Reply } from './reply.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

const NOT_BUILT = `<!doctype html>
<html lang="zh-CN"><meta charset="utf-8"><title>青柚阅读</title>
<body style="font-family:sans-serif;padding:2em">
<h1>The app is not built yet</h1>
<p>Run <code>npm run build</code> (or <code>npm start</code>), then reload this page.
The catalogue API is already running under <code>/api/</code>.</p>
</body></html>`;

export class StaticFiles {
  private readonly root: string;

  constructor(distDir: string) {
    this.root = resolve(distDir);
  }

  async handle(req: IncomingMessage, rawPath: string): Promise<Reply> {
    const relative = safeRelativePath(rawPath);
    // A path no file can have (an encoded slash or percent sign, as in the app's own
    // addresses for such ids) is a client route: nothing is read for it but index.html.
    if (relative === undefined && /^\/assets\//i.test(rawPath)) return text('Not found\n', 404);

    if (relative !== undefined && relative !== '') {
      const file = join(this.root, relative);
      if (file.startsWith(this.root + sep)) {
        const found = await this.file(req, file, relative.startsWith('assets/'));
        if (found) return found;
      }
      // A missing build file is an error; anything else is a client route.
      if (relative.startsWith('assets/')) return text('Not found\n', 404);
    }
    const index = await this.file(req, join(this.root, 'index.html'), false);
    return index ?? text(NOT_BUILT, 200, 'text/html; charset=utf-8');
  }

  private async file(
    req: IncomingMessage,
    file: string,
    immutable: boolean,
  ): Promise<Reply | undefined> {
    let info;
    try {
      info = await stat(file);
    } catch {
      return undefined;
    }
    if (!info.isFile()) return undefined;
    const etag = `"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`;
    const headers = {
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      ETag: etag,
    };
    if (req.headers['if-none-match'] === etag) return { status: 304, headers, body: '' };
    return { status: 200, headers, body: await readFile(file) };
  }
}

/**
 * The request path as a relative file path, or undefined when it could leave the
 * folder: ".." segments, encoded slashes or backslashes, NUL, or bad encoding.
 */
export function safeRelativePath(rawPath: string): string | undefined {
  if (/%2f|%5c|%00/i.test(rawPath) || rawPath.includes('\\')) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const parts = decoded.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '..' || p === '.')) return undefined;
  return parts.join('/');
}
