/*
 * Checks both colour lookups of TagUtils against the five listed namespaces and three names that
 * must get the fallback pair: one in another case, one inherited from Object.prototype and the
 * empty string.
 */
import { describe, expect, it } from 'vitest';
import { TagUtils } from './TagUtils.ts';

describe('TagUtils', () => {
  it.each([
    ['type', 0xffc62828, 0xffffcdd2],
    ['artist', 0xff2e7d32, 0xffc8e6c9],
    ['character', 0xff1565c0, 0xffbbdefb],
    ['main', 0xffef6c00, 0xffffe0b2],
    ['sub', 0xff7b1fa2, 0xfff3e5f5],
    // Names match exactly: no case folding, no inherited object keys.
    ['Character', 0xdd000000, 0xffe0e0e0],
    ['toString', 0xdd000000, 0xffe0e0e0],
    ['', 0xdd000000, 0xffe0e0e0],
  ])('%j: text %s on %s', (name, text, background) => {
    expect(TagUtils.tagChipTextColor(name)).toBe(text);
    expect(TagUtils.tagChipBackgroundColor(name)).toBe(background);
  });
});
