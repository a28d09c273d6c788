/*
 * Lays out a profit and loss report as an A4 document and turns it into PDF bytes, with helpers
 * for the file name and share text. buildProfitLossPdf loads the fonts, then profitLossDocument
 * works out the figures and stacks the sections from income down to net result. The grouping and
 * the arithmetic come from profitLossRules, so this code decides only appearance and order.
 */
import type { ProfitLossData } from '../../database/reports/profitLoss';
import { toCents } from '../../utils/cents';
import { formatYmd } from '../../utils/dateTime';
import { buildPdf, type PdfDocumentDefinition } from '../../utils/pdf';
import { PdfFontHelper } from '../../utils/PdfFontHelper';
import { costOfSales, mapTotal, pdfAccountGroups, pdfAmount, pdfDate, type ReportAccount } from './profitLossRules';

const GREEN = '#4CAF50';
const RED = '#F44336';
/**
 * The A4 width in points less the 40 margin on both sides: 515.28. It must follow pageMargins, or
 * the rules no longer span the text.
 */
const CONTENT_WIDTH = 595.28 - 80;
const STEP = 16;

const regular = (size: number, color?: string) => PdfFontHelper.getTextStyle(size, color ? { color } : {});
const bold = (size: number, color?: string) => PdfFontHelper.getBoldTextStyle(size, color ? { color } : {});

function rule(width = 1) {
  return {
    canvas: [{ type: 'line', x1: 0, y1: 0, x2: CONTENT_WIDTH, y2: 0, lineWidth: width, lineColor: 'black' }],
    margin: [0, 4, 0, 4],
  };
}

/**
 * The amount takes just the width it needs and the label gets the rest. Each indent level shifts
 * the row by STEP: level 2 starts 32 in.
 */
function row(label: string, amount: string, labelStyle: object, amountStyle: object, indent = 0) {
  return {
    columns: [
      { text: label, ...labelStyle, width: '*' },
      { text: amount, ...amountStyle, width: 'auto', alignment: 'right' },
    ],
    margin: [indent * STEP, 2, 0, 2],
  };
}

/**
 * Puts a line for the type with its total above its accounts. Types summing to zero and accounts
 * at zero have already been dropped by pdfAccountGroups.
 */
function accountRows(accounts: readonly ReportAccount[], totals: Readonly<Record<string, number>>) {
  const out: object[] = [];
  for (const group of pdfAccountGroups(accounts, totals)) {
    out.push(row(group.name, pdfAmount(group.total), bold(12), regular(12), 1));
    for (const a of group.accounts) out.push(row(a.name, pdfAmount(a.amount), regular(10), regular(10), 2));
  }
  return out;
}

const gap = { text: '', margin: [0, 8, 0, 8] };

/** The statement of a held report, A4 portrait, flowing over as many pages as it needs. */
export function profitLossDocument(
  report: ProfitLossData,
  businessName: string | null | undefined,
): PdfDocumentDefinition {
  // Adds up the whole totals map, so the figure does not depend on which rows accountRows prints.
  const income = mapTotal(report.income_totals);
  const expenses = mapTotal(report.expense_totals);
  const cos = costOfSales(report);
  // Subtracts in whole cents to avoid floating-point residue: 1000.10 less 400.05 is (100010 -
  // 40005) / 100 = 600.05. A net of exactly 0 is labelled a profit, and a loss prints without a
  // minus because its label already says so.
  const gross = (toCents(income) - toCents(cos)) / 100;
  const net = (toCents(gross) - toCents(expenses)) / 100;
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: 40,
    info: { title: 'Profit & Loss Statement' },
    content: [
      {
        stack: [
          { text: businessName || 'Company', ...bold(24), margin: [0, 0, 0, 6] },
          { text: 'PROFIT & LOSS STATEMENT', ...bold(18), margin: [0, 0, 0, 4] },
          { text: `Period: ${pdfDate(report.start_date)} to ${pdfDate(report.end_date)}`, ...regular(12) },
        ],
        headlineLevel: 1,
      },
      rule(),
      gap,
      { text: 'INCOME', ...bold(16), margin: [0, 0, 0, 4] },
      ...accountRows(report.income_accounts, report.income_totals),
      rule(),
      row('Total Income', pdfAmount(income), bold(14), bold(14)),
      gap,
      { text: 'COST OF SALES', ...bold(16), margin: [0, 0, 0, 4] },
      row('Cost of Sales', pdfAmount(cos), regular(12), regular(12)),
      rule(),
      rule(2),
      gap,
      row('Gross Profit', pdfAmount(gross), bold(14), bold(14, gross >= 0 ? GREEN : RED)),
      gap,
      { text: 'EXPENSES', ...bold(16), margin: [0, 0, 0, 4] },
      ...accountRows(report.expense_accounts, report.expense_totals),
      rule(),
      row('Total Expenses', pdfAmount(expenses), bold(14), bold(14)),
      rule(2),
      gap,
      row(net >= 0 ? 'Net Profit' : 'Net Loss', pdfAmount(Math.abs(net)), bold(16), bold(16, net >= 0 ? GREEN : RED)),
    ],
  };
}

export async function buildProfitLossPdf(
  report: ProfitLossData,
  businessName: string | null | undefined,
): Promise<Uint8Array> {
  // Awaited first, since profitLossDocument asks PdfFontHelper for its styles as soon as it is
  // called.
  await PdfFontHelper.loadUnicodeFonts();
  return buildPdf(profitLossDocument(report, businessName));
}

/** "profit_loss_" + yyyyMMdd + ".pdf" */
export function profitLossFileName(today: Date): string {
  // The global flag removes both hyphens: 2024-03-07 becomes profit_loss_20240307.pdf.
  return `profit_loss_${formatYmd(today).replace(/-/g, '')}.pdf`;
}

export function profitLossShareText(businessName: string | null | undefined): string {
  // An empty name falls back just as null does, matching the heading of the PDF.
  return `Profit & Loss Statement - ${businessName || 'Company'}`;
}
