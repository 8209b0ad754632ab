/*
 * Checks the pure text and colour functions at their boundaries, with tables of inputs and
 * expected results and no screen or browser.
 */
import { describe, expect, it } from 'vitest';
import { _cacheSizeText, _isNewerVersion, readingStatsTexts, roundHalfUp } from './settingsText.ts';
import { hexText, hsvHue, pureHueColor } from './accentColors.ts';

// The screen's browser test shows the main examples; these are the boundaries around them.
describe('settings texts', () => {
  // 1048575 is one byte short of the MB limit, so it is divided by 1024 and 1023.999 rounds to
  // 1024.0 KB. There is no unit above MB.
  it.each([
    [0, '0 B'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1572864, '1.5 MB'],
    [5 * 1073741824, '5120.0 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(_cacheSizeText(bytes)).toBe(text);
  });

  // Parts compare as numbers, so 1.9 is older than 1.10 because 9 is less than 10.
  it.each([
    ['1.0', '1.0.1', false], // parts only the current version has are not compared
    ['1.0.0.1', '1.0', true],
    ['1.2.0', '1.2.0', false],
    ['1.9', '1.10', false],
    ['3-beta.1', '2.9', true],
    ['rc1', '0', true], // "rc1" has the digits 1
    ['rc', '0', false],
    ['', '0.0.1', false],
  ])('%s against %s: newer %s', (latest, current, newer) => {
    expect(_isNewerVersion(latest, current)).toBe(newer);
  });

  it.each([
    [0.285, 29], // 28.499999999999996 in binary, a half in decimal
    [0.005, 1],
    [0.0049, 0],
    [1, 100],
  ])('average %f shows %i %', (average, percent) => {
    expect(roundHalfUp(average * 100)).toBe(percent);
  });

  it('absent figures read 0', () => {
    expect(readingStatsTexts({})).toEqual({
      totalManga: '0',
      totalPages: '0',
      averageProgress: '0%',
    });
  });
});

describe('hue dialog colours', () => {
  // 0xffe91e63 covers the negative branch: (30 - 99) / 203 × 60 is about -20.4, and adding 360
  // gives 339.6.
  it.each([
    [0xffff6b6b, 0],
    [0xff4caf50, 122.4],
    [0xff3f51b5, 230.8],
    [0xff808080, 0],
    [0xffe91e63, 339.6],
  ])('%s has the hue %f', (argb, hue) => {
    expect(hsvHue(argb)).toBeCloseTo(hue, 1);
  });

  // Hue 210 gives the channels 0, 0.5 and 1, and 127.5 rounds to 128, or 0x80. Hue 360 wraps round
  // to 0.
  it.each([
    [0, 0xffff0000, '#FF0000'],
    [120, 0xff00ff00, '#00FF00'],
    [210, 0xff0080ff, '#0080FF'],
    [300, 0xffff00ff, '#FF00FF'],
    [360, 0xffff0000, '#FF0000'],
  ])('hue %i is %s, written %s', (hue, argb, hex) => {
    expect(pureHueColor(hue)).toBe(argb);
    expect(hexText(pureHueColor(hue))).toBe(hex);
  });

  it('writes six digits without the alpha', () => {
    expect(hexText(0x8000000a)).toBe('#00000A');
  });
});
