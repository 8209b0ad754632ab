/*
 * Mounts the about page in a real browser document, inside a navigator with in-memory history, and
 * checks its name, version, icon and project link. The package information source, launcher and
 * links are module-wide settings, so a test sets them before mounting and the hook after each test
 * resets them. The page asks for its package information only once, on mount, so a source set
 * later would go unseen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { act } from 'react';
import {
  AppNavigator,
  MemoryHistory,
  NavigatorView,
  pageRoute,
  RouteTable,
} from '../navigation/index.ts';
import { setPackageInfoSource, setUrlLauncher, type PackageInfo } from '../platform/index.ts';
import { AboutPage, type AboutPageProps } from './AboutPage.tsx';
import { setAppLinks } from './appLinks.ts';

// React expects this flag wherever act is used; without it, act warns that the environment is not
// configured.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement | undefined;

afterEach(() => {
  // Unmounts before the host is removed, so React still finds its container in place. The optional
  // calls cover a test that failed before mounting.
  act(() => root?.unmount());
  host?.remove();
  setPackageInfoSource(undefined);
  setUrlLauncher(undefined);
  setAppLinks({});
});

async function mount(props: AboutPageProps = {}) {
  host = document.createElement('div');
  // Gives the page the whole viewport as a flex column, so measured sizes come from real layout.
  host.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column';
  document.body.append(host);
  const navigator = new AppNavigator(new RouteTable(), new MemoryHistory());
  navigator.start(pageRoute(() => <AboutPage {...props} />, { name: '/about' }));
  navigator.attach();
  root = createRoot(host);
  // The async act also lets effects and promises that are already settled run before mount
  // returns.
  await act(async () => root!.render(<NavigatorView navigator={navigator} />));
}

/** Lets React render between checks, so updates from browser events are seen. */
async function until(check: () => void) {
  // Retries until check stops throwing. The 10 ms pause sits inside act, so state set by a browser
  // event such as an image error is rendered before each check.
  await vi.waitFor(async () => {
    await act(() => new Promise((r) => setTimeout(r, 10)));
    check();
  });
}

const nameAndVersion = () => [
  host!.querySelector('h2')!.textContent,
  host!.querySelector('h2 + p')!.textContent,
];

describe('about screen', () => {
  it('shows 青柚 and a bare version line until the package information arrives', async () => {
    // Keeps the promise's resolver, so the test can look at the page while the request is still
    // pending.
    let answer!: (info: PackageInfo) => void;
    setPackageInfoSource(() => new Promise((resolve) => (answer = resolve)));
    await mount();
    expect(nameAndVersion()).toEqual(['青柚', '版本 ']);
    await act(async () => answer({ appName: '青柚阅读', version: '2.3.4', buildNumber: '7' }));
    expect(nameAndVersion()).toEqual(['青柚阅读', '版本 2.3.4']);
  });

  // An empty name falls back alone and the version still shows; a rejected request leaves both at
  // their starting values.
  it.each<[string, () => Promise<PackageInfo>, string[]]>([
    [
      'an empty name',
      async () => ({ appName: '', version: '1.0', buildNumber: '1' }),
      ['青柚', '版本 1.0'],
    ],
    ['no information', () => Promise.reject(new Error('none')), ['青柚', '版本 ']],
  ])('keeps 青柚 for %s', async (_name, source, shown) => {
    setPackageInfoSource(source);
    await mount();
    await until(() => expect(nameAndVersion()).toEqual(shown));
  });

  it('shows the shipped icon, and the apps icon when the picture cannot load', async () => {
    await mount();
    const img = host!.querySelector('img')!;
    // `complete` is also true for an image that failed, but its naturalWidth is then 0, so only a
    // decoded picture 360 pixels wide passes.
    await until(() => expect(img.complete && img.naturalWidth).toBe(360));
    expect([img.getBoundingClientRect().width, img.getBoundingClientRect().height]).toEqual([
      120, 120,
    ]);
    // Takes the first page down by hand: the second mount overwrites root and host, and the
    // cleanup hook would reach only the newer pair.
    act(() => root!.unmount());
    host!.remove();

    await mount({ iconUrl: '/no-such-icon.png' });
    await until(() => expect(host!.querySelector('img')).toBeNull());
    expect(host!.querySelector('[role="img"][aria-label="应用图标"]')).not.toBeNull();
  });

  it.each([
    [true, ['https://example.test/project']],
    [false, []],
  ])('GitHub仓库 opens the project page only when the launcher can (%s)', async (can, opened) => {
    setAppLinks({ projectPageUrl: 'https://example.test/project' });
    const launched: string[] = [];
    setUrlLauncher({
      canLaunchUrl: async () => can,
      launchUrl: async (url) => {
        launched.push(url);
        return true;
      },
    });
    await mount();
    const row = [...host!.querySelectorAll('button')].find((b) =>
      b.textContent?.includes('GitHub仓库'),
    )!;
    // The launcher is asked and then called across awaits, so the click runs in an async act to
    // let both finish before the list is compared.
    await act(async () => row.click());
    expect(launched).toEqual(opened);
  });
});
