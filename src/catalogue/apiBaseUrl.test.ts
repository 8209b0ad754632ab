/*
 * Checks which base URLs are accepted, how they are normalised, and that a refused one never takes
 * effect.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getApiBaseUrl, normalizeApiBaseUrl, setApiBaseUrl } from './apiBaseUrl.ts';

describe('API base URL', () => {
  afterEach(() => {
    Reflect.deleteProperty(globalThis, 'localStorage');
    // Clears the cached default as well as the run-time value, so no test inherits another's URL.
    setApiBaseUrl(null);
  });

  it.each([
    ['https://example.com', 'https://example.com'],
    ['https://example.com/', 'https://example.com'],
    ['  http://127.0.0.1:8080//  ', 'http://127.0.0.1:8080'],
    ['HTTPS://Example.COM/manga/', 'https://example.com/manga'],
    ['javascript:alert(1)', undefined],
    ['file:///etc', undefined],
    ['ftp://example.com', undefined],
    ['data:text/html,x', undefined],
    ['example.com', undefined],
    ['https://example.com/?a=1', undefined],
    ['https://user:pw@example.com', undefined],
    ['', undefined],
  ])('%j is taken as %j', (text, expected) => {
    expect(normalizeApiBaseUrl(text)).toBe(expected);
  });

  it('refuses a non-http(s) URL and keeps the one in force', () => {
    setApiBaseUrl('https://a.example/');
    expect(() => setApiBaseUrl('javascript:alert(1)')).toThrow(TypeError);
    expect(getApiBaseUrl()).toBe('https://a.example');
  });

  it('takes a valid stored override over the build setting, and ignores an unsafe one', () => {
    const stored = (value: string) =>
      Object.assign(globalThis, { localStorage: { getItem: () => value } });
    stored('http://10.0.0.2:3000/');
    setApiBaseUrl(null);
    expect(getApiBaseUrl()).toBe('http://10.0.0.2:3000');

    stored('javascript:alert(1)');
    setApiBaseUrl(null);
    // The fallback depends on the build setting and page origin, so no exact value is expected.
    expect(getApiBaseUrl()).not.toContain('javascript');
  });
});
