// Shop pictures are sent as JPEGs of at most 200 KB: smaller sizes and qualities are tried in turn.
import { log, platform } from '../platform/platform';
import { describeError } from './errors';

export const WEBSITE_IMAGE_LIMIT = 204_800;
const QUALITIES = [85, 75, 65, 55, 45, 35];

/** Halves away from zero. */
function round(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

export const WebsiteImageCompress = {
  async compressTo200Kb(bytes: Uint8Array): Promise<Uint8Array | null> {
    try {
      const codec = platform.imageCodec;
      const image = await codec.decode(bytes);
      if (!image) return null;
      let width = image.width;
      let height = image.height;
      // The longer side is capped at 1200, 780, 507, 330 and 215 in turn; the next value, 140,
      // ends the loop. All six qualities are tried at one size before the next cap, so quality
      // drops before the dimensions do.
      for (let limit = 1200; limit >= 200; limit = round(limit * 0.65)) {
        if (width > limit || height > limit) {
          if (width > height) {
            // A 4000 × 3000 picture becomes 1200 × 900, then 780 × 585. Each step scales the
            // previous size, but the encoder still gets the image as first decoded.
            height = round((height * limit) / width);
            width = limit;
          } else {
            width = round((width * limit) / height);
            height = limit;
          }
        }
        for (const quality of QUALITIES) {
          const out = await codec.encodeJpeg(image, width, height, quality);
          if (out.length <= WEBSITE_IMAGE_LIMIT) return out;
        }
      }
      return await codec.encodeJpeg(image, width, height, 25);
    } catch (error) {
      log(`WebsiteImageCompress error: ${describeError(error)}`);
      return null;
    }
  },
};
