// The 80 mm roll receipt of a sale as a PDF document definition (no I/O, no fonts needed).
import { PDF_NAME_TEXT_LIMIT, safePdfFileName, type PdfDocumentDefinition } from '../../../utils/pdf';
import { AccountingFormatNum } from '../../../utils/accountingFormat';
import { formatYmd, parseLocalDate } from '../../../utils/dateTime';
import { PdfFontHelper, type PdfTextStyle } from '../../../utils/PdfFontHelper';

/** 80 mm at 72 points to the inch. */
export const RECEIPT_WIDTH = 226.7716535433071;
const MARGIN = 4;
/**
 * The width between the side margins, about 218.77 points, which is also the length of each rule.
 */
const INNER = RECEIPT_WIDTH - 2 * MARGIN;
const GREY = '#616161';

export interface ReceiptBusiness {
  business_name?: string | null;
  address?: string | null;
  contact_number?: string | null;
}

export interface ReceiptSale {
  sale_date: string;
  inv_no?: string | null;
  amount: number;
}

export interface ReceiptLine {
  item_name: string;
  quantity: number;
  unit_price: number;
  total_amount: number;
  /**
   * When percent and value are both above 0, only the percent is printed.
   */
  discount_percent?: number | null;
  discount_value?: number | null;
  item_type?: string | null;
}

export interface ReceiptSettlement {
  payment_type: string;
  amount: number;
  reference?: string | null;
}

/**
 * A value that is not a number reaches the formatter as 0, so NaN is not printed.
 */
const money = (n: number) => AccountingFormatNum.toAccounting(Number(n) || 0);
const two = (n: number) => (Number(n) || 0).toFixed(2);
const regular = (size: number, color?: string): PdfTextStyle => PdfFontHelper.getTextStyle(size, { color });
const bold = (size: number, color?: string): PdfTextStyle => PdfFontHelper.getBoldTextStyle(size, { color });
/**
 * The extra keys are spread last, so they win over the style's own.
 */
const text = (t: string, style: PdfTextStyle, extra: Record<string, unknown> = {}) => ({ text: t, ...style, ...extra });
/**
 * The gap sits in the bottom margin of an empty text; ReceiptView reads that same fourth number as
 * the spacer's height, so the two must change together.
 */
const space = (points: number) => ({ text: '', margin: [0, 0, 0, points] });
const rule = () => ({
  canvas: [{ type: 'line', x1: 0, y1: 0, x2: INNER, y2: 0, lineWidth: 0.5 }],
  margin: [0, 2, 0, 2],
});

/** "A" at the left edge, "B" at the right edge. */
function row(left: Record<string, unknown>, right: Record<string, unknown>) {
  // The left text keeps its natural width and the right one fills the rest, aligned right. Both
  // are spread after the defaults, so a width or alignment given by the caller would replace them.
  return {
    columns: [
      { width: 'auto', ...left },
      { width: '*', alignment: 'right', ...right },
    ],
    columnGap: 4,
  };
}

/**
 * A date that cannot be parsed is printed as stored.
 */
function saleDate(value: string): string {
  const parsed = parseLocalDate(value);
  return parsed ? formatYmd(parsed) : value;
}

