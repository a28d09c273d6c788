// The subset of Drive's query language and ordering that the app and the synchronisation use:
// `field op value` terms joined by and / or / not with parentheses, and orderBy keys. Times
// (modifiedTime) compare as times, as Drive compares them, not as text.
import type { DriveFileRecord } from '../store';

type Token = { kind: 'word' | 'string' | 'op' | 'paren'; text: string };

function tokenize(q: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  while (i < q.length) {
    const c = q[i]!;
    if (/\s/.test(c)) {
      i++;
    } else if (c === '(' || c === ')') {
      out.push({ kind: 'paren', text: c });
      i++;
    } else if (c === "'") {
      let text = '';
      i++;
      for (;;) {
        if (i >= q.length) throw new Error('Unterminated string in query');
        const d = q[i]!;
        if (d === '\\') {
          text += q[i + 1] ?? '';
          i += 2;
        } else if (d === "'") {
          i++;
          break;
        } else {
          text += d;
          i++;
        }
      }
      out.push({ kind: 'string', text });
    } else if (c === '=' || c === '!' || c === '<' || c === '>') {
      const two = q.slice(i, i + 2);
      const op = ['!=', '<=', '>='].includes(two) ? two : c;
      out.push({ kind: 'op', text: op });
      i += op.length;
    } else {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(q.slice(i));
      if (!m) throw new Error(`Unexpected "${c}" in query`);
      out.push({ kind: 'word', text: m[0] });
      i += m[0].length;
    }
  }
  return out;
}

export type DriveTest = (f: DriveFileRecord) => boolean;

/** The words of a name as Drive's search sees them: runs of letters and digits, without case. */
function words(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

/**
 * `name contains` as Drive does it: a prefix match on words, without regard to case. The value's
 * words must begin consecutive words of the name ("HelloWorld" contains "hello", not "World";
 * "Backup_Comp12_X" contains "backup_comp1").
 */
function nameContains(value: string): DriveTest {
  const wanted = words(value);
  return (f) => {
    const have = words(f.name);
    if (wanted.length === 0) return true;
    for (let at = 0; at + wanted.length <= have.length; at++) {
      if (wanted.every((w, i) => have[at + i]!.startsWith(w))) return true;
    }
    return false;
  };
}

/** Parses `term (and|or term)*` with parentheses and `not`; "and" binds tighter than "or". */
export function parseDriveQuery(q: string): DriveTest {
  const tokens = tokenize(q);
  let pos = 0;
  const peek = () => tokens[pos];
  const next = () => {
    const t = tokens[pos++];
    if (!t) throw new Error('Query ends too early');
    return t;
  };
  const isWord = (t: Token | undefined, w: string) => t?.kind === 'word' && t.text.toLowerCase() === w;

  const term = (): DriveTest => {
    const t = next();
    if (t.kind === 'paren' && t.text === '(') {
      const inner = or();
      const close = next();
      if (close.text !== ')') throw new Error('Missing ) in query');
      return inner;
    }
    if (isWord(t, 'not')) {
      const inner = term();
      return (f) => !inner(f);
    }
    if (t.kind !== 'word') throw new Error(`Unexpected ${t.text} in query`);
    const field = t.text;
    const opToken = next();
    const op =
      opToken.kind === 'word' && opToken.text === 'contains' ? 'contains' : opToken.kind === 'op' ? opToken.text : null;
    if (!op) throw new Error(`Unknown operator ${opToken.text}`);
    const value = next();
    if (field === 'trashed') {
      if (value.kind !== 'word' || !['true', 'false'].includes(value.text))
        throw new Error('trashed needs true or false');
      const want = value.text === 'true';
      if (op === '=') return (f) => f.trashed === want;
      if (op === '!=') return (f) => f.trashed !== want;
      throw new Error(`Operator ${op} does not apply to trashed`);
    }
    if (!['name', 'mimeType', 'modifiedTime', 'description'].includes(field)) throw new Error(`Unknown field ${field}`);
    if (value.kind !== 'string') throw new Error(`${field} needs a string`);
    if (field === 'modifiedTime') return timeTest(op, value.text);
    const get = (f: DriveFileRecord) => String((f as unknown as Record<string, unknown>)[field] ?? '');
    const v = value.text;
    if (op === 'contains')
      return field === 'name' ? nameContains(v) : (f) => get(f).toLowerCase().includes(v.toLowerCase());
    const test = comparison(op, get, v);
    if (!test) throw new Error(`Unknown operator ${op}`);
    return test;
  };
  const and = (): DriveTest => {
    let left = term();
    while (isWord(peek(), 'and')) {
      pos++;
      const l = left;
      const r = term();
      left = (f) => l(f) && r(f);
    }
    return left;
  };
  const or = (): DriveTest => {
    let left = and();
    while (isWord(peek(), 'or')) {
      pos++;
      const l = left;
      const r = and();
      left = (f) => l(f) || r(f);
    }
    return left;
  };
  if (tokens.length === 0) return () => true;
  const test = or();
  if (pos !== tokens.length) throw new Error('Unexpected text at the end of the query');
  return test;
}

/**
 * An RFC 3339 time as milliseconds; without a zone it is UTC, as Drive reads it. Null when the
 * text is not one.
 */
export function driveTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i.exec(
    text.trim(),
  );
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  if (
    Number(mo) < 1 ||
    Number(mo) > 12 ||
    Number(d) < 1 ||
    Number(d) > 31 ||
    Number(h) > 23 ||
    Number(mi) > 59 ||
    Number(s) > 60
  )
    return null;
  let ms = Date.UTC(
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
    Math.floor(Number(`0.${frac}`) * 1000),
  );
  if (zone && zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    ms -= (zone[0] === '-' ? -1 : 1) * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4))) * 60_000;
  }
  return Number.isFinite(ms) ? ms : null;
}

