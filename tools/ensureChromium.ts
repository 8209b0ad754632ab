// Runs before the browser tests, the benchmarks and the screenshot script: makes sure a
// Chromium is there to drive, so no layer below ever falls back to downloading a browser.
// On Debian as root a missing Chromium is installed from the distribution; anywhere else the
// run stops at once with one line saying what to install or set.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { canInstallDebianPackages, missingChromiumLine, searchChromium } from './chromium.ts';

function run(command: string, args: string[]): boolean {
  const result = spawnSync(command, args, {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

export function ensureChromium(): string {
  let search = searchChromium();
  if (search.found) return search.path;

  if (search.reason === 'not-found' && canInstallDebianPackages()) {
    console.log("Chromium not found: installing Debian's chromium (apt-get install -y chromium)…");
    if (run('apt-get', ['update', '-qq']) && run('apt-get', ['install', '-y', '-qq', 'chromium'])) {
      search = searchChromium();
      if (search.found) {
        console.log(`Chromium installed: ${search.path}`);
        return search.path;
      }
    }
  }
  console.error(missingChromiumLine(search.found ? { found: false, reason: 'not-found' } : search));
  process.exit(1);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) ensureChromium();
