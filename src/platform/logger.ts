/** Debug lines, written as "ClassName: text". Secrets are masked before any line is kept. */
export interface Logger {
  debug(line: string): void;
}

const SECRET_PATTERNS: [RegExp, string][] = [
  [/(bearer\s+)[A-Za-z0-9._~+/=-]+/gi, '$1***'],
  [/("?(?:id_token|access_token|refresh_token|authorization|token)"?\s*[:=]\s*"?)[^",\s}]+/gi, '$1***'],
];

// Every pattern above holds one of these words: a line without any is kept as it is.
const SECRET_WORDS = /bearer|token|authorization/i;

export function redactSecrets(line: string): string {
  if (!SECRET_WORDS.test(line)) return line;
  let out = line;
  for (const [re, to] of SECRET_PATTERNS) out = out.replace(re, to);
  return out;
}

// In a page the lines are written a task later, in order: a console line costs the page far more
// than the line itself (the console keeps each one with its call stack), and a posting awaiting
// the worker should not wait for its own log. A page that goes writes what is left first.
const pending: string[] = [];
let flushing: ReturnType<typeof setTimeout> | null = null;
const defers = typeof window !== 'undefined' && typeof window.addEventListener === 'function';

function writePending(): void {
  if (flushing !== null) clearTimeout(flushing);
  flushing = null;
  for (const line of pending.splice(0)) console.log(line);
}

if (defers) window.addEventListener('pagehide', writePending);

export const consoleLogger: Logger = {
  debug(line) {
    const safe = redactSecrets(line);
    if (!defers) {
      console.log(safe);
      return;
    }
    pending.push(safe);
    flushing ??= setTimeout(writePending, 0);
  },
};

export class CapturingLogger implements Logger {
  readonly lines: string[] = [];
  constructor(private readonly echo = false) {}
  debug(line: string): void {
    const safe = redactSecrets(line);
    this.lines.push(safe);
    if (this.echo) console.log(safe);
  }
  has(text: string): boolean {
    return this.lines.some((l) => l.includes(text));
  }
  clear(): void {
    this.lines.length = 0;
  }
}
