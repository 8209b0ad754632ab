/*
 * Renders the shared components in a real browser under a light and a pure black theme and
 * compares computed styles with exact values. `mountThemed` writes a theme's CSS variables on a
 * host element, and the components below inherit them. The host and React root live in module
 * variables so that `afterEach` can clear them between cases. One parametrised test then goes
 * through app bar, card, button and text field, and finally focuses the field.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { act } from 'react';
import { AppBar, Card, RaisedButton, TextField } from '../ui/index.ts';
import {
  buildDarkTheme,
  buildLightTheme,
  themeCssVariables,
  type AppTheme,
} from '../theme/index.ts';

// React warns about `act` calls unless the environment declares this flag.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement | undefined;
// Unmounting comes first, so React takes its own nodes down before the host leaves the page.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
});

async function mountThemed(theme: AppTheme): Promise<HTMLElement> {
  host = document.createElement('div');
  for (const [name, value] of Object.entries(themeCssVariables(theme)))
    host.style.setProperty(name, value);
  // The host has to be in the document: a detached element has no usable computed style and no
  // layout to measure.
  document.body.append(host);
  root = createRoot(host);
  // `act` flushes rendering and effects, so the tree is complete when the host is returned.
  await act(async () =>
    root!.render(
      <>
        <AppBar title="青柚阅读" />
        <Card>
          <p>卡片</p>
        </Card>
        <RaisedButton>开始阅读</RaisedButton>
        <TextField value="" onChange={() => {}} label="输入关键词..." />
      </>,
    ),
  );
  return host;
}

const style = (el: Element | null, pseudo?: string) => getComputedStyle(el!, pseudo);
/**
 * Packed as alpha, red, green, blue: ff is opaque, then 21, 96 and f3 are 33, 150 and 243, the
 * same colour as `ACCENT_CSS`.
 */
const ACCENT = 0xff2196f3;
const ACCENT_CSS = 'rgb(33, 150, 243)';

describe('theme values in the shared components', () => {
  // `card` and `hint` are given only for the dark row; the light row leaves them undefined and the
  // test skips those two checks.
  it.each([
    {
      name: 'light',
      theme: buildLightTheme(ACCENT, null, false),
      bar: ['rgb(255, 255, 255)', 'rgba(0, 0, 0, 0.87)'],
      fill: 'rgb(245, 245, 245)',
      shadow: 'rgba(0, 0, 0, 0.1)',
    },
    {
      name: 'pure black dark',
      theme: buildDarkTheme(ACCENT, null, false, true),
      bar: ['rgb(13, 13, 13)', 'rgb(255, 255, 255)'],
      fill: 'rgb(26, 26, 26)',
      shadow: 'rgba(0, 0, 0, 0.3)',
      card: 'rgb(13, 13, 13)',
      hint: 'rgb(136, 136, 136)',
    },
  ])('$name theme', async ({ theme, bar, fill, shadow, card, hint }) => {
    const el = await mountThemed(theme);
    const header = el.querySelector('header');
    expect([style(header).backgroundColor, style(header).color]).toEqual(bar);
    const title = style(el.querySelector('h1'));
    expect([title.color, title.fontSize, title.fontWeight]).toEqual([ACCENT_CSS, '24px', '700']);

    // The card is found as the parent of the paragraph, so this relies on `Card` placing its
    // children directly inside the styled element.
    const cardStyle = style(el.querySelector('p')!.parentElement);
    expect(cardStyle.borderRadius).toBe('12px');
    expect(cardStyle.overflow).toBe('hidden');
    if (card) expect(cardStyle.backgroundColor).toBe(card);
    expect(cardStyle.boxShadow).toContain(shadow);

    const button = style(el.querySelector('button'));
    expect([button.backgroundColor, button.color, button.borderRadius]).toEqual([
      ACCENT_CSS,
      'rgb(255, 255, 255)',
      '8px',
    ]);

    const input = el.querySelector('input')!;
    const field = input.parentElement!;
    expect([style(field).backgroundColor, style(field).borderRadius]).toEqual([fill, '25px']);
    // Text 20 in from the field's sides and 15 from its top, the 2 of the focus outline
    // included, which stays transparent at rest.
    const outer = field.getBoundingClientRect();
    const box = input.getBoundingClientRect();
    // The distance from field edge to input edge plus the input's own padding gives where the text
    // starts, however the 20 is split between them. A precision of 1 accepts a difference below
    // 0.05 pixels.
    expect(box.left - outer.left + Number.parseFloat(style(input).paddingLeft)).toBeCloseTo(20, 1);
    expect(box.top - outer.top + Number.parseFloat(style(input).paddingTop)).toBeCloseTo(15, 1);
    expect(style(field).borderTopColor).toBe('rgba(0, 0, 0, 0)');
    if (hint) expect(style(input, '::placeholder').color).toBe(hint);
    // Focus comes after the resting checks because it changes the border colour. `act` lets any
    // state update it triggers reach the page before the style is read.
    act(() => input.focus());
    expect([style(field).borderTopColor, style(field).borderTopWidth]).toEqual([ACCENT_CSS, '2px']);
  });
});
