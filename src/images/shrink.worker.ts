// Makes the smaller copy of a JPEG file that a box shows, away from the page's main thread:
// decoded straight at the box's size, encoded again. Anything else is answered with nothing
// (the file is shown as it is): a PNG, GIF or WebP may be transparent or animated.
import type { ShrinkAnswer, ShrinkAsk } from './shrinkPicture.ts';

const post = (answer: ShrinkAnswer) => (self as unknown as Worker).postMessage(answer);

self.onmessage = async (event: MessageEvent<ShrinkAsk>) => {
  const { id, blob, crop, width, height } = event.data;
  try {
    const head = new Uint8Array(await blob.slice(0, 3).arrayBuffer());
    if (head[0] !== 0xff || head[1] !== 0xd8 || head[2] !== 0xff) {
      post({ id, blob: undefined });
      return;
    }
    const bitmap = await createImageBitmap(blob, crop.x, crop.y, crop.width, crop.height, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'medium',
    });
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('bitmaprenderer')!.transferFromImageBitmap(bitmap);
    post({ id, blob: await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 }) });
  } catch {
    post({ id, blob: undefined });
  }
};
