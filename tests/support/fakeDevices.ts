import type { BarcodeScanner } from '../../src/platform/barcodeScanner';
import type { DocumentOutput, OutputDocument } from '../../src/platform/documentOutput';
import type { ImagePicker, ImageSource, PickedImage } from '../../src/platform/imagePicker';

/** A scanner that answers with the codes queued for it, then null. */
export class FakeScanner implements BarcodeScanner {
  readonly queue: (string | null)[] = [];
  async scan(): Promise<string | null> {
    return this.queue.length ? (this.queue.shift() ?? null) : null;
  }
}

/** Records what was printed and shared. */
export class FakeDocumentOutput implements DocumentOutput {
  readonly printed: OutputDocument[] = [];
  readonly shared: { doc: OutputDocument; text?: string }[] = [];
  readonly texts: { text: string; subject?: string }[] = [];
  async print(doc: OutputDocument): Promise<void> {
    this.printed.push(doc);
  }
  async share(doc: OutputDocument, text?: string): Promise<void> {
    this.shared.push({ doc, text });
  }
  async shareText(text: string, subject?: string): Promise<void> {
    this.texts.push({ text, subject });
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
