export { buildPdf, safePdfFileName, PDF_NAME_TEXT_LIMIT, scriptRuns, type PdfDocumentDefinition } from './pdfBuilder';
