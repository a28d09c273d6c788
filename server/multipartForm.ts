// A multipart/form-data body read as it arrives: its text fields in memory (few and small), each
// file part straight into an upload of its own, so a picture of any size never sits in memory.
import type http from 'node:http';
import { BodyTooLarge, consumeBody } from './bodyReader';
import type { FileUpload } from './fileUpload';
import { MultipartSplitter, multipartBoundary, type PartSink } from './multipartStream';

export interface ReceivedFile {
  /** The file name the sender gave. */
  name: string;
  size: number;
  upload: FileUpload;
}

export interface FormBody {
  /** Text fields in the order they came (a repeated name keeps its last value). */
  fields: Record<string, string>;
  files: Record<string, ReceivedFile>;
}

/** Not a well-formed form (the reply says so; nothing of it is kept). */
export class MalformedForm extends Error {}

/** A file part's write failed (a full disk): that error, not the form's. */
class UploadFailed extends Error {
  constructor(readonly failure: unknown) {
    super('A file part could not be written');
  }
}

const MAX_FIELD = 64 * 1024;
const MAX_PARTS = 32;

function dispositionParam(disposition: string, key: string): string | undefined {
  return new RegExp(`(?:^|;)\\s*${key}="([^"]*)"`, 'i').exec(disposition)?.[1];
}

/**
 * Reads the form of `req` within `limit` bytes; file parts go to uploads from `begin`. On any
 * failure every upload begun is discarded before the error is thrown.
 */
export async function readForm(req: http.IncomingMessage, limit: number, begin: () => FileUpload): Promise<FormBody> {
  const boundary = multipartBoundary(req.headers['content-type'], 'form-data');
  const form: FormBody = {
    fields: Object.create(null) as FormBody['fields'],
    files: Object.create(null) as FormBody['files'],
  };
  const uploads: FileUpload[] = [];
  try {
    if (!boundary) throw new MalformedForm('No boundary');
    const splitter = new MultipartSplitter(boundary, (headers, index): PartSink => {
      if (index >= MAX_PARTS) throw new MalformedForm('Too many parts');
      const disposition = headers['content-disposition'] ?? '';
      const name = dispositionParam(disposition, 'name');
      const fileName = dispositionParam(disposition, 'filename');
      if (name === undefined) return { write: () => undefined, end: () => undefined };
      if (fileName !== undefined) {
        const upload = begin();
        uploads.push(upload);
        const file: ReceivedFile = { name: fileName, size: 0, upload };
        return {
          async write(chunk) {
            file.size += chunk.length;
            await upload.write(chunk).catch((error: unknown) => {
              throw new UploadFailed(error);
            });
          },
          end: () => void (form.files[name] = file),
        };
      }
      const pieces: Buffer[] = [];
      let size = 0;
      return {
        write(chunk) {
          size += chunk.length;
          if (size > MAX_FIELD) throw new MalformedForm('A text field is too long');
          pieces.push(Buffer.from(chunk));
        },
        end: () => void (form.fields[name] = Buffer.concat(pieces).toString('utf8')),
      };
    });
    await consumeBody(req, limit, (chunk) => splitter.push(chunk));
    await splitter.finish();
    return form;
  } catch (error) {
    await Promise.all(uploads.map((u) => u.discard()));
    if (error instanceof UploadFailed) throw error.failure;
    if (error instanceof BodyTooLarge || error instanceof MalformedForm) throw error;
    // The splitter's own complaints, and a sender that went away mid-form.
    throw new MalformedForm(error instanceof Error ? error.message : String(error));
  }
}
