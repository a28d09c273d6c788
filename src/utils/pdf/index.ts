export { buildPdf, loadPdfEngine, PDF_TABLE_LAYOUTS, safePdfFileName, PDF_NAME_TEXT_LIMIT, scriptRuns, PDF_FONT, PDF_SINHALA_FONT, type PdfDocumentDefinition, type PdfPageSize } from './pdfBuilder';
