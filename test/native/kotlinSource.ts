// Reads and parses the web view module's Kotlin with tree-sitter, since nothing native compiles
// on the CI machine.
import fs from 'fs';
import path from 'path';

export const KOTLIN_ROOT = path.resolve(__dirname, '../../modules/erp-webview/android/src');

export function kotlinFiles(dir: string = KOTLIN_ROOT): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...kotlinFiles(full));
    else if (entry.name.endsWith('.kt')) found.push(full);
  }
  return found.sort();
}

export interface SyntaxProblem {
  line: number;
  column: number;
  kind: string;
  text: string;
}

interface TreeNode {
  type: string;
  isError: boolean;
  isMissing: boolean;
  hasError: boolean;
  text: string;
  startPosition: { row: number; column: number };
  children: (TreeNode | null)[];
}

interface KotlinParser {
  parse(source: string): { rootNode: TreeNode } | null;
}

let parserPromise: Promise<KotlinParser> | undefined;

export function kotlinParser(): Promise<KotlinParser> {
  if (!parserPromise) {
    parserPromise = (async () => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { Parser, Language } = require('web-tree-sitter');
      await Parser.init();
      // Handing over the bytes keeps the loader away from dynamic imports, which jest lacks.
      const grammar = fs.readFileSync(
        require.resolve('@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm'),
      );
      const language = await Language.load(new Uint8Array(grammar));
      const parser = new Parser();
      parser.setLanguage(language);
      return parser as KotlinParser;
    })();
  }
  return parserPromise;
}

/** Every ERROR and MISSING node, with where it starts (1-based). */
export async function syntaxProblems(source: string): Promise<SyntaxProblem[]> {
  const parser = await kotlinParser();
  const tree = parser.parse(source);
  if (!tree) return [{ line: 1, column: 1, kind: 'ERROR', text: 'the parser gave no tree' }];
  const problems: SyntaxProblem[] = [];
  const visit = (node: TreeNode) => {
    if (node.isError || node.isMissing) {
      problems.push({
        line: node.startPosition.row + 1,
        column: node.startPosition.column + 1,
        kind: node.isMissing ? `MISSING ${node.type}` : 'ERROR',
        text: node.text.split('\n')[0].slice(0, 80),
      });
    }
    if (node.hasError || node.isError) {
      for (const child of node.children) if (child) visit(child);
    }
  };
  visit(tree.rootNode);
  return problems;
}
