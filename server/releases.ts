// A stand-in for the project's release list (the shape of GitHub's list-releases answer:
// newest first, each with "tag_name" and "html_url"), so the app's update check can be tried
// against the demo. Its newest release is the app's own version: the demo is up to date.
// Tests change the answer through the fault mode (see README.md).
import { readFileSync } from 'node:fs';
import { json, type Reply } from './reply.ts';

export const RELEASES_PATH = '/releases';

/** Where the demo's releases say they are published. */
export const DEMO_PROJECT_URL = 'https://github.com/qingyou-reader/qingyou-reader';

export interface DemoRelease {
  tag_name: string;
  name: string;
  html_url: string;
  draft: boolean;
  prerelease: boolean;
  published_at: string;
}

function release(version: string, publishedAt: string): DemoRelease {
  const tag = `v${version}`;
  return {
    tag_name: tag,
    name: tag,
    html_url: `${DEMO_PROJECT_URL}/releases/tag/${tag}`,
    draft: false,
    prerelease: false,
    published_at: publishedAt,
  };
}

export function appVersion(packageJson: URL): string {
  return (JSON.parse(readFileSync(packageJson, 'utf8')) as { version: string }).version;
}

/** The release list for the app at `version`: that version, then the first one. */
export function releaseList(version: string): DemoRelease[] {
  const list = [release(version, '2025-06-01T08:00:00Z')];
  if (version !== '0.0.1') list.push(release('0.0.1', '2025-01-15T08:00:00Z'));
  return list;
}

export function releasesReply(version: string): Reply {
  return json(releaseList(version));
}
