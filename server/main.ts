// `npm start` / `npm run server`: the demo catalogue on PORT (default 8080), or the
// manga in LIBRARY_DIR when it is set.
import { join, resolve } from 'node:path';
import { createHash } from 'node:crypto';
import { REPO_DIR, startDemoServer } from './index.ts';
import { exposureWarning } from './folder/exposure.ts';

/**
 * An unset PORT gives 8080, but an empty one converts to 0, which passes the check below and makes
 * the system pick a free port. Text such as "abc" becomes NaN and fails the integer test.
 */
const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got ${process.env.PORT}`);
  process.exit(1);
}
/**
 * `||` rather than `??`, so an empty HOST also falls back to loopback.
 */
const host = process.env.HOST || '127.0.0.1';
/**
 * Made absolute because the cache folder's name is a hash of this string: a relative and an
 * absolute spelling of one folder must give the same name.
 */
const libraryDir = process.env.LIBRARY_DIR ? resolve(process.env.LIBRARY_DIR) : undefined;
const rescanSeconds = Number(process.env.LIBRARY_RESCAN_SECONDS ?? 60);
if (!(rescanSeconds >= 0)) {
  console.error(
    `LIBRARY_RESCAN_SECONDS must be a number of seconds, got ${process.env.LIBRARY_RESCAN_SECONDS}`,
  );
  process.exit(1);
}

try {
  // The `libraryDir` option is the demo's own folder, not the constant above. The user's folder
  // travels in `folderLibrary`, and leaving that undefined selects the demo.
  const server = await startDemoServer({
    port,
    host,
    libraryDir: process.env.DEMO_LIBRARY_DIR || join(REPO_DIR, '.cache', 'demo-library'),
    distDir: join(REPO_DIR, 'dist'),
    faults: process.env.DEMO_FAULTS === '1',
    folderLibrary:
      libraryDir === undefined
        ? undefined
        : {
            dir: libraryDir,
            // One cache folder per library, so two libraries never share or prune each other's covers.
            cacheDir:
              process.env.LIBRARY_CACHE_DIR ||
              join(
                REPO_DIR,
                '.cache',
                'folder-library',
                createHash('sha256').update(libraryDir).digest('hex').slice(0, 12),
              ),
          },
  });
  const warning = libraryDir === undefined ? undefined : exposureWarning(host, libraryDir);
  if (warning) console.warn(warning);
  console.log(`青柚阅读 ${libraryDir ? 'library' : 'demo'} catalogue: ${server.url}`);
  // Both outcomes of closing exit with 0, so a failed close cannot keep the process alive.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(0),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  // The busy port is tested first because it can happen in either mode; an error without a code
  // falls through to the other two messages.
  const code = (error as NodeJS.ErrnoException).code;
  console.error(
    code === 'EADDRINUSE'
      ? `Port ${port} is in use; set PORT to another port (PORT=0 picks a free one).`
      : libraryDir
        ? `Could not serve the library in ${libraryDir}: ${(error as Error).message}`
        : `Could not start the demo catalogue: ${String(error)}`,
  );
  process.exit(1);
}
