// The two deployment settings of the settings and about screens, fixed at build time:
//   VITE_RELEASE_LIST_URL  the list-releases endpoint of the app's source repository (GitHub's
//                          REST API: https://api.github.com/repos/<owner>/<repo>/releases);
//                          a path is taken relative to the page, so the default "/releases" is
//                          the demo server's stand-in
//   VITE_PROJECT_PAGE_URL  the repository's web page, opened by "GitHub仓库"
// Only http(s) addresses are taken; anything else leaves the setting empty, and an empty
// release list URL fails the check while an empty project page is not opened.

export const DEFAULT_RELEASE_LIST_URL = '/releases';
export const DEFAULT_PROJECT_PAGE_URL = 'https://github.com/qingyou-reader/qingyou-reader';

interface AppLinks {
  releaseListUrl: string;
  projectPageUrl: string;
}

let overrides: Partial<AppLinks> = {};

function fromBuild(name: string): string | undefined {
  const env = import.meta.env as Record<string, unknown> | undefined;
  const value = env?.[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** An absolute http(s) address for `value` (a path counts from the page), or "". */
export function resolveWebAddress(value: string): string {
  try {
    const url = new URL(value, globalThis.location?.href);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

export function releaseListUrl(): string {
  return resolveWebAddress(
    overrides.releaseListUrl ?? fromBuild('VITE_RELEASE_LIST_URL') ?? DEFAULT_RELEASE_LIST_URL,
  );
}

export function projectPageUrl(): string {
  return resolveWebAddress(
    overrides.projectPageUrl ?? fromBuild('VITE_PROJECT_PAGE_URL') ?? DEFAULT_PROJECT_PAGE_URL,
  );
}

/** Tests point the screens elsewhere; an empty object goes back to the build's settings. */
export function setAppLinks(next: Partial<AppLinks>): void {
  overrides = { ...next };
}
