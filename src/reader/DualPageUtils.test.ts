/*
 * Pins down how a chapter's page list is cut into one- and two-page groups, and how page indexes
 * and group indexes translate into each other. Lists and configurations go through groupPageList,
 * and the result is compared as plain arrays of entries in which null is a blank slot. Later cases
 * feed the produced groups back into the index functions, so the pair arithmetic and the real
 * cutting must give the same answer. With wide pages the arithmetic no longer applies, and the
 * index is read from the groups themselves.
 */
import { describe, expect, it } from 'vitest';
import {
  CHAPTER_END_ENTRY,
  DualPageUtils,
  PageGroup,
  PageLayout,
  type DualPageConfig,
} from './DualPageUtils.ts';

const END = CHAPTER_END_ENTRY;
const five = ['a', 'b', 'c', 'd', 'e'];
/**
 * Leaves spreadsAlone unset, so groups built from this configuration ignore wide pages altogether.
 */
const cfg = (pageLayout: PageLayout, shiftDoublePage = false): DualPageConfig => ({
  pageLayout,
  shiftDoublePage,
});
const shapes = (urls: string[], config: DualPageConfig, landscape: boolean) =>
  DualPageUtils.groupPageList(urls, config, landscape).map((g) => g.pages);

describe('page grouping', () => {
  // The shift puts one blank slot in front before pairing: five pages fill six slots and end in a
  // full pair, while four fill five slots and leave d alone. The end entry is cut off beforehand,
  // so it never becomes the partner of an odd last page.
  it.each([
    {
      name: 'five pages, double, no shift',
      urls: [...five, END],
      config: cfg(PageLayout.double),
      want: [['a', 'b'], ['c', 'd'], ['e'], [END]],
    },
    {
      name: 'five pages, double, shift',
      urls: [...five, END],
      config: cfg(PageLayout.double, true),
      want: [[null, 'a'], ['b', 'c'], ['d', 'e'], [END]],
    },
    {
      name: 'four pages, double, shift',
      urls: ['a', 'b', 'c', 'd', END],
      config: cfg(PageLayout.double, true),
      want: [[null, 'a'], ['b', 'c'], ['d'], [END]],
    },
    {
      name: 'single layout keeps the end entry alone',
      urls: ['a', 'b', END],
      config: cfg(PageLayout.single, true),
      want: [['a'], ['b'], [END]],
    },
    {
      name: 'a list without the end entry is grouped whole',
      urls: ['a', 'b', 'c'],
      config: cfg(PageLayout.double),
      want: [['a', 'b'], ['c']],
    },
  ])('$name', ({ urls, config, want }) => {
    // The landscape flag has no effect on these rows, because only the auto layout consults it.
    expect(shapes(urls, config, true)).toEqual(want);
  });

  it.each([PageLayout.single, PageLayout.double, PageLayout.auto])(
    'an empty chapter gives only the end group in layout %s',
    (layout) => {
      // The blank slot is added only when there is at least one image. Without that condition the
      // shifted two-page case would give a [null] group ahead of the end group.
      for (const shift of [false, true]) {
        expect(shapes([END], cfg(layout, shift), true)).toEqual([[END]]);
      }
    },
  );

  // The square row holds the boundary: 1000 > 1000 is false, so auto falls back to single pages
  // and three images plus the end make four groups instead of three.
  it.each([
    { width: 800, height: 1280, paired: false },
    { width: 1280, height: 800, paired: true },
    { width: 1000, height: 1000, paired: false },
  ])('auto on $width x $height pairs pages: $paired', ({ width, height, paired }) => {
    const landscape = DualPageUtils.isLandscape({ width, height });
    const groups = shapes(['a', 'b', 'c', END], cfg(PageLayout.auto), landscape);
    expect(groups).toEqual(paired ? [['a', 'b'], ['c'], [END]] : [['a'], ['b'], ['c'], [END]]);
  });
});