export function buildInvoiceDocument(
  business: ReceiptBusiness | null,
  customer: { name?: string | null } | null,
  sale: ReceiptSale,
  lines: readonly ReceiptLine[] | null | undefined,
  settlements: readonly ReceiptSettlement[],
): PdfDocumentDefinition {
  // An empty name gets the placeholder too, not just a missing one; an empty address or phone
  // number simply drops its line.
  const name = business?.business_name ? business.business_name : 'Business Name';
  const address = business?.address ?? '';
  const contact = business?.contact_number ?? '';
  const content: unknown[] = [];

  const head: unknown[] = [text(name, bold(16), { alignment: 'center' })];
  if (address) head.push(text(address, regular(10), { alignment: 'center', margin: [0, 2, 0, 0] }));
  if (contact) head.push(text(`Tel: ${contact}`, regular(10), { alignment: 'center', margin: [0, 2, 0, 0] }));
  content.push({ stack: head }, rule(), space(4));

  content.push(row(text('Invoice No:', regular(10)), text(sale.inv_no ? String(sale.inv_no) : 'N/A', bold(10))));
  content.push(space(2), row(text('Date:', regular(10)), text(saleDate(sale.sale_date), regular(10))));
  content.push(
    space(2),
    row(text('Customer:', regular(10)), text(customer?.name ? String(customer.name) : 'Walk-in Customer', regular(10))),
  );
  content.push(rule(), space(4));

  // With null or empty lines the heading and its closing rule are left out as well, and the
  // receipt goes straight on to the total.
  if (lines && lines.length > 0) {
    content.push(text('Items:', bold(10)), space(2));
    for (const line of lines) {
      // One stack per line: name and type, then quantity × price against the line's total, then
      // the discount if there is one.
      const block: unknown[] = [
        {
          columns: [
            { width: '*', ...text(line.item_name, bold(9)) },
            { width: 'auto', ...text(line.item_type ?? 'Product', regular(8, GREY)) },
          ],
          columnGap: 4,
        },
        {
          ...row(
            text(`${two(line.quantity)} × ${money(line.unit_price)}`, regular(8)),
            text(money(line.total_amount), bold(9)),
          ),
          margin: [0, 1, 0, 0],
        },
      ];
      const percent = Number(line.discount_percent ?? 0) || 0;
      const value = Number(line.discount_value ?? 0) || 0;
      // Percent 10 with value 5 prints "Discount: 10.00%", percent 0 with value 5 prints the
      // amount, and two zeros print nothing.
      if (percent > 0 || value > 0) {
        block.push(
          text(percent > 0 ? `Discount: ${two(percent)}%` : `Discount: ${money(value)}`, regular(7, GREY), {
            margin: [0, 1, 0, 0],
          }),
        );
      }
      content.push({ stack: block, margin: [0, 0, 0, 4] });
    }
    content.push(rule(), space(4));
  }

  // The total is the sale's own amount; it is not added up from the lines.
  content.push(row(text('Total:', bold(12)), text(money(sale.amount), bold(12))));
  content.push(space(4), rule(), space(4));
  content.push(text('Payment Details:', bold(10)), space(2));
  for (const s of settlements) {
    // Type "Card" with reference "123" reads "Card (123)"; an empty or null reference leaves the
    // type alone.
    const label = s.reference ? `${s.payment_type} (${s.reference})` : s.payment_type;
    content.push({ ...row(text(label, regular(9)), text(money(s.amount), regular(9))), margin: [0, 0, 0, 2] });
  }
  content.push(space(8), rule(), space(4));
  content.push({
    stack: [
      text('Thank You!', bold(10), { alignment: 'center' }),
      text('Visit Again', regular(8), { alignment: 'center', margin: [0, 2, 0, 0] }),
    ],
  });

  // The automatic height lets the page grow with its content, so the receipt is one continuous
  // strip.
  return {
    pageSize: { width: RECEIPT_WIDTH, height: 'auto' },
    pageOrientation: 'portrait',
    pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN],
    content,
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "Invoice_" + the invoice text (safe characters only, cut short) + "_" + yyyyMMdd_HHmmss + ".pdf". */
export function invoiceFileName(invoiceText: string, at: Date): string {
  // Months count from 0, hence the + 1, and the parts are in local time: 5 March 2024, 09:07:02
  // gives "20240305_090702".
  const stamp = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}_${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  // The text is cut before the time is added, so the capped name still ends with the time.
  return safePdfFileName(`Invoice_${invoiceText.slice(0, PDF_NAME_TEXT_LIMIT)}_${stamp}`);
}
