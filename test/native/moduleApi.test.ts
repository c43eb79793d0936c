/**
 * @jest-environment node
 */
// The Kotlin module cannot be compiled here, so what it takes from Expo and what it shares with
// the TypeScript side is read from the sources: every block of the module definition must be
// one that this Expo version declares, and the link rules of both sides must agree.
import fs from 'fs';
import path from 'path';

import { REFUSED_SCHEMES, VIEW_SCHEMES } from '@/core/navigation';

import { KOTLIN_ROOT } from './kotlinSource';

const SOURCE_DIR = path.join(KOTLIN_ROOT, 'main/java/com/nuvdizur/erpwebview');
const EXPO_SOURCES = path.resolve(
  __dirname,
  '../../node_modules/expo-modules-core/android/src/main/java',
);

function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/[^\n]*/g, '');
}

function kotlin(file: string): string {
  return withoutComments(fs.readFileSync(path.join(SOURCE_DIR, file), 'utf8'));
}

function kotlinFilesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return kotlinFilesUnder(full);
    return entry.name.endsWith('.kt') ? [full] : [];
  });
}

/** The text inside the braces that open at `from`. */
function block(source: string, from: number): string {
  const open = source.indexOf('{', from);
  let depth = 0;
  for (let i = open; i < source.length; i += 1) {
    if (source[i] === '{') depth += 1;
    else if (source[i] === '}') {
      depth -= 1;
      if (depth === 0) return source.slice(open + 1, i);
    }
  }
  throw new Error('Unbalanced braces');
}

/** Capitalised calls that are not member calls: the definition's DSL blocks. */
function dslCalls(definition: string): string[] {
  return [...new Set([...definition.matchAll(/(?<![.\w])([A-Z]\w*)\s*[({]/g)].map((m) => m[1]))];
}

function setLiteral(source: string, name: string): string[] {
  const match = new RegExp(`val\\s+${name}\\s*=\\s*setOf\\(([^)]*)\\)`).exec(source);
  if (!match) throw new Error(`No ${name} = setOf(...)`);
  return [...match[1].matchAll(/"([^"]*)"/g)].map((m) => m[1]);
}

describe('what the Kotlin module takes from Expo', () => {
  const expo = kotlinFilesUnder(EXPO_SOURCES)
    .map((file) => fs.readFileSync(file, 'utf8'))
    .join('\n');
  const module = kotlin('ErpWebViewModule.kt');
  const definition = block(module, module.search(/\bModuleDefinition\s*\{/));
  const used = dslCalls(definition);

  it('reads the definition blocks, lifecycle hooks included', () => {
    expect(used).toEqual(
      expect.arrayContaining([
        'Name',
        'Events',
        'Function',
        'AsyncFunction',
        'View',
        'Prop',
        'OnActivityEntersBackground',
        'OnActivityEntersForeground',
      ]),
    );
  });

  it('uses only blocks that this Expo version declares', () => {
    const missing = used.filter(
      (name) => !new RegExp(`fun\\s+(<[^>]*>\\s*)?${name}\\s*\\(`).test(expo),
    );
    expect(missing).toEqual([]);
  });

  it('runs functions on queues that exist', () => {
    const queues = [...definition.matchAll(/runOnQueue\(Queues\.(\w+)\)/g)].map((m) => m[1]);
    expect(queues.length).toBeGreaterThan(0);
    const declared = /enum class Queues[^{]*\{([^}]*)\}/.exec(expo)?.[1] ?? '';
    for (const queue of queues) expect(declared).toMatch(new RegExp(`\\b${queue}\\b`));
    expect(module).toMatch(/^import expo\.modules\.kotlin\.functions\.Queues$/m);
  });

  it('flushes the cookie store when the app goes to the background', () => {
    const background = block(definition, definition.indexOf('OnActivityEntersBackground'));
    expect(background).toMatch(/CookieManager\.getInstance\(\)\.flush\(\)/);
  });
});

describe('link rules shared by the Kotlin view and the TypeScript policy', () => {
  const rules = kotlin('LinkRules.kt');

  it.each([
    ['VIEW_SCHEMES', VIEW_SCHEMES],
    ['REFUSED_SCHEMES', REFUSED_SCHEMES],
  ])('%s holds the same schemes on both sides', (name, schemes) => {
    expect([...setLiteral(rules, name)].sort()).toEqual([...schemes].sort());
  });

  it('answers an unanswered navigation through the link rules', () => {
    expect(kotlin('ErpWebView.kt')).toMatch(/\?: return LinkRules\.cancelUnanswered\(url\)/);
  });
});
