/**
 * @jest-environment node
 */
import fs from 'fs';
import path from 'path';

import { MAX_SLICE_CHARS } from '@/core/base64Slices';
import { BLOB_SLICE_HANDLER_NAME } from '@/core/bridge';
import { TRANSFER_CODES, transferTexts } from '@/core/sliceTransfer';
import { BRIDGE_OBJECT_NAME } from '@/platform/types';

import {
  MODULE_EVENTS,
  MODULE_FUNCTIONS,
  NATIVE_MODULE_NAME,
  VIEW_EVENTS,
  VIEW_FUNCTIONS,
  VIEW_PROPS,
} from '../../modules/erp-webview/src/names';
import {
  BRIDGE_TOKEN_SUFFIX,
  OPEN_REPORT,
  TAP_REPORT,
} from '../../modules/erp-webview/src/pageBridge';
import { KOTLIN_ROOT } from './kotlinSource';

const SOURCE_DIR = path.join(KOTLIN_ROOT, 'main/java/com/nuvdizur/erpwebview');

/**
 * Block comments go first, then line comments up to but not including the line break. The slice
 * length pattern further down needs that break to end its match.
 */
function kotlin(file: string): string {
  const text = fs.readFileSync(path.join(SOURCE_DIR, file), 'utf8');
  // Comments may mention names that the definition does not declare.
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/[^\n]*/g, '');
}

/** Splits the module definition into the `View(...) { }` block and everything else. */
function splitDefinition(source: string): { view: string; module: string } {
  // Names such as Events and AsyncFunction can stand both inside and outside the View block, so
  // the two texts must be parted before names are collected. The module part is what comes before
  // the block joined to what comes after it.
  const start = source.indexOf('View(ErpWebView::class)');
  if (start < 0) throw new Error('No View(ErpWebView::class) block in the module definition');
  const open = source.indexOf('{', start);
  let depth = 0;
  let inString = false;
  // Counts braces from the block's opening one: "{ a { b } }" goes 1, 2, 1, 0, and the block ends
  // where the depth is back at 0. Braces within string literals are passed over, as they open
  // nothing.
  for (let i = open; i < source.length; i += 1) {
    const c = source[i];
    if (inString) {
      // Skips the character after a backslash, so an escaped quote does not end the string.
      if (c === '\\') i += 1;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth += 1;
    else if (c === '}') {
      depth -= 1;
      if (depth === 0) {
        return {
          view: source.slice(open, i + 1),
          module: source.slice(0, start) + source.slice(i + 1),
        };
      }
    }
  }
  throw new Error('Unbalanced View block');
}

/**
 * Collects the first string argument of each call to the given name. The word boundary keeps
 * "Function" from matching inside "AsyncFunction", which is why the module functions below are
 * gathered with two calls.
 */
function calls(source: string, dsl: string): string[] {
  const names: string[] = [];
  const pattern = new RegExp(`\\b${dsl}\\(\\s*"([^"]+)"`, 'g');
  for (const match of source.matchAll(pattern)) names.push(match[1]);
  return names;
}

/**
 * Events takes several names in one call, where calls() would return just the first, so this reads
 * every quoted name up to the closing parenthesis.
 */
function events(source: string): string[] {
  const names: string[] = [];
  for (const match of source.matchAll(/\bEvents\(([^)]*)\)/g)) {
    for (const name of match[1].matchAll(/"([^"]+)"/g)) names.push(name[1]);
  }
  return names;
}

/**
 * Sorts a copy, because sort works in place and the shared lists are readonly. Duplicates stay, so
 * a name declared twice on one side alone fails the comparison.
 */
const sorted = (names: readonly string[]) => [...names].sort();

