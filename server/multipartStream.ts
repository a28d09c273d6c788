// A multipart body split into its parts as it arrives: each part's content goes to a sink of
// its own in pieces, so a part of any size passes through without being held whole.

/** Where one part's content goes. */
export interface PartSink {
  write(chunk: Buffer): void | Promise<void>;
  end(): void | Promise<void>;
}

const CRLF = Buffer.from('\r\n');
const HEADERS_END = Buffer.from('\r\n\r\n');
const MAX_HEADERS = 16 * 1024;

type State = 'preamble' | 'delimiter' | 'headers' | 'content' | 'done';

/** The part headers as lower-cased names. */
function readHeaders(text: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const line of text.split('\r\n')) {
    const at = line.indexOf(':');
    if (at > 0) out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return out;
}

/** The boundary of a multipart Content-Type, or null. */
export function multipartBoundary(contentType: string | undefined, subtype: 'related' | 'form-data'): string | null {
  const match = new RegExp(`^multipart/${subtype}\\s*;(.*)$`, 'i').exec(contentType ?? '');
  if (!match) return null;
  const boundary = /(?:^|;)\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(match[1]!);
  const value = boundary?.[1] ?? boundary?.[2] ?? null;
  return value && value.length <= 200 ? value : null;
}

export class MultipartSplitter {
  private readonly delimiter: Buffer;
  // The body is read as if it began with CRLF, so the first delimiter looks like every other.
  private buffer: Buffer = Buffer.from(CRLF);
  private state: State = 'preamble';
  private sink: PartSink | null = null;
  private parts = 0;

  constructor(
    boundary: string,
    private readonly onPart: (headers: Record<string, string>, index: number) => PartSink,
  ) {
    this.delimiter = Buffer.from(`\r\n--${boundary}`);
  }

  get partCount(): number {
    return this.parts;
  }

  async push(chunk: Buffer): Promise<void> {
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    while (await this.step()) {
      // each step consumes what it can; false means more bytes are needed
    }
  }

  /** The body has ended: it must have reached its closing delimiter. */
  async finish(): Promise<void> {
    if (this.state !== 'done') throw new Error('The multipart body ends before its closing boundary');
  }

  private async step(): Promise<boolean> {
    const buf = this.buffer;
    switch (this.state) {
      case 'preamble': {
        const at = buf.indexOf(this.delimiter);
        if (at < 0) {
          this.buffer = buf.subarray(Math.max(0, buf.length - this.delimiter.length + 1));
          return false;
        }
        this.buffer = buf.subarray(at + this.delimiter.length);
        this.state = 'delimiter';
        return true;
      }
      case 'delimiter': {
        if (buf.length < 2) return false;
        if (buf[0] === 0x2d && buf[1] === 0x2d) {
          this.state = 'done';
          this.buffer = Buffer.alloc(0);
          return false;
        }
        const end = buf.indexOf(CRLF);
        if (end < 0) {
          if (buf.length > 1024) throw new Error('A multipart delimiter line is too long');
          return false;
        }
        if (buf.subarray(0, end).toString('latin1').trim() !== '') throw new Error('Text after a multipart delimiter');
        this.buffer = buf.subarray(end + 2);
        this.state = 'headers';
        return true;
      }
      case 'headers': {
        let headerText: string;
        if (buf.length >= 2 && buf[0] === 0x0d && buf[1] === 0x0a) {
          headerText = '';
          this.buffer = buf.subarray(2);
        } else {
          const end = buf.indexOf(HEADERS_END);
          if (end < 0) {
            if (buf.length > MAX_HEADERS) throw new Error('Multipart part headers are too long');
            return false;
          }
          headerText = buf.subarray(0, end).toString('utf8');
          this.buffer = buf.subarray(end + 4);
        }
        this.sink = this.onPart(readHeaders(headerText), this.parts++);
        this.state = 'content';
        return true;
      }
      case 'content': {
        const at = buf.indexOf(this.delimiter);
        if (at >= 0) {
          if (at > 0) await this.sink!.write(buf.subarray(0, at));
          await this.sink!.end();
          this.sink = null;
          this.buffer = buf.subarray(at + this.delimiter.length);
          this.state = 'delimiter';
          return true;
        }
        // All but what could be the start of a delimiter goes on.
        const safe = buf.length - this.delimiter.length + 1;
        if (safe > 0) {
          await this.sink!.write(buf.subarray(0, safe));
          this.buffer = buf.subarray(safe);
        }
        return false;
      }
      case 'done':
        this.buffer = Buffer.alloc(0);
        return false;
    }
  }
}
