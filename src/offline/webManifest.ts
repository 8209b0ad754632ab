// The web app manifest: what an installer shows and how the installed app opens. Plain data
// with no imports, read by the build configuration and by the test that checks its colours
// against the theme.

/** The default accent (0xFFFF6B6B), as the manifest writes colours. */
export const MANIFEST_THEME_COLOR = '#ff6b6b';
/** The light theme's surface for the default accent: the splash screen's background. */
export const MANIFEST_BACKGROUND_COLOR = '#fff8f7';

export const webManifest = {
  id: '/',
  name: '青柚阅读',
  short_name: '青柚',
  description: '青柚阅读：漫画阅读器',
  lang: 'zh-CN',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  // Where the browser allows, the reader takes the whole screen through the Fullscreen API.
  display_override: ['standalone', 'minimal-ui'],
  orientation: 'any',
  theme_color: MANIFEST_THEME_COLOR,
  background_color: MANIFEST_BACKGROUND_COLOR,
  categories: ['books', 'entertainment'],
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    {
      src: '/icons/icon-maskable-512.png',
      sizes: '512x512',
      type: 'image/png',
      purpose: 'maskable',
    },
  ],
} as const;
