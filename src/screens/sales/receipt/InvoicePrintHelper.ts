/*
 * Gathers what a receipt needs and hands it to buildInvoiceDocument, which does the layout without
 * I/O. The Unicode fonts load first, then the business settings are read; if either fails, the
 * promise rejects and no document is built.
 */
import { DatabaseHelper } from '../../../database';
import type { BusinessSettingsRow } from '../../../database/settings/businessSettings';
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

/**
 * Without a settings row the result stays null, and buildInvoiceDocument then prints its
 * placeholder name with no address or phone line.
 */
function receiptBusiness(row: BusinessSettingsRow | null) {
  return row
    ? {
        business_name: row.business_name ?? null,
        address: row.address ?? null,
        contact_number: row.contact_number ?? null,
      }
    : null;
}
