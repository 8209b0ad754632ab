/*
 * Runs whole documents through parseComicInfo, and tries entity decoding and the type tag
 * separately on small tables of inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { decodeEntities, parseComicInfo, typeTagOf } from './comicInfo.ts';
import { comicInfoXml } from './testLibrary.ts';

describe('ComicInfo.xml', () => {
  it('reads the fields the catalogue uses, lists split and deduplicated', () => {
    const info = parseComicInfo(
      comicInfoXml({
        Series: 'A & B',
        Number: '12.5',
        Writer: 'Mika, Yu',
        Genre: '恋爱，校园、恋爱',
        Tags: 'x; y',
        Penciller: 'P',
        Inker: 'I, p',
        Characters: '小青',
        frontCover: 3,
      }),
    );
    expect(info).toMatchObject({
      series: 'A & B',
      number: '12.5',
      writers: ['Mika', 'Yu'],
      genres: ['恋爱', '校园'],
      tags: ['x', 'y'],
      artists: ['P', 'I'],
      characters: ['小青'],
      frontCover: 3,
    });
  });

  it('never expands entities a document declares for itself', () => {
    // The decoder's pattern needs names of two to four letters, so &b; stays as written.
    const laughs =
      '<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;">]>' +
      '<ComicInfo><Series>&b;&b;&b; &#x4E2D;&#25991; &lt;ok&gt;</Series></ComicInfo>';
    expect(parseComicInfo(laughs).series).toBe('&b;&b;&b; 中文 <ok>');
  });

  // The second text is well-formed but has no ComicInfo root.
  it.each([['not xml <<<'], ['<Other><Series>x</Series></Other>']])('rejects %s', (text) => {
    expect(() => parseComicInfo(text)).toThrow();
  });

  // Decoding is a single pass, so the &amp; that comes out of &amp;amp; is not decoded again.
  it.each([
    ['&#0;&#xD800;&#x110000;', '&#0;&#xD800;&#x110000;'],
    ['&amp;amp;', '&amp;'],
    ['&nbsp;', '&nbsp;'],
  ])('decodes %s as %s', (text, decoded) => {
    expect(decodeEntities(text)).toBe(decoded);
  });

  // Format is tested before manga, so Webtoon wins over Yes.
  it.each([
    [{ format: 'Webtoon', manga: 'Yes' }, '条漫'],
    [{ format: 'Web-toon' }, '条漫'],
    [{ manga: 'YesAndRightToLeft' }, '漫画'],
    [{ manga: 'No' }, undefined],
    [{}, undefined],
  ])('gives %j the type tag %s', (info, tag) => {
    expect(typeTagOf(info)).toBe(tag);
  });
});
