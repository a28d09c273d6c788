/** A finished document (PDF, PNG, text) to hand to the user. */
export interface OutputDocument {
  /** Safe file name with its extension. */
  name: string;
  mime: string;
  bytes: Uint8Array;
}

/** What goes with a shared file: a message and, where the receiving app has one, a subject. */
export interface ShareExtras {
  text?: string;
  subject?: string;
}

/** The platform's print/preview dialog and share sheet. */
export interface DocumentOutput {
  /** Shows the PDF where the user can read and print it; completes when that view is closed. */
  print(doc: OutputDocument): Promise<void>;
  /** Opens the share sheet with the file, a message and a subject. */
  share(doc: OutputDocument, extras?: ShareExtras): Promise<void>;
  /**
   * Hands the file to the user as a download where the platform has one of its own (the
   * browser); false where the app keeps such files in its own folders (Android), so the caller
   * writes them there.
   */
  download(doc: OutputDocument): Promise<boolean>;
}
