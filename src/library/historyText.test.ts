/*
 * Checks the two row texts at the edges where their wording changes, showing that ages and
 * percentages are cut off and not rounded up.
 */
import { describe, expect, it } from 'vitest';
import { _formatProgress, _formatTime } from './historyText.ts';

describe('history row texts', () => {
  // A fixed clock makes each age exact.
  const now = new Date(2026, 4, 10, 12, 0, 0);
  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000);

  // Neighbouring cases sit one second apart: 59 still reads as just now, 60 as one minute.
  it.each([
    [0, '刚刚'],
    [59, '刚刚'],
    [60, '1分钟前'],
    [59 * 60 + 59, '59分钟前'],
    [3600, '1小时前'],
    [23 * 3600 + 3599, '23小时前'],
    [25 * 3600, '1天前'],
    [400 * 86400, '400天前'],
    [-5, '刚刚'], // read "in the future": the clock was moved back
    [-3 * 86400, '刚刚'],
  ])('%s seconds ago reads %s', (seconds, text) => {
    expect(_formatTime(ago(seconds), now)).toBe(text);
  });

  it.each([
    [0.999, '99%'],
    [1, '100%'],
    [0, '0%'],
    [29 / 100, '29%'], // 0.29 × 100 is 28.999… in binary
    [57 / 100, '57%'],
    [1 / 3, '33%'],
    [2 / 3, '66%'],
    [11 / 10, '110%'], // a page index past the end
  ])('progress %s reads %s', (fraction, text) => {
    expect(_formatProgress(fraction)).toBe(text);
  });
});