describe('page and group correspondence', () => {
  const six = ['a', 'b', 'c', 'd', 'e', 'f'];
  // These six entries have no end entry, so the plain pair arithmetic applies throughout. With the
  // shift, page 2 gives trunc(3 / 2) = 1 and page 3 gives trunc(4 / 2) = 2. Page 99 is first
  // clamped to 5, which gives group 2 in pairs and group 5 in single pages.
  it.each([
    { layout: PageLayout.double, shift: true, pages: [0, 1, 2, 3, 4], groups: [0, 1, 1, 2, 2] },
    { layout: PageLayout.double, shift: false, pages: [0, 1, 2, 3], groups: [0, 0, 1, 1] },
    { layout: PageLayout.single, shift: true, pages: [0, 3, 5], groups: [0, 3, 5] },
    // out-of-range pages are clamped into the list first
    { layout: PageLayout.double, shift: false, pages: [-3, 99], groups: [0, 2] },
    { layout: PageLayout.single, shift: false, pages: [99], groups: [5] },
  ] as const)('$layout shift=$shift', ({ layout, shift, pages, groups }) => {
    expect(pages.map((p) => DualPageUtils.groupIndexForPage(p, six, layout, shift))).toEqual(
      groups,
    );
  });

  it('maps an empty list to group 0', () => {
    expect(DualPageUtils.groupIndexForPage(4, [], PageLayout.double, true)).toBe(0);
  });

  // Both an even and an odd image count are needed, since the parity decides whether the last
  // image stands alone. For four images with the shift, the end entry is page 4 and plain halving
  // would give trunc(5 / 2) = 2, the group of d; the special case gives ceil(5 / 2) = 3.
  it.each([4, 5])('agrees with the grouping in both directions for %i images', (n) => {
    const urls = [...five.slice(0, n), END];
    for (const shift of [false, true]) {
      const groups = DualPageUtils.groupPageList(urls, cfg(PageLayout.double, shift), true);
      groups.forEach((group, g) => {
        // The assertion holds because each group cut from these lists has at least one real entry;
        // a shifted first group answers with its second.
        const page = DualPageUtils.pageIndexForGroup(group, urls)!;
        expect(DualPageUtils.groupIndexForPage(page, urls, PageLayout.double, shift)).toBe(g);
      });
    }
  });

  it('takes the second entry of a shifted first group, and none from an all-blank group', () => {
    const urls = ['a', 'b', END];
    const [first] = DualPageUtils.groupPageList(urls, cfg(PageLayout.double, true), true);
    expect(DualPageUtils.pageIndexForGroup(first, urls)).toBe(0);
    // Null means that the group has nothing to look up, which callers must keep apart from 0, a
    // valid page index.
    expect(DualPageUtils.pageIndexForGroup(new PageGroup([null]), urls)).toBe(null);
  });
});

describe('two-page halves', () => {
  // The reading direction swaps slots, not just pictures: in the shifted group the blank is the
  // first slot, so right-to-left it lands on the right and a on the left. A one-entry group gets
  // null for its missing second half.
  it.each([
    { pages: ['a', 'b'], rtl: true, want: { left: 'b', right: 'a' } },
    { pages: ['a', 'b'], rtl: false, want: { left: 'a', right: 'b' } },
    { pages: [null, 'a'], rtl: true, want: { left: 'a', right: null } },
    { pages: ['e'], rtl: false, want: { left: 'e', right: null } },
  ])('$pages rtl=$rtl', ({ pages, rtl, want }) => {
    expect(DualPageUtils.halvesOf(new PageGroup(pages), rtl)).toEqual(want);
  });
});

describe('spreads standing alone', () => {
  const spreads =
    (...wide: string[]) =>
    (url: string) =>
      wide.includes(url);
  const six = ['a', 'b', 'c', 'd', 'e', 'f'];
  const withSpreads = (shift: boolean, on = true): DualPageConfig => ({
    pageLayout: PageLayout.double,
    shiftDoublePage: shift,
    spreadsAlone: on,
  });
  // A spread restarts the pairing after itself, so with b wide, a is left alone and c pairs with
  // d. When the very first page is wide and the shift is on, the blank slot is dropped rather than
  // shown as a group of its own, and b and c pair next.
  it.each([
    {
      name: 'a spread mid-chapter',
      wide: ['c'],
      shift: false,
      want: [['a', 'b'], ['c'], ['d', 'e'], ['f']],
    },
    {
      name: 'the page before a spread',
      wide: ['b'],
      shift: false,
      want: [['a'], ['b'], ['c', 'd'], ['e', 'f']],
    },
    {
      name: 'two spreads in a row',
      wide: ['c', 'd'],
      shift: false,
      want: [['a', 'b'], ['c'], ['d'], ['e', 'f']],
    },
    {
      name: 'the shift before a spread',
      wide: ['d'],
      shift: true,
      want: [[null, 'a'], ['b', 'c'], ['d'], ['e', 'f']],
    },
    {
      name: 'a spread first with the shift',
      wide: ['a'],
      shift: true,
      want: [['a'], ['b', 'c'], ['d', 'e'], ['f']],
    },
  ])('$name', ({ wide, shift, want }) => {
    const groups = DualPageUtils.groupPageList(
      [...six, END],
      withSpreads(shift),
      true,
      spreads(...wide),
    );
    expect(groups.map((g) => g.pages)).toEqual([...want, [END]]);
    // Every entry is found in the group that shows it.
    const byPage = DualPageUtils.groupIndexByPage(groups);
    [...six, END].forEach((url, page) => expect(groups[byPage[page]].pages).toContain(url));
  });

  it('switched off, or with no spread known, pairs as the plain arithmetic does', () => {
    // Counts from 0 to 7 cover the empty chapter and both parities, each with and without the
    // shift.
    for (let count = 0; count <= 7; count++) {
      const urls = [...six, 'g'].slice(0, count).concat(END);
      for (const shift of [false, true]) {
        // The test here calls every page wide, so this grouping stays in pairs only if the
        // switched-off setting overrides it.
        const off = DualPageUtils.groupPageList(urls, withSpreads(shift, false), true, () => true);
        const none = DualPageUtils.groupPageList(urls, withSpreads(shift), true);
        expect(none.map((g) => g.pages)).toEqual(off.map((g) => g.pages));
        const byPage = DualPageUtils.groupIndexByPage(off);
        urls.forEach((_, page) =>
          expect(byPage[page]).toBe(
            DualPageUtils.groupIndexForPage(page, urls, PageLayout.double, shift),
          ),
        );
      }
    }
  });
});
