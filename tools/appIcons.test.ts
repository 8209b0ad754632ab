/*
 * Redraws every listed icon from the SVG, compares its pixels with the PNG on disk, and checks
 * that corners are clear or filled as the shape asks.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ICON_OUTPUTS, iconSvg, renderIcon } from './appIcons.ts';

async function pixels(png: Buffer) {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

describe('shipped icons', () => {
  it.each(ICON_OUTPUTS)('$file is drawn from the current SVG (npm run icons)', async (output) => {
    const committed = await pixels(
      readFileSync(fileURLToPath(new URL(`../${output.file}`, import.meta.url))),
    );
    const fresh = await pixels(await renderIcon(output));
    // Equal dimensions come first because the loop below reads both buffers at the same index; a
    // missing byte would turn worst into NaN.
    expect([committed.width, committed.height]).toEqual([output.size, output.size]);
    let worst = 0;
    for (let i = 0; i < fresh.data.length; i++) {
      worst = Math.max(worst, Math.abs(fresh.data[i] - committed.data[i]));
    }
    // Decoded channels are compared, not file bytes, and a little drift is allowed: 120 against
    // 122 passes, 120 against 123 fails.
    expect(worst).toBeLessThanOrEqual(2);
  });

  it('full-bleed icons fill their corners; rounded ones leave them clear', async () => {
    const corner = async (shape: Parameters<typeof iconSvg>[0]) => {
      const { data } = await pixels(
        await sharp(Buffer.from(iconSvg(shape)))
          .resize(64, 64)
          .png()
          .toBuffer(),
      );
      return data[3]; // alpha of the top-left pixel
    };
    expect(await corner({ kind: 'rounded' })).toBe(0);
    expect(await corner({ kind: 'fullBleed', scale: 0.8 })).toBe(255);
  });
});