describe('names shared between the TypeScript side and the Kotlin module', () => {
  const definition = kotlin('ErpWebViewModule.kt');
  const { view, module } = splitDefinition(definition);

  it('uses one module name on both sides', () => {
    expect(calls(module, 'Name')).toEqual([NATIVE_MODULE_NAME]);
  });

  it.each([
    ['module events', events(module), MODULE_EVENTS],
    [
      'module functions',
      [...calls(module, 'Function'), ...calls(module, 'AsyncFunction')],
      MODULE_FUNCTIONS,
    ],
    ['view events', events(view), VIEW_EVENTS],
    ['view props', calls(view, 'Prop'), VIEW_PROPS],
    ['view functions', calls(view, 'AsyncFunction'), VIEW_FUNCTIONS],
  ])('%s match both ways', (_label, inKotlin, inTypeScript) => {
    expect(sorted(inKotlin)).toEqual(sorted(inTypeScript));
  });

  it('declares an event dispatcher for every view event and no other', () => {
    const viewSource = kotlin('ErpWebView.kt');
    // Expo takes the event's name from the delegated property's name, so the property names
    // themselves are compared with the list.
    const dispatchers = [...viewSource.matchAll(/val\s+(\w+)\s+by\s+EventDispatcher\b/g)].map(
      (m) => m[1],
    );
    expect(sorted(dispatchers)).toEqual(sorted(VIEW_EVENTS));
  });

  it('sends only declared module events', () => {
    const sent = calls(definition, 'sendEvent');
    // Without this check the loop would pass on an empty list, for instance after the sending call
    // was renamed.
    expect(sent.length).toBeGreaterThan(0);
    for (const name of sent) expect(MODULE_EVENTS).toContain(name);
  });

  it('hands the bridge name of the page scripts to the native view', () => {
    const component = fs.readFileSync(
      path.resolve(__dirname, '../../modules/erp-webview/src/ErpWebView.tsx'),
      'utf8',
    );
    // The name is pinned as a literal too, so changing the constant alone fails here.
    expect(BRIDGE_OBJECT_NAME).toBe('nuvBridge');
    expect(component).toMatch(/bridgeName=\{BRIDGE_OBJECT_NAME\}/);
  });
});

describe('the page bridge reaches the main frame only', () => {
  const viewSource = kotlin('ErpWebView.kt');
  const channels = kotlin('BridgeChannels.kt');

  it('hands the fallback token under the name the bridge script reads', () => {
    const suffix = /const val BRIDGE_TOKEN_SUFFIX = "([^"]*)"/.exec(viewSource);
    expect(suffix?.[1]).toBe(BRIDGE_TOKEN_SUFFIX);
  });

  it.each([
    ['TAP_REPORT', TAP_REPORT],
    ['OPEN_REPORT', OPEN_REPORT],
  ])('reads the main frame report %s with the prefix the bridge script sends', (name, prefix) => {
    const reports = kotlin('MainFrameReports.kt');
    expect(new RegExp(`const val ${name} = "([^"]*)"`).exec(reports)?.[1]).toBe(prefix);
    // A report can never be taken for a call, which is JSON.
    expect(prefix.startsWith('{')).toBe(false);
  });

  it('drops listener messages from frames other than the main frame before anything else', () => {
    // Takes the text after the first brace following the override, which is the method's body.
    // Since the check must be the very start of it, any statement placed ahead of the check fails
    // the test, while a Kotlin comment there does not, being stripped already.
    const listener = channels.slice(channels.indexOf('override fun onPostMessage'));
    const body = listener.slice(listener.indexOf('{') + 1);
    expect(
      body
        .trimStart()
        .startsWith(
          'if (!PageRules.acceptsBridgeCall(owner.erpOrigin, sourceOrigin.toString(), isMainFrame)) {',
        ),
    ).toBe(true);
  });

  it('gives the fallback channel one entry that takes the token, and no one-argument form', () => {
    const channel = channels.slice(channels.indexOf('class InterfaceChannel'));
    const entries = [...channel.matchAll(/@JavascriptInterface\s+fun\s+(\w+)\(([^)]*)\)/g)];
    // Compares the whole list with its parameters, so a second annotated method, or an overload
    // without the token, fails as well.
    expect(entries.map((m) => [m[1], m[2]])).toEqual([
      ['postMessage', 'text: String?, token: String?'],
    ]);
    expect(channel).toMatch(/if \(!PageRules\.tokenAccepted\(owner\.interfaceToken, token\)\)/);
    // Without a token there is no call at all; the JVM tests run the rule itself.
    expect(kotlin('PageRules.kt')).toMatch(
      /fun tokenAccepted\(expected: String\?, given: String\?\): Boolean = expected != null && given == expected/,
    );
  });
});

