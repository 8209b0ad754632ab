/*
 * Table test of isOpenableUrl: absolute http and https addresses pass, other schemes fail in
 * whatever letter case, and a relative path fails because it doesn't parse alone.
 */
import { describe, expect, it } from 'vitest';
import { isOpenableUrl } from './urlLauncher.ts';

describe('isOpenableUrl', () => {
  it.each([
    ['https://github.com/example/project', true],
    ['http://127.0.0.1:8080/x', true],
    ['javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['/relative/path', false],
    ['', false],
  ])('%s -> %s', (url, expected) => {
    expect(isOpenableUrl(url)).toBe(expected);
  });
});
