/** Debug lines, written as "ClassName: text". Secrets are masked before any line is kept. */
export interface Logger {
  debug(line: string): void;
}

const SECRET_PATTERNS: [RegExp, string][] = [
  [/(bearer\s+)[A-Za-z0-9._~+/=-]+/gi, '$1***'],
  [/("?(?:id_token|access_token|refresh_token|authorization|token)"?\s*[:=]\s*"?)[^",\s}]+/gi, '$1***'],
];

export function redactSecrets(line: string): string {
  let out = line;
  for (const [re, to] of SECRET_PATTERNS) out = out.replace(re, to);
  return out;
}

export const consoleLogger: Logger = {
  debug(line) {
    console.log(redactSecrets(line));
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
