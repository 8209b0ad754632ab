// `npm start` / `npm run server`: the demo catalogue on PORT (default 8080).
import { join } from 'node:path';
import { REPO_DIR, startDemoServer } from './index.ts';

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got ${process.env.PORT}`);
  process.exit(1);
}

try {
  const server = await startDemoServer({
    port,
    host: process.env.HOST || '127.0.0.1',
    libraryDir: process.env.DEMO_LIBRARY_DIR || join(REPO_DIR, '.cache', 'demo-library'),
    distDir: join(REPO_DIR, 'dist'),
    faults: process.env.DEMO_FAULTS === '1',
  });
  console.log(`青柚阅读 demo catalogue: ${server.url}`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(0),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  console.error(
    code === 'EADDRINUSE'
      ? `Port ${port} is in use; set PORT to another port (PORT=0 picks a free one).`
      : `Could not start the demo catalogue: ${String(error)}`,
  );
  process.exit(1);
}
