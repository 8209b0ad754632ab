/*
 * Checks that an id written into an address by encodeSegment comes back unchanged through
 * RouteTable.match, first for fixed ids and then for 1000 generated pairs, and that decodeSegment
 * gives null for malformed bytes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Addresses, RouteTable, decodeSegment, encodeSegment } from './RouteTable.ts';
import { pageRoute } from './PageRoute.ts';

const table = new RouteTable()
  .register('/manga/:id', () => pageRoute(() => null))
  .register('/manga/:id/chapter/:chapterId', () => pageRoute(() => null));

describe('addresses for any id', () => {
  it.each([
    ['42', '/manga/42'],
    ['a/b', '/manga/a%2Fb'],
    ['100%', '/manga/100%25'],
    ['x\uD800', '/manga/x%ED%A0%80'],
    ['\uDC00y', '/manga/%ED%B0%80y'],
    ['\uD83D\uDE00', '/manga/%F0%9F%98%80'],
  ])('%j is written %s and read back', (id, address) => {
    expect(Addresses.mangaDetail(id)).toBe(address);
    expect(table.match(address)?.params).toEqual({ id });
  });

  it('gives every id (a lone surrogate anywhere included) an address that opens it again', () => {
    // Dots stay unescaped and new URL() in match resolves '/manga/..' to '/', so '.' and '..' are
    // left out; an empty id would leave no segment to match.
    const id = fc.string({ unit: 'binary', minLength: 1 }).filter((s) => s !== '.' && s !== '..');
    fc.assert(
      fc.property(id, id, (mangaId, chapterId) => {
        expect(decodeSegment(encodeSegment(mangaId))).toBe(mangaId);
        expect(table.match(Addresses.reader(mangaId, chapterId))?.params).toEqual({
          id: mangaId,
          chapterId,
        });
      }),
      { numRuns: 1000 },
    );
  });

  // %C0%AF would give 0x2F, below the two-byte minimum of 0x80; %ED%A0 lacks its third byte.
  it.each(['%E0%A4%A', '%', '%zz', '%C0%AF', '%ED%A0'])('reads no text from %s', (segment) => {
    expect(decodeSegment(segment)).toBeNull();
  });
});
