// Starts a demo server on a free port with its own temporary folders, for tests.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { startDemoServer, type DemoServer, type DemoServerOptions } from './index.ts';

/**
 * A running server plus what a test needs around it. `base` has no trailing slash, so a path
 * starting with "/" can be appended directly; `dir` is the temporary folder holding the library
 * and the build.
 */
export interface TestServer extends DemoServer {
  base: string;
  dir: string;
  stop(): Promise<void>;
}

export async function startTestServer(options: DemoServerOptions = {}): Promise<TestServer> {
  const dir = await mkdtemp(join(tmpdir(), 'demo-server-'));
  // Port 0 lets test files run in parallel without clashing. The caller's options are spread last
  // and so override these defaults.
  const server = await startDemoServer({
    port: 0,
    libraryDir: join(dir, 'library'),
    distDir: join(dir, 'dist'),
    ...options,
  });
  return {
    ...server,
    base: server.url.replace(/\/$/, ''),
    dir,
    async stop() {
      // Closed before the folder is removed, so the server is not still using files that are being
      // deleted.
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request sent exactly as written: no path normalisation, any Host header. */
export function rawRequest(
  port: number,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<RawResponse> {
  // Any HTTP status resolves, 404 and 405 included; only a failed connection or a broken response
  // rejects.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}
