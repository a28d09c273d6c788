export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  /** The picked file's own name, for its extension. */
  name: string;
  mime: string;
  bytes: Uint8Array;
}

/** Lets the user take a picture or choose one from the gallery. */
export interface ImagePicker {
  /** Null when the user cancelled. */
  pick(source: ImageSource): Promise<PickedImage | null>;
}
