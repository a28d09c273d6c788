/** A decoded picture the codec can resize and encode. */
export interface DecodedImage {
  width: number;
  height: number;
}

/** Decodes pictures (EXIF orientation applied), resizes them and encodes JPEG. */
export interface ImageCodec {
  /** Null when the bytes are no picture the codec reads. */
  decode(bytes: Uint8Array): Promise<DecodedImage | null>;
  /** The picture scaled to width × height (linear), as JPEG at a quality of 0 to 100. */
  encodeJpeg(image: DecodedImage, width: number, height: number, quality: number): Promise<Uint8Array>;
}
