/*
 * Feeds the Chromium search with made-up machines, checks the two failure lines, then starts the
 * real check in a child process. The searches see only the files and variables of their own row,
 * so the results do not depend on what is installed here. The child process is given a relative
 * script path, so the tests have to run from the repository root.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { missingChromiumLine, searchChromium, type ChromiumSearch } from './chromium.ts';

describe('searchChromium', () => {
  // A machine described by its executable files.
  const machine = (files: string[], env: Record<string, string | undefined>) => ({
    env,
    isExecutable: (file: string) => files.includes(file),
  });

  // Names are tried before directories: with /usr/local/bin ahead of /usr/bin, chromium in the
  // second still beats chromium-browser in the first. A CHROMIUM_PATH of blanks is trimmed to
  // nothing and counts as unset. The rows hold where PATH is split at a colon.
  it.each<[string, string[], Record<string, string | undefined>, ChromiumSearch]>([
    [
      'CHROMIUM_PATH set and present wins over PATH',
      ['/opt/chrome/chrome', '/usr/bin/chromium'],
      { CHROMIUM_PATH: '/opt/chrome/chrome', PATH: '/usr/bin' },
      { found: true, path: '/opt/chrome/chrome', source: 'CHROMIUM_PATH' },
    ],
    [
      'CHROMIUM_PATH set but missing is reported, not replaced by PATH',
      ['/usr/bin/chromium'],
      { CHROMIUM_PATH: '/nowhere/chromium', PATH: '/usr/bin' },
      { found: false, reason: 'env-missing', envPath: '/nowhere/chromium' },
    ],
    [
      'PATH only: the first directory holding a known name',
      ['/usr/local/bin/chromium-browser', '/usr/bin/chromium'],
      { PATH: '/usr/local/bin:/usr/bin' },
      { found: true, path: '/usr/bin/chromium', source: 'PATH' },
    ],
    [
      'PATH only: a later name when the first is nowhere',
      ['/usr/local/bin/chromium-browser'],
      { PATH: '/usr/local/bin:/usr/bin', CHROMIUM_PATH: '  ' },
      { found: true, path: '/usr/local/bin/chromium-browser', source: 'PATH' },
    ],
    ['nothing anywhere', [], { PATH: '/usr/bin:/bin' }, { found: false, reason: 'not-found' }],
    ['no PATH at all', ['/usr/bin/chromium'], {}, { found: false, reason: 'not-found' }],
  ])('%s', (_name, files, env, expected) => {
    expect(searchChromium(machine(files, env))).toEqual(expected);
  });

  it('tells a missing setting from a missing browser in one line each', () => {
    const envLine = missingChromiumLine({ found: false, reason: 'env-missing', envPath: '/x/y' });
    const noneLine = missingChromiumLine({ found: false, reason: 'not-found' });
    expect(envLine).toContain('CHROMIUM_PATH is set to /x/y');
    expect(noneLine).toContain('apt-get install -y chromium');
    for (const line of [envLine, noneLine]) expect(line).not.toContain('\n');
  });
});

describe('the check before the tests', () => {
  // A second process starting tsx: seconds on a busy machine.
  it(
    'stops with the one line and a non-zero exit when the setting names nothing',
    { timeout: 30_000 },
    () => {
      // A CHROMIUM_PATH that is set but names nothing gives env-missing, which skips the apt-get
      // branch, so this run installs nothing even as root on Debian.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'tools/ensureChromium.ts'], {
        env: { ...process.env, CHROMIUM_PATH: '/nowhere/chromium' },
        encoding: 'utf8',
      });
      expect(run.status).toBe(1);
      expect(run.stdout).toBe('');
      // Comparing the whole list of lines makes any extra warning on stderr fail the test; trim
      // drops the newline console.error adds.
      expect(run.stderr.trim().split('\n')).toEqual([
        missingChromiumLine({ found: false, reason: 'env-missing', envPath: '/nowhere/chromium' }),
      ]);
    },
  );
});
