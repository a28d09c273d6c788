import type { BarcodeScanner } from '../../src/platform/barcodeScanner';
import type { DocumentOutput, OutputDocument, ShareExtras } from '../../src/platform/documentOutput';
import type { ImagePicker, ImageSource, PickedImage } from '../../src/platform/imagePicker';
import type { DecodedImage, ImageCodec } from '../../src/platform/imageCodec';

/** A scanner that answers with the codes queued for it, then null. */
export class FakeScanner implements BarcodeScanner {
  readonly queue: (string | null)[] = [];
  async scan(): Promise<string | null> {
    return this.queue.length ? (this.queue.shift() ?? null) : null;
  }
}

/** Records what was printed and shared; downloads only where `downloads` is set (a browser). */
export class FakeDocumentOutput implements DocumentOutput {
  readonly printed: OutputDocument[] = [];
  readonly shared: ({ doc: OutputDocument } & ShareExtras)[] = [];
  readonly downloaded: OutputDocument[] = [];
  downloads = false;
  async print(doc: OutputDocument): Promise<void> {
    this.printed.push(doc);
  }
  async share(doc: OutputDocument, extras: ShareExtras = {}): Promise<void> {
    this.shared.push({ doc, ...extras });
  }
  async download(doc: OutputDocument): Promise<boolean> {
    if (this.downloads) this.downloaded.push(doc);
    return this.downloads;
  }
}

/** Answers each pick with the next queued image, then null (cancelled). */
export class FakeImagePicker implements ImagePicker {
  readonly queue: (PickedImage | null)[] = [];
  readonly asked: ImageSource[] = [];
  async pick(source: ImageSource): Promise<PickedImage | null> {
    this.asked.push(source);
    return this.queue.length ? (this.queue.shift() ?? null) : null;
  }
}

/** A fixture picture: "IMG" then width and height as 16-bit numbers; anything else does not decode. */
export function fixturePicture(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(7);
  bytes.set([73, 77, 71]);
  new DataView(bytes.buffer).setUint16(3, width);
  new DataView(bytes.buffer).setUint16(5, height);
  return bytes;
}

/**
 * Decodes fixture pictures; an encoding is a fixture of the output size padded to a length that
 * `sizeAt(quality, width, height)` gives, so the quality steps can be driven by a test.
 */
export class FakeImageCodec implements ImageCodec {
  sizeAt: (quality: number, width: number, height: number) => number = (q, w, h) => Math.round((w * h * q) / 400);
  readonly encodings: { width: number; height: number; quality: number }[] = [];
  async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
    if (bytes.length < 7 || bytes[0] !== 73 || bytes[1] !== 77 || bytes[2] !== 71) return null;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return { width: view.getUint16(3), height: view.getUint16(5) };
  }
  async encodeJpeg(_image: DecodedImage, width: number, height: number, quality: number): Promise<Uint8Array> {
    this.encodings.push({ width, height, quality });
    const out = new Uint8Array(Math.max(7, this.sizeAt(quality, width, height)));
    out.set(fixturePicture(width, height));
    return out;
  }
}
