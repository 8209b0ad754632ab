import { describe, expect, it } from 'vitest';
import { isolate } from './isolate.ts';

describe('isolate', () => {
  it.each([
    ['海贼王', '\u2068海贼王\u2069'],
    // An override stays inside the isolate; the isolate's end ends it too.
    ['\u202Eabc', '\u2068\u202Eabc\u2069'],
    // A pop-isolate of its own would close ours early: dropped. Matched ones stay.
    ['a\u2069b', '\u2068ab\u2069'],
    ['\u2067x\u2069y\u2069', '\u2068\u2067x\u2069y\u2069'],
  ])('%j', (text, isolated) => {
    expect(isolate(text)).toBe(isolated);
  });
});
