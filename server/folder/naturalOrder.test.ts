/*
 * Pins down natural ordering with tables of names, from sorting whole lists to reading the single
 * numerals and chapter numbers in them.
 */
import { describe, expect, it } from 'vitest';
import { chineseNumeral, numberInName, sortNaturally } from './naturalOrder.ts';

describe('natural order', () => {
  it.each([
    [
      ['第10话', '第2话', '第1话'],
      ['第1话', '第2话', '第10话'],
    ],
    [
      ['Ch. 10', 'Ch. 2', 'Ch. 1.5', 'Ch. 1'],
      ['Ch. 1', 'Ch. 1.5', 'Ch. 2', 'Ch. 10'],
    ],
    [
      ['p10.jpg', 'p2.jpg', 'P1.jpg'],
      ['P1.jpg', 'p2.jpg', 'p10.jpg'],
    ],
    [
      ['第十话', '第九话', '第十一话', '第二十话'],
      ['第九话', '第十话', '第十一话', '第二十话'],
    ],
    [
      ['第１０话', '第２话'],
      ['第２话', '第１０话'],
    ], // full-width digits
    [
      ['010.jpg', '9.jpg', '0100.jpg'],
      ['9.jpg', '010.jpg', '0100.jpg'],
    ],
    [
      ['a/2.jpg', 'b/1.jpg', 'a/10.jpg'],
      ['a/2.jpg', 'a/10.jpg', 'b/1.jpg'],
    ],
  ])('orders %j as %j', (names, expected) => {
    expect(sortNaturally(names, (n) => n)).toEqual(expected);
  });

  // The collator treats these pairs as equal, so only the code-unit tie-breaks separate them;
  // without those, the stable sort would keep input order and the reversed list would come out
  // differently.
  it('gives one order for names that differ only in case or padding', () => {
    const names = ['01.jpg', '1.jpg', 'A.jpg', 'a.jpg'];
    expect(sortNaturally(names, (n) => n)).toEqual(sortNaturally(names.toReversed(), (n) => n));
  });

  // 一万二千 closes its first section at 万 (1 × 10000), then adds 2 × 1000; a bare 十 counts as one
  // ten.
  it.each([
    ['十', 10],
    ['十二', 12],
    ['二十', 20],
    ['一百零五', 105],
    ['两千三百', 2300],
    ['一万二千', 12000],
    ['二〇二四', 2024],
    ['第', undefined],
  ])('reads the Chinese numeral %s as %s', (text, n) => {
    expect(chineseNumeral(text)).toBe(n);
  });

  // Patterns run in order, so Ch.015 wins over the earlier Vol.02, while "2024 special" falls
  // through to its first number.
  it.each([
    ['第12话 重逢', 12],
    ['第十二话', 12],
    ['Vol.02 Ch.015', 15],
    ['Episode 7', 7],
    ['#3 The Return', 3],
    ['2024 special', 2024],
    ['番外', undefined],
  ])('takes the chapter number of %s as %s', (name, n) => {
    expect(numberInName(name)).toBe(n);
  });
});
