/*
 * Writes PDF bytes into a fresh temporary directory, runs the poppler tools on the file and parses
 * what they print; the directory is removed even when a tool is missing or fails.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The text of a PDF as poppler's pdftotext reads it (layout kept), and its page count. */
export function pdfText(bytes: Uint8Array): { text: string; pages: number } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolenta-pdf-'));
  try {
    const file = path.join(dir, 'doc.pdf');
    fs.writeFileSync(file, bytes);
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    // Output without a "Pages:" line counts as 0 pages.
    const pages = Number(/Pages:\s+(\d+)/.exec(info)?.[1] ?? 0);
    return { text, pages };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Page sizes in points, from pdfinfo. */
export function pdfPageSizes(bytes: Uint8Array): { width: number; height: number }[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolenta-pdf-'));
  try {
    const file = path.join(dir, 'doc.pdf');
    fs.writeFileSync(file, bytes);
    // Given a page range, pdfinfo prints a size line for each page: "Page 1 size: 595 x 842 pts"
    // becomes width 595 and height 842.
    const info = execFileSync('pdfinfo', ['-f', '1', '-l', '9999', file], { encoding: 'utf8' });
    return [...info.matchAll(/Page\s+\d+ size:\s+([\d.]+) x ([\d.]+)/g)].map((m) => ({
      width: Number(m[1]),
      height: Number(m[2]),
    }));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
