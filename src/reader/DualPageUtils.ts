import type { Size } from './geometry.ts';

/** The last entry of every chapter's page list; it is no image but the chapter-end page. */
export const CHAPTER_END_ENTRY = 'transition://chapter_end';

/** Stored by index under "reader_page_layout". */
export enum PageLayout {
  single = 0,
  double = 1,
  auto = 2,
}

export const PAGE_LAYOUTS: readonly PageLayout[] = [
  PageLayout.single,
  PageLayout.double,
  PageLayout.auto,
];

export interface DualPageConfig {
  readonly pageLayout: PageLayout;
  /** In the two-page layout the first page stands alone and every following pair moves by one. */
  readonly shiftDoublePage: boolean;
  /** In the two-page layout a spread (a page wider than tall) stands alone. */
  readonly spreadsAlone?: boolean;
}

export const defaultDualPageConfig: DualPageConfig = {
  pageLayout: PageLayout.auto,
  shiftDoublePage: false,
  spreadsAlone: true,
};

/** Tells whether the page at a URL is known to be a spread (wider than tall). */
export type SpreadTest = (url: string) => boolean;

const noSpreads: SpreadTest = () => false;

/**
 * One screen's worth of pages: one or two entries, the first shown first in reading
 * order. A null entry is a blank slot (the empty half left by the one-page shift).
 */
export class PageGroup {
  constructor(readonly pages: readonly (string | null)[]) {}

  get isChapterEnd(): boolean {
    return this.pages[0] === CHAPTER_END_ENTRY;
  }

  /** The entry that stands for the group in the page list: the first, else the second. */
  get representativePage(): string | null {
    return this.pages[0] ?? this.pages[1] ?? null;
  }
}

export const DualPageUtils = {
  /** Landscape is strictly wider than tall; a square screen is portrait. */
  isLandscape(size: Size): boolean {
    return size.width > size.height;
  },

  /** `auto` resolves by orientation; `single` and `double` stand as they are. */
  effectiveLayout(layout: PageLayout, isLandscape: boolean): PageLayout.single | PageLayout.double {
    if (layout === PageLayout.auto) return isLandscape ? PageLayout.double : PageLayout.single;
    return layout;
  },

  /**
   * Cuts page URLs (without the chapter-end entry) into groups for the layout. With
   * spreads alone, a spread forms a group of its own, a page just before one stands
   * alone too, and the pairing starts afresh after it (the shift's blank slot only
   * ever pairs with the first page).
   */
  groupPages(
    pages: readonly string[],
    config: DualPageConfig,
    isLandscape: boolean,
    isSpread: SpreadTest = noSpreads,
  ): PageGroup[] {
    if (DualPageUtils.effectiveLayout(config.pageLayout, isLandscape) === PageLayout.single) {
      return pages.map((page) => new PageGroup([page]));
    }
    const spread = config.spreadsAlone ? isSpread : noSpreads;
    const slots: (string | null)[] = [...pages];
    if (config.shiftDoublePage && slots.length > 0) slots.unshift(null);
    const groups: PageGroup[] = [];
    for (let i = 0; i < slots.length;) {
      const first = slots[i];
      if (first !== null && spread(first)) {
        groups.push(new PageGroup([first]));
        i += 1;
        continue;
      }
      if (i + 1 >= slots.length) {
        groups.push(new PageGroup([first]));
        break;
      }
      const second = slots[i + 1];
      if (second !== null && spread(second)) {
        // A blank slot beside nothing is no group.
        if (first !== null) groups.push(new PageGroup([first]));
        i += 1;
        continue;
      }
      groups.push(new PageGroup([first, second]));
      i += 2;
    }
    return groups;
  },

  /** Groups a chapter's page list; a trailing chapter-end entry always forms its own last group. */
  groupPageList(
    imageUrls: readonly string[],
    config: DualPageConfig,
    isLandscape: boolean,
    isSpread: SpreadTest = noSpreads,
  ): PageGroup[] {
    if (imageUrls.length > 0 && imageUrls[imageUrls.length - 1] === CHAPTER_END_ENTRY) {
      const groups = DualPageUtils.groupPages(
        imageUrls.slice(0, -1),
        config,
        isLandscape,
        isSpread,
      );
      groups.push(new PageGroup([CHAPTER_END_ENTRY]));
      return groups;
    }
    return DualPageUtils.groupPages(imageUrls, config, isLandscape, isSpread);
  },

  /**
   * For each entry of the page list, the index of the group that shows it (the groups
   * keep the list's order). Blank slots hold no entry.
   */
  groupIndexByPage(groups: readonly PageGroup[]): number[] {
    const byPage: number[] = [];
    groups.forEach((group, g) => {
      for (const entry of group.pages) if (entry !== null) byPage.push(g);
    });
    return byPage;
  },

  /** Whether two groupings cut the same list at the same places. */
  sameGrouping(a: readonly PageGroup[], b: readonly PageGroup[]): boolean {
    return (
      a.length === b.length &&
      a.every(
        (group, i) =>
          group.pages.length === b[i].pages.length &&
          group.pages.every((entry, j) => entry === b[i].pages[j]),
      )
    );
  },

  /**
   * Page index to group index for the effective layout, after clamping the page into
   * the list; 0 for an empty list. In the two-page layout a trailing chapter-end entry
   * maps to its own last group, which the plain pair arithmetic misses whenever the
   * images (with the shift's blank slot) leave an odd count.
   */
  groupIndexForPage(
    pageIndex: number,
    imageUrls: readonly string[],
    layout: PageLayout.single | PageLayout.double,
    shiftDoublePage: boolean,
  ): number {
    const count = imageUrls.length;
    if (count === 0) return 0;
    const page = Math.min(Math.max(pageIndex, 0), count - 1);
    if (layout === PageLayout.single) return page;
    if (page === count - 1 && imageUrls[page] === CHAPTER_END_ENTRY) {
      const images = count - 1;
      return Math.ceil((images > 0 && shiftDoublePage ? images + 1 : images) / 2);
    }
    return Math.trunc((shiftDoublePage ? page + 1 : page) / 2);
  },

  /**
   * Which entry each half of a two-page view shows: in right-to-left reading the first
   * page sits on the right. A null half is drawn plain black.
   */
  halvesOf(group: PageGroup, rightToLeft: boolean): { left: string | null; right: string | null } {
    const first = group.pages[0] ?? null;
    const second = group.pages[1] ?? null;
    return rightToLeft ? { left: second, right: first } : { left: first, right: second };
  },

  /**
   * Group to page: the position of the group's representative entry in the list, 0 when
   * it is not found, null when the group has no usable entry.
   */
  pageIndexForGroup(group: PageGroup, imageUrls: readonly string[]): number | null {
    const entry = group.representativePage;
    if (entry === null) return null;
    return Math.max(imageUrls.indexOf(entry), 0);
  },
} as const;
