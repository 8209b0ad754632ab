import type { Bitmap, DecodedImage } from './DecodedImageCache.ts';
import { readImageHeader, type ImageHeader } from './imageHeader.ts';
import { checkPictureSize } from './pictureCheck.ts';

/**
 * No decoded picture holds more pixels than this (64 MiB), whatever it is asked at:
 * a larger one is decoded smaller, keeping its shape.
 */
export const MAX_DECODED_PIXELS = 4096 * 4096;

/** How a picture fills its box: all of the box (cropping), or all of the picture. */
export type BoxFit = 'cover' | 'contain';

/** The pixel box to decode into; a missing side follows the picture's aspect ratio. */
export interface DecodeTarget {
  width?: number;
  height?: number;
  fit: BoxFit;
}

export interface Size {
  width: number;
  height: number;
}

/** What part of the source to decode, and at what pixel size. */
export interface DecodePlan {
  crop: { x: number; y: number; width: number; height: number };
  width: number;
  height: number;
}

/**
 * The smallest decode that still fills the target box: never larger than the
 * source, never stretched, never more than MAX_DECODED_PIXELS. With both sides given,
 * "cover" decodes the centred part of the source that the box shows (so a 153x230 box
 * × 2 holds exactly 306x460) and "contain" the whole source fitted inside the box.
 */
export function planDecode(natural: Size, target: DecodeTarget): DecodePlan {
  const plan = planInBox(natural, target);
  const pixels = plan.width * plan.height;
  if (pixels <= MAX_DECODED_PIXELS) return plan;
  const scale = Math.sqrt(MAX_DECODED_PIXELS / pixels);
  return {
    crop: plan.crop,
    width: Math.max(1, Math.floor(plan.width * scale)),
    height: Math.max(1, Math.floor(plan.height * scale)),
  };
}

function planInBox(natural: Size, target: DecodeTarget): DecodePlan {
  const full = { x: 0, y: 0, width: natural.width, height: natural.height };
  const { width: w, height: h } = target;
  if (!w && !h) return { crop: full, width: natural.width, height: natural.height };
  if (w && h && target.fit === 'cover') {
    const boxAspect = w / h;
    let crop: DecodePlan['crop'];
    if (natural.width / natural.height > boxAspect) {
      const cw = Math.max(1, Math.round(natural.height * boxAspect));
      crop = { x: Math.floor((natural.width - cw) / 2), y: 0, width: cw, height: natural.height };
    } else {
      const ch = Math.max(1, Math.round(natural.width / boxAspect));
      crop = { x: 0, y: Math.floor((natural.height - ch) / 2), width: natural.width, height: ch };
    }
    const scale = Math.min(1, w / crop.width);
    return scale === 1
      ? { crop, width: crop.width, height: crop.height }
      : { crop, width: w, height: h };
  }
  const scale = Math.min(1, w ? w / natural.width : Infinity, h ? h / natural.height : Infinity);
  return {
    crop: full,
    width: Math.max(1, Math.round(natural.width * scale)),
    height: Math.max(1, Math.round(natural.height * scale)),
  };
}

/**
 * Decodes file bytes into a picture; replaced in tests that run without a browser. `header`,
 * when the caller has read it already, saves reading it again.
 */
export type ImageDecoder = (
  blob: Blob,
  target: DecodeTarget,
  header?: ImageHeader,
) => Promise<DecodedImage>;

const HEADER_BYTES = 64 * 1024;

/** Decodes in the browser with createImageBitmap, at the planned size. */
export const decodeImage: ImageDecoder = async (blob, target, known) => {
  let header =
    known ?? readImageHeader(new Uint8Array(await blob.slice(0, HEADER_BYTES).arrayBuffer()));
  if (!header && blob.size > HEADER_BYTES) {
    header = readImageHeader(new Uint8Array(await blob.arrayBuffer()));
  }
  let bitmap: ImageBitmap;
  let natural: Size;
  if (header && header.orientation === 1) {
    natural = header;
    const plan = planDecode(natural, target);
    bitmap = await createImageBitmap(
      blob,
      plan.crop.x,
      plan.crop.y,
      plan.crop.width,
      plan.crop.height,
      resizeOptions(plan, plan.crop),
    );
  } else {
    // Unknown format or a rotated photo: decode once whole (once its size is known to
    // be sane), then scale that.
    if (!header) {
      const size = await measurePicture(blob);
      checkPictureSize(size.width, size.height);
    }
    const whole = await createImageBitmap(blob);
    natural = { width: whole.width, height: whole.height };
    const plan = planDecode(natural, target);
    if (plan.width === natural.width && plan.height === natural.height) {
      bitmap = whole;
    } else {
      try {
        bitmap = await createImageBitmap(
          whole,
          plan.crop.x,
          plan.crop.y,
          plan.crop.width,
          plan.crop.height,
          resizeOptions(plan, plan.crop),
        );
      } finally {
        whole.close();
      }
    }
  }
  return decoded(bitmap, natural);
};

/**
 * The size of a picture the header reader does not know, from the browser, without
 * decoding its pixels: an image element has its size once it has loaded, and decodes
 * only when drawn.
 */
export async function measurePicture(blob: Blob): Promise<Size> {
  const url = URL.createObjectURL(blob);
  try {
    return await measurePictureAt(url);
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The drawn size (orientation applied) of the picture at an object URL, without decoding it. */
export function measurePictureAt(objectUrl: string): Promise<Size> {
  const img = new Image();
  return new Promise<Size>((resolve, reject) => {
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => reject(new Error('The picture could not be read'));
    img.src = objectUrl;
  });
}

function resizeOptions(plan: DecodePlan, crop: Size): ImageBitmapOptions {
  if (plan.width === crop.width && plan.height === crop.height) return {};
  return { resizeWidth: plan.width, resizeHeight: plan.height, resizeQuality: 'medium' };
}

export function decoded(bitmap: Bitmap, natural: Size): DecodedImage {
  return {
    bitmap,
    width: bitmap.width,
    height: bitmap.height,
    naturalWidth: natural.width,
    naturalHeight: natural.height,
    sizeBytes: bitmap.width * bitmap.height * 4,
  };
}