/** The test of a comparison operator on a field's text or time; null for any other operator. */
function comparison<T extends string | number>(op: string, of: (f: DriveFileRecord) => T, v: T): DriveTest | null {
  switch (op) {
    case '=':
      return (f) => of(f) === v;
    case '!=':
      return (f) => of(f) !== v;
    case '<':
      return (f) => of(f) < v;
    case '<=':
      return (f) => of(f) <= v;
    case '>':
      return (f) => of(f) > v;
    case '>=':
      return (f) => of(f) >= v;
    default:
      return null;
  }
}

function timeTest(op: string, text: string): DriveTest {
  const v = driveTime(text);
  if (v === null) throw new Error(`Invalid time ${text}`);
  const at = (f: DriveFileRecord) => driveTime(f.modifiedTime) ?? Number.NaN;
  const test = comparison(op, at, v);
  if (!test) throw new Error(`Operator ${op} does not apply to modifiedTime`);
  return test;
}

/**
 * The order of a listing. Files that the keys do not tell apart come in the order of `tie` (by
 * default creation order): Drive gives no order for equal times.
 */
export function driveSorter(
  orderBy: string | undefined,
  tie: (f: DriveFileRecord) => number = (f) => f.seq,
): (a: DriveFileRecord, b: DriveFileRecord) => number {
  const keys = (orderBy ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => {
      const [field, dir] = s.split(/\s+/);
      if (!['modifiedTime', 'name', 'createdTime'].includes(field ?? '')) throw new Error(`Cannot order by ${field}`);
      return { field: field === 'createdTime' ? 'seq' : field!, desc: dir?.toLowerCase() === 'desc' };
    });
  return (a, b) => {
    for (const { field, desc } of keys) {
      const key = (f: DriveFileRecord) =>
        field === 'modifiedTime'
          ? (driveTime(f.modifiedTime) ?? 0)
          : (f as unknown as Record<string, string | number>)[field]!;
      const x = key(a);
      const y = key(b);
      const c = x < y ? -1 : x > y ? 1 : 0;
      if (c !== 0) return desc ? -c : c;
    }
    return tie(a) - tie(b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  };
}
