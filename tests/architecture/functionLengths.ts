// The length of every function body in the tree, in lines from its opening brace to its closing
// one: declarations, expressions, arrows with a block and methods alike, nested ones counted on
// their own. A function is named by the declaration, variable or property that holds it.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parseSync } from 'vite';

export interface FunctionLength {
  /** The file, relative to the root given. */
  file: string;
  /** The line the function starts on. */
  line: number;
  name: string;
  /** Lines of its body, braces included. */
  lines: number;
}

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

function isNode(value: unknown): value is Node {
  return value !== null && typeof value === 'object' && typeof (value as Node).type === 'string';
}

function keyName(node: unknown): string | null {
  if (!isNode(node)) return null;
  if (node.type === 'Identifier' || node.type === 'PrivateIdentifier') return String(node.name);
  if (node.type === 'Literal') return String(node.value);
  return null;
}

/** The name a node gives the functions inside it, or null when it gives none. */
function nameGiven(node: Node): string | null {
  switch (node.type) {
    case 'FunctionDeclaration':
    case 'FunctionExpression':
      return keyName(node.id);
    case 'VariableDeclarator':
      return keyName(node.id);
    case 'MethodDefinition':
    case 'Property':
    case 'PropertyDefinition':
      return keyName(node.key);
    case 'AssignmentExpression':
      return isNode(node.left) && node.left.type === 'MemberExpression'
        ? keyName(node.left.property)
        : keyName(node.left);
    default:
      return null;
  }
}

/** The functions of one source text. */
export function functionLengthsOf(file: string, text: string): FunctionLength[] {
  const lineStarts = [0];
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 10) lineStarts.push(i + 1);
  const lineOf = (offset: number) => {
    let lo = 0;
    let hi = lineStarts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (lineStarts[mid]! <= offset) lo = mid;
      else hi = mid - 1;
    }
    return lo + 1;
  };
  const { program, errors } = parseSync(file, text);
  if (errors.length > 0) throw new Error(`${file}: ${errors[0]!.message}`);
  const out: FunctionLength[] = [];
  const visit = (node: unknown, name: string) => {
    if (Array.isArray(node)) {
      for (const child of node) visit(child, name);
      return;
    }
    if (!isNode(node)) return;
    const own = nameGiven(node) ?? name;
    const body = node.body;
    if (/Function/.test(node.type) && isNode(body) && body.type === 'BlockStatement') {
      out.push({ file, line: lineOf(node.start), name: own, lines: lineOf(body.end - 1) - lineOf(body.start) + 1 });
    }
    for (const [key, child] of Object.entries(node))
      if (key !== 'type' && child !== null && typeof child === 'object') visit(child, own);
  };
  visit(program, '(anonymous)');
  return out;
}

/** The functions of every source file under the folders, named by their path from `root`. */
export function functionLengths(root: string, folders: string[]): FunctionLength[] {
  return folders.flatMap((folder) =>
    sourceFiles(join(root, folder)).flatMap((path) =>
      functionLengthsOf(relative(root, path), readFileSync(path, 'utf8')),
    ),
  );
}
