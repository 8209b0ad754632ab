/**
 * Opens addresses outside the app. Only web addresses are opened: a link scheme that
 * runs code (javascript:, data:, ...) is refused, so server-supplied links cannot run script.
 */
export interface UrlLauncher {
  canLaunchUrl(url: string): Promise<boolean>;
  /** Resolves true when the address was handed to the browser or host. */
  launchUrl(url: string): Promise<boolean>;
}

const OPENABLE = new Set(['http:', 'https:']);

export function isOpenableUrl(url: string): boolean {
  try {
    return OPENABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

const browserLauncher: UrlLauncher = {
  canLaunchUrl: async (url) => isOpenableUrl(url) && typeof window !== 'undefined',
  async launchUrl(url) {
    if (!isOpenableUrl(url) || typeof window === 'undefined') return false;
    // A new tab without a handle back to this page.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};

let launcher: UrlLauncher = browserLauncher;

export function urlLauncher(): UrlLauncher {
  return launcher;
}

export function setUrlLauncher(next: UrlLauncher | undefined): void {
  launcher = next ?? browserLauncher;
}
