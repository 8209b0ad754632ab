// Finds the Chromium that tests, benchmarks and screenshots drive.
// Users' browsers live in different places, so CHROMIUM_PATH, when set, is the one answer;
// otherwise the first of the usual names on PATH.
import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The names a Chromium goes by on PATH, in the order they are tried. */
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const;

/** What the finder may look at, so its rules can be tested without touching the machine. */
export interface ChromiumLookup {
  env: Record<string, string | undefined>;
  /** True when `file` is an executable file. */
  isExecutable: (file: string) => boolean;
}

export type ChromiumSearch =
  | { found: true; path: string; source: 'CHROMIUM_PATH' | 'PATH' }
  | { found: false; reason: 'env-missing'; envPath: string }
  | { found: false; reason: 'not-found' };

function executableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const machine: ChromiumLookup = { env: process.env, isExecutable: executableFile };

/**
 * CHROMIUM_PATH wins when it is set; a setting that names nothing is reported as such rather
 * than quietly replaced by another browser. Without it, PATH is searched as a shell would.
 */
export function searchChromium(lookup: ChromiumLookup = machine): ChromiumSearch {
  const fromEnv = lookup.env.CHROMIUM_PATH?.trim();
  if (fromEnv) {
    return lookup.isExecutable(fromEnv)
      ? { found: true, path: fromEnv, source: 'CHROMIUM_PATH' }
      : { found: false, reason: 'env-missing', envPath: fromEnv };
  }
  const dirs = (lookup.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (lookup.isExecutable(candidate)) return { found: true, path: candidate, source: 'PATH' };
    }
  }
  return { found: false, reason: 'not-found' };
}

/** The one line a user reads when no Chromium can be used. */
export function missingChromiumLine(search: Exclude<ChromiumSearch, { found: true }>): string {
  if (search.reason === 'env-missing') {
    return `Chromium not found: CHROMIUM_PATH is set to ${search.envPath}, which is not an executable file; point it at a Chromium binary or unset it.`;
  }
  return 'Chromium not found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium binary; nothing downloads a browser of its own.';
}

export function findChromium(lookup?: ChromiumLookup): string | undefined {
  const search = searchChromium(lookup);
  return search.found ? search.path : undefined;
}

/** The Chromium to launch; throws the one clear line when there is none. */
export function chromiumPath(): string {
  const search = searchChromium();
  if (!search.found) throw new Error(missingChromiumLine(search));
  return search.path;
}

/** For configuration files: the Chromium to launch, or the one line and a non-zero exit. */
export function chromiumOrExit(): string {
  const search = searchChromium();
  if (search.found) return search.path;
  console.error(missingChromiumLine(search));
  process.exit(1);
}

/** Chromium refuses to start as root without --no-sandbox; nobody else gets it. */
export const runningAsRoot = process.getuid?.() === 0;

/** True on a Debian-family system whose packages this user may install. */
export function canInstallDebianPackages(): boolean {
  return runningAsRoot && existsSync('/etc/debian_version') && hasCommand('apt-get');
}

function hasCommand(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Flags for a quiet headless Chromium on a machine with no outside network. */
export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-quic',
];
