// The names a replacement of a company file leaves beside it while it runs: the copy of the file
// that is only read, the fresh file made from its rows, the old file kept until the new one has
// opened, and the adapters' half-written imports.
export const SOURCE_SUFFIX = '.restore-source';
export const SCRATCH_SUFFIX = '.restore-check';
export const KEPT_SUFFIX = '.bak';
const INCOMING_SUFFIX = '.incoming';

const LEFTOVER_SUFFIXES = [
  KEPT_SUFFIX,
  SOURCE_SUFFIX,
  SCRATCH_SUFFIX,
  INCOMING_SUFFIX,
  ...[SOURCE_SUFFIX, SCRATCH_SUFFIX, KEPT_SUFFIX].map((s) => `${s}${INCOMING_SUFFIX}`),
];

/** The leftovers of a replacement of `fileName` among the directory's files. */
export function replacementLeftovers(fileName: string, files: readonly string[]): string[] {
  return files.filter((f) => LEFTOVER_SUFFIXES.some((s) => f === `${fileName}${s}`));
}
