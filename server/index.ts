// The demo catalogue server: the catalogue API over a generated library, the
// built app on the same origin, and (for tests) scoped fault injection.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { generateLibrary } from './library.ts';
import { ImageStore } from './imageStore.ts';
import { CatalogueApi } from './api.ts';
import { DemoCatalogue } from './demoCatalogue.ts';
import type { CatalogueSource } from './catalogue.ts';
import { FolderCatalogue, type FolderLibraryOptions } from './folder/folderCatalogue.ts';
import { StaticFiles } from './staticFiles.ts';
import { FaultRegistry, faultReply } from './faults.ts';
import { jsonError, send, sleep, text, type Reply } from './reply.ts';
import { appVersion, RELEASES_PATH, releasesReply } from './releases.ts';
import { compressReply } from './compression.ts';

export { generateLibrary } from './library.ts';
export { decodePageMarker, pageMarkerColor, PAGE_MARKER } from './pageMarker.ts';
export type { FaultRule, LoggedRequest } from './faults.ts';
export { FAULT_SCOPE_COOKIE, FAULT_SCOPE_HEADER } from './faults.ts';
export { RELEASES_PATH, DEMO_PROJECT_URL } from './releases.ts';

/**
 * The inner dirname gives the server folder, the outer one its parent.
 */
export const REPO_DIR = dirname(dirname(fileURLToPath(import.meta.url)));

export interface DemoServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  libraryDir?: string;
  distDir?: string;
  /** Turns on /__faults and /__requests. */
  faults?: boolean;
  /** Serves this folder of manga instead of the generated demo. */
  folderLibrary?: FolderLibraryOptions;
}

export interface DemoServer {
  url: string;
  port: number;
  /** The folder library, when one is served. */
  folder?: FolderCatalogue;
  close(): Promise<void>;
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const host = options.host ?? '127.0.0.1';
  // Stays undefined when no folder library is asked for, which makes the ?? below fall back to the
  // generated demo.
  const folder = options.folderLibrary && (await FolderCatalogue.open(options.folderLibrary));
  const source: CatalogueSource =
    folder ??
    new DemoCatalogue(
      generateLibrary(),
      new ImageStore(options.libraryDir ?? join(REPO_DIR, '.cache', 'demo-library')),
    );
  const api = new CatalogueApi(source);
  const statics = new StaticFiles(options.distDir ?? join(REPO_DIR, 'dist'));
  const faults = options.faults ? new FaultRegistry() : undefined;
  const version = appVersion(new URL('../package.json', import.meta.url));

  const server = createServer((req, res) => {
    // handle is async, so its failures arrive as rejections. Once headers are out the status can
    // no longer change, so the connection is cut instead of sending a 500.
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) res.destroy();
      else void send(res, jsonError(500, `internal error: ${String(error)}`));
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rawUrl = req.url ?? '/';
    if (!rawUrl.startsWith('/')) return send(res, text('Bad request\n', 400));
    const method = req.method ?? 'GET';
    // Prefixing the origin keeps a path like "//host/x" a path rather than a host.
    const url = new URL(`http://localhost${rawUrl}`);

    // Answered before any rule is looked up, so an injected fault cannot hit the control paths
    // themselves.
    if (url.pathname === '/__faults' || url.pathname === '/__requests') {
      return send(res, faults ? await faults.control(req, url) : text('Not found\n', 404));
    }
    // The release list is read cross-origin too, like the API.
    const isApi =
      url.pathname === '/api' || url.pathname.startsWith('/api/') || url.pathname === RELEASES_PATH;

    const scope = faults && FaultRegistry.scopeOf(req);
    const rule = scope ? faults.take(scope, req, rawUrl) : undefined;
    if (rule) {
      // The delay comes first, so a rule with both settings holds the request open and then drops
      // it.
      if (rule.delayMs) await sleep(rule.delayMs);
      if (rule.drop) {
        req.socket.destroy();
        return;
      }
      // A rule without a reply of its own, such as a pure delay, still gets the normal answer.
      // Replies on this path are not passed through compressReply.
      const reply = faultReply(rule) ?? (await answer(method, isApi, rawUrl, url, req));
      return send(res, isApi ? withCors(req, reply) : reply, rule);
    }
    const reply = compressReply(req, await answer(method, isApi, rawUrl, url, req));
    return send(res, isApi ? withCors(req, reply) : reply);
  }

  async function answer(
    method: string,
    isApi: boolean,
    rawUrl: string,
    url: URL,
    req: IncomingMessage,
  ): Promise<Reply> {
    // Preflights must be answered before the method check, which would refuse OPTIONS with a 405.
    // withCors adds the headers they need.
    if (isApi && method === 'OPTIONS') return { status: 204, headers: {}, body: '' };
    if (method !== 'GET' && method !== 'HEAD') {
      const reply = isApi
        ? jsonError(405, `${method} is not allowed`)
        : text('Method not allowed\n', 405);
      reply.headers.Allow = 'GET, HEAD';
      return reply;
    }
    // This path also counts as API, so it has to be matched before the general API branch.
    if (url.pathname === RELEASES_PATH) return releasesReply(version);
    if (isApi) return api.handle(req, url);
    // Cut from the raw target because URL parsing resolves dot segments: "/a/../b?x=1" gives
    // "/a/../b" here, while url.pathname is "/b".
    const rawPath = rawUrl.split('?')[0];
    return statics.handle(req, rawPath);
  }

  try {
    // A port already in use is reported through the error event, not thrown by listen, so the
    // event is turned into a rejection. The listener is removed once listening succeeds.
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    // The source was opened before listening, and after a failed start the caller has no close
    // method to release it with.
    await source.close?.();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  // An IPv6 address needs brackets in a URL: "::1" becomes "[::1]".
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}/`,
    port,
    folder,
    close: async () => {
      // close stops new connections but waits for the open ones, so those are ended right after
      // it. The source is closed last, when no connection is left to read from it.
      await new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
      await source.close?.();
    },
  };
}

/**
 * The API may be used from an app served elsewhere (a dev server, another host), so it
 * answers any origin, preflights included. Credentials are never allowed.
 */
function withCors(req: IncomingMessage, reply: Reply): Reply {
  // The headers go into a new object, leaving the reply that was passed in unchanged.
  const headers: Record<string, string> = {
    ...reply.headers,
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Expose-Headers': 'Content-Length, ETag',
  };
  if (req.method === 'OPTIONS') {
    headers['Access-Control-Allow-Methods'] = 'GET, HEAD, OPTIONS';
    // Echoes the header names the browser asked for, so a preflight does not fail on a custom
    // header.
    headers['Access-Control-Allow-Headers'] =
      req.headers['access-control-request-headers'] ?? 'Accept, Content-Type';
    headers['Access-Control-Max-Age'] = '600';
  }
  return { ...reply, headers };
}
