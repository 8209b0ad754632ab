/** Tag chip colours of the tags screen, by the tag's namespace name (ARGB). */
const TEXT_COLORS: Readonly<Record<string, number>> = {
  type: 0xffc62828,
  artist: 0xff2e7d32,
  character: 0xff1565c0,
  main: 0xffef6c00,
  sub: 0xff7b1fa2,
};

/**
 * Needs the same keys as TEXT_COLORS, or a namespace would mix its own colour with a fallback.
 */
const BACKGROUND_COLORS: Readonly<Record<string, number>> = {
  type: 0xffffcdd2,
  artist: 0xffc8e6c9,
  character: 0xffbbdefb,
  main: 0xffffe0b2,
  sub: 0xfff3e5f5,
};

/** Black at 87 % opacity. */
const OTHER_TEXT = 0xdd000000;
const OTHER_BACKGROUND = 0xffe0e0e0;

/**
 * Both lookups test for an own key first, because a plain object also answers to inherited names:
 * reading toString from TEXT_COLORS would give a function, not a number.
 */
export const TagUtils = {
  tagChipTextColor(namespaceName: string): number {
    return Object.hasOwn(TEXT_COLORS, namespaceName) ? TEXT_COLORS[namespaceName] : OTHER_TEXT;
  },
  tagChipBackgroundColor(namespaceName: string): number {
    return Object.hasOwn(BACKGROUND_COLORS, namespaceName)
      ? BACKGROUND_COLORS[namespaceName]
      : OTHER_BACKGROUND;
  },
} as const;
