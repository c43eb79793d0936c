// Reads and parses the web view module's Kotlin with tree-sitter, for the checks of what it shares
// with the TypeScript side (names, payload keys, props), which no compiler sees.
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
