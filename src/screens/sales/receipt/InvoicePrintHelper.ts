import { DatabaseHelper } from '../../../database';
import { PdfFontHelper } from '../../../utils/PdfFontHelper';
import type { PdfDocumentDefinition } from '../../../utils/pdf';
import { buildInvoiceDocument, type ReceiptLine, type ReceiptSale, type ReceiptSettlement } from './invoiceDocument';

export class InvoicePrintHelper {
  /** The receipt of a stored sale with the business header of the open company. */
  static async generateInvoice(
    customer: { name?: string | null } | null,
    sale: ReceiptSale,
    lines: readonly ReceiptLine[] | null | undefined,
    settlements: readonly ReceiptSettlement[],
  ): Promise<PdfDocumentDefinition> {
    await PdfFontHelper.loadUnicodeFonts();
    const business = await DatabaseHelper.instance.getBusinessSettings();
    return buildInvoiceDocument(receiptBusiness(business), customer, sale, lines, settlements);
  }
}

function receiptBusiness(row: Record<string, unknown> | null) {
  const field = (key: string) => (row && row[key] !== null && row[key] !== undefined ? String(row[key]) : null);
  return row ? { business_name: field('business_name'), address: field('address'), contact_number: field('contact_number') } : null;
}
