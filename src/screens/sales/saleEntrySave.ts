// Writing the sale entry: the sale with its invoice picture stored under the sale's id (an edit's
// old picture goes only once the update is written, a new sale's picture once its id is known)
// and sent to Drive in the background; and the receipt of a saved sale.
import { DatabaseHelper } from '../../database';
import type { SaleLineItem, SettlementLine, StoredSaleRow } from '../../database/sales/saleTypes';
import type { PickedImage } from '../../platform/imagePicker';
import { log, now } from '../../platform/platform';
import { ItemImageService } from '../../services/ItemImageService';
import { toLocalIso } from '../../utils/dateTime';
import { describeError } from '../../utils/errors';
import type { PdfDocumentDefinition } from '../../utils/pdf';
import { InvoicePrintHelper } from './receipt/InvoicePrintHelper';
import { buildSaleRecord } from './saleEntryRules';

const SCREEN = 'AddSalesScreen';

export interface SaleSave {
  editSale: StoredSaleRow | null;
  saleDate: string;
  invoice: string | null;
  /** The invoice number was drawn from the sequence for this save. */
  invoiceFromSequence: boolean;
  amount: number;
  remark: string;
  customerId: number | null;
  discountPercent: number | null;
  discountValue: number | null;
  lines: SaleLineItem[] | null;
  settlements: SettlementLine[];
  picked: PickedImage | null;
  pictureRemoved: boolean;
  /** Runs the picture's processing behind the screen's progress dialog. */
  withImageProgress: <T>(work: () => Promise<T>) => Promise<T>;
}

/** Writes the sale; its id. */
export async function saveSaleEntry(s: SaleSave): Promise<number> {
  const db = DatabaseHelper.instance;
  const pictures = ItemImageService.instance;
  const code = s.invoice;
  const fields = {
    saleDate: s.saleDate,
    invoice: s.invoice,
    amount: s.amount,
    remark: s.remark,
    customerId: s.customerId,
    discountPercent: s.discountPercent,
    discountValue: s.discountValue,
  };
  let uploadBytes: Uint8Array | null = null;
  const picked = s.picked;
  const storePicked = async (saleId: number): Promise<string | null> => {
    if (!picked) return null;
    return s.withImageProgress(async () => {
      try {
        const path = await pictures.processAndSaveImageFromXFile(picked, saleId, code);
        uploadBytes = path ? await pictures.compressImageFromBytes(picked.bytes) : null;
        return path;
      } catch (error) {
        log(`${SCREEN}: Error processing image: ${describeError(error)}`);
        return null;
      }
    });
  };
  let saleId: number;
  if (s.editSale) {
    const oldPath = s.editSale.image_path ?? null;
    const oldDrive = s.editSale.image_drive_file_id ?? null;
    let imagePath = s.pictureRemoved ? null : oldPath;
    let imageDrive = s.pictureRemoved ? null : oldDrive;
    // A new picture is stored under the sale's id first; the old files go once the update committed.
    const stored = await storePicked(s.editSale.id);
    if (stored) {
      imagePath = stored;
      imageDrive = null;
    }
    try {
      await db.updateSale(
        s.editSale.id,
        buildSaleRecord({ ...fields, imagePath, imageDriveFileId: imageDrive }),
        s.settlements,
        s.lines,
      );
    } catch (error) {
      if (stored && stored !== oldPath) await pictures.deleteImage(stored, null);
      throw error;
    }
    if (oldPath && (imagePath !== oldPath || s.pictureRemoved)) await pictures.deleteImage(oldPath, oldDrive);
    else if (s.pictureRemoved && oldDrive) await pictures.deleteImage(null, oldDrive);
    saleId = s.editSale.id;
  } else {
    const record = buildSaleRecord({ ...fields, imagePath: null, imageDriveFileId: null });
    saleId = await db.insertSale({ ...record, created_timestamp: toLocalIso(now()) }, s.lines, s.settlements, {
      invoiceFromSequence: s.invoiceFromSequence,
    });
    // The picture takes the new sale's real id.
    const stored = await storePicked(saleId);
    if (stored) await db.updateDailySaleFields(saleId, { image_path: stored, image_drive_file_id: null });
  }
  const bytes: Uint8Array | null = uploadBytes;
  if (bytes) {
    const id = saleId;
    void pictures
      .uploadToGoogleDriveFromBytes(bytes, id, code)
      .then((driveId) => (driveId ? db.updateDailySaleFields(id, { image_drive_file_id: driveId }) : undefined))
      .catch((error: unknown) => log(`${SCREEN}: Error uploading image to Drive: ${describeError(error)}`));
  }
  return saleId;
}

/** The receipt of a saved sale, or null when the sale cannot be read back. */
export async function saleReceipt(
  saleId: number,
  lines: SaleLineItem[] | null,
  settlements: SettlementLine[],
): Promise<{ doc: PdfDocumentDefinition; invoice: string } | null> {
  const db = DatabaseHelper.instance;
  const stored = await db.getSaleById(saleId);
  if (!stored) return null;
  const customer = stored.customer_id !== null ? await db.getCustomer(stored.customer_id) : null;
  const doc = await InvoicePrintHelper.generateInvoice(customer, stored, lines, settlements);
  return { doc, invoice: stored.inv_no ?? `INV-${stored.id}` };
}
