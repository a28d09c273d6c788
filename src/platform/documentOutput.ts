/** A finished document (PDF, PNG, text) to hand to the user. */
export interface OutputDocument {
  /** Safe file name with its extension. */
  name: string;
  mime: string;
  bytes: Uint8Array;
}

/** The platform's print/preview dialog and share sheet. */
export interface DocumentOutput {
  /** Opens the print and preview dialog for a PDF. */
  print(doc: OutputDocument): Promise<void>;
  /** Opens the share sheet with the file and an optional text. */
  share(doc: OutputDocument, text?: string): Promise<void>;
  /** Shares a plain text without a file. */
  shareText(text: string, subject?: string): Promise<void>;
}
