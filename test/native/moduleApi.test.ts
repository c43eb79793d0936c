/**
 * @jest-environment node
 */
// What the compiler cannot see: that the module flushes cookies on the way to the background, and
// that the link rules of the Kotlin view and of the TypeScript policy agree. That every block and
// queue of the module definition exists in this Expo version is proved by `npm run test:kotlin`.
import fs from 'fs';
import path from 'path';

import { REFUSED_SCHEMES, VIEW_SCHEMES } from '@/core/navigation';

import { KOTLIN_ROOT } from './kotlinSource';

const SOURCE_DIR = path.join(KOTLIN_ROOT, 'main/java/com/nuvdizur/erpwebview');

function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/[^\n]*/g, '');
}

function kotlin(file: string): string {
  return withoutComments(fs.readFileSync(path.join(SOURCE_DIR, file), 'utf8'));
}

/** Where the braces that open first at or after `from` open and close. */
function braces(source: string, from: number): { open: number; close: number } {
  const open = source.indexOf('{', from);
  let depth = 0;
  for (let i = open; i < source.length; i += 1) {
    if (source[i] === '{') depth += 1;
    else if (source[i] === '}') {
      depth -= 1;
      if (depth === 0) return { open, close: i };
    }
  }
  throw new Error('Unbalanced braces');
}

/** The text inside the braces that open at `from`. */
function block(source: string, from: number): string {
  const { open, close } = braces(source, from);
  return source.slice(open + 1, close);
}

function setLiteral(source: string, name: string): string[] {
  const match = new RegExp(`val\\s+${name}\\s*=\\s*setOf\\(([^)]*)\\)`).exec(source);
  if (!match) throw new Error(`No ${name} = setOf(...)`);
  return [...match[1].matchAll(/"([^"]*)"/g)].map((m) => m[1]);
}

describe('what the Kotlin module does with the app lifecycle', () => {
  const module = kotlin('ErpWebViewModule.kt');
  const definition = block(module, module.search(/\bModuleDefinition\s*\{/));

  it('flushes the cookie store off the UI thread when the app goes to the background', () => {
    const background = block(definition, definition.indexOf('OnActivityEntersBackground'));
    expect(background).toMatch(
      /moduleScope\.launch\s*\{\s*CookieManager\.getInstance\(\)\.flush\(\)\s*\}/,
    );
    // The module's scope runs on the flusher's own thread, never the UI thread's.
    expect(module).toMatch(
      /val moduleScope =\s*CoroutineScope\(SupervisorJob\(\) \+ cookieFlusher\.asCoroutineDispatcher\(\)/,
    );
  });

  it('ends its own queues and sends chooser work to the main thread when it is destroyed', () => {
    const destroy = block(definition, definition.indexOf('OnDestroy'));
    expect(destroy).toMatch(/onMainThread\s*\{\s*cancelFileChooser\(null\)\s*\}/);
    expect(destroy).toMatch(/slices\.shutdown\(\)/);
    expect(destroy).toMatch(/cookieFlusher\.shutdown\(\)/);
    expect(destroy).toMatch(/moduleScope\.cancel\(\)/);
    // Downloads under way stop with it, leaving no file that nobody would claim.
    expect(destroy).toMatch(/downloads\.shutdown\(\)/);
  });
});

describe("where the Kotlin module's functions run", () => {
  const module = kotlin('ErpWebViewModule.kt');
  const definition = block(module, module.search(/\bModuleDefinition\s*\{/));
  const moduleOnly = definition.slice(0, definition.indexOf('View(ErpWebView::class)'));
  // Each module function's name, and what follows its body.
  const asyncFunctions = [...moduleOnly.matchAll(/\bAsyncFunction\("(\w+)"\)/g)].map((m) => {
    const { close } = braces(moduleOnly, m.index);
    return { name: m[1], after: moduleOnly.slice(close + 1, close + 40) };
  });

  it('has module functions that run in the background', () => {
    expect(asyncFunctions.length).toBeGreaterThan(0);
  });

  // Without a queue of its own, a module function runs on the one thread that every Expo
  // module's calls share, where a long copy or download holds up the file calls of the others.
  it.each(asyncFunctions)('runs $name on a queue it names', ({ after }) => {
    expect(after).toMatch(/^\s*\.runOnQueue\(/);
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