describe("a page file's transfer, on both sides", () => {
  const messages = kotlin('BridgeMessages.kt');
  const texts = kotlin('SliceTransfers.kt');

  it('takes the slice handler the page scripts call', () => {
    expect(/const val SLICE_HANDLER = "([^"]*)"/.exec(messages)?.[1]).toBe(BLOB_SLICE_HANDLER_NAME);
  });

  it('takes slices up to the length the TypeScript rules take, from one Kotlin figure', () => {
    // Searches every Kotlin source in the folder, so a second constant with SLICE_CHARS in its
    // name, in whichever file, breaks the expectation of exactly one.
    const declared = fs
      .readdirSync(SOURCE_DIR)
      .filter((file) => file.endsWith('.kt'))
      .flatMap((file) => [
        ...kotlin(file).matchAll(/const val (\w*SLICE_CHARS\w*) = ([\d\s*]+)\n/g),
      ]);
    expect(declared.map(([, name]) => name)).toEqual(['MAX_SLICE_CHARS']);
    // The Kotlin figure may be written as a product: "64 * 1024" would be split and multiplied to
    // 65536.
    const figure = declared[0][2]
      .split('*')
      .map((factor) => Number(factor.trim()))
      .reduce((product, factor) => product * factor, 1);
    expect(figure).toBe(MAX_SLICE_CHARS);
    // The append and the transfer both measure a slice by it.
    for (const file of ['SliceAppender.kt', 'SliceTransfers.kt']) {
      // The comparison is strict, so a slice of exactly the maximum length is still accepted.
      expect(kotlin(file)).toMatch(/\.length > MAX_SLICE_CHARS\b/);
    }
  });

  // Each Kotlin text with its template's values as "{}", beside the TypeScript text of the same
  // rule given "{}" for its values.
  const HOLE = '{}';
  // Looks for a constant first, then for a function whose body is a single string. "Got $a of
  // ${b.size}" would become "Got {} of {}". A name found in neither form gives undefined, which
  // fails the comparison.
  const kotlinText = (name: string): string | undefined => {
    const constant = new RegExp(`const val ${name} = "([^"]*)"`).exec(texts);
    const template = new RegExp(`fun ${name}\\([^)]*\\) =\\s*"([^"]*)"`).exec(texts);
    return (constant ?? template)?.[1].replace(/\$\w+|\$\{[^}]*\}/g, HOLE);
  };
  // Only the type changes: at run time this is still the string "{}", so a text function has to
  // insert its value as given, since dividing it, say, would put NaN in the text.
  const hole = HOLE as unknown as number;

  // The comparison covers the wording and the places of the values, but not which value fills
  // which place.
  it.each<[string, string]>([
    ['NOT_TEXT', transferTexts.notText],
    ['UNKNOWN', transferTexts.unknown],
    ['OVERLAPPING', transferTexts.overlapping],
    ['CANCELLED', transferTexts.cancelled],
    ['WRITE_FAILED', transferTexts.writeFailed],
    ['DISK_FULL', transferTexts.diskFull],
    ['outOfOrder', transferTexts.outOfOrder(HOLE, hole)],
    ['tooLarge', transferTexts.tooLarge(hole)],
    ['tooMuch', transferTexts.tooMuch(hole)],
    ['missing', transferTexts.missing(hole, hole)],
  ])('gives the text %s as the TypeScript rules do', (name, text) => {
    expect(kotlinText(name)).toBe(text);
  });

  // Each code is a case of its own and needs to appear as a quoted string somewhere in the Kotlin
  // source outside comments, so a code added in TypeScript alone fails.
  it.each(Object.values(TRANSFER_CODES))('refuses with the code %s', (code) => {
    expect(texts).toContain(`"${code}"`);
  });
});
