/*
 * Hands documents to other Android apps by way of a file in the app's cache folder. Printing and
 * sharing both write the bytes there first and pass on the resulting address, while download does
 * nothing and leaves the saving to the caller.
 */
import { FileOpener } from '@capacitor-community/file-opener';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { DocumentOutput, OutputDocument, ShareExtras } from './documentOutput';
import { checkRelativePath } from './files';
import { bytesToBase64 } from './webFiles';

async function cacheFile(doc: OutputDocument): Promise<string> {
  // A document named "bill.pdf" goes to "out/bill.pdf"; recursive creates the "out" folder when it
  // is not there yet.
  const { uri } = await Filesystem.writeFile({
    directory: Directory.Cache,
    path: `out/${checkRelativePath(doc.name)}`,
    data: bytesToBase64(doc.bytes),
    recursive: true,
  });
  return uri;
}

/** Android: the PDF opens in the system viewer (which prints), files go to the share sheet. */
export class AndroidDocumentOutput implements DocumentOutput {
  async print(doc: OutputDocument): Promise<void> {
    await FileOpener.open({ filePath: await cacheFile(doc), contentType: doc.mime });
  }

  async share(doc: OutputDocument, extras: ShareExtras = {}): Promise<void> {
    await Share.share({
      files: [await cacheFile(doc)],
      ...(extras.text ? { text: extras.text } : {}),
      ...(extras.subject ? { title: extras.subject } : {}),
    });
  }

  async download(): Promise<boolean> {
    return false;
  }
}
