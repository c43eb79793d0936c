// Reads the Maestro journeys and what they may name: the testIDs and texts of the app's source,
// the texts of the demo ERP pages, and the texts the flows type themselves.
import fs from 'fs';
import path from 'path';
import ts from 'typescript';
import YAML from 'yaml';

export const ROOT = path.resolve(__dirname, '../..');
export const MAESTRO_DIR = path.join(ROOT, '.maestro');
export const WORKFLOW_FILE = path.join(ROOT, '.github/workflows/android.yml');
export const JOURNEY_SCRIPT = path.join(ROOT, 'scripts/android-journeys.sh');

export function filesUnder(dir: string, accept: (name: string) => boolean): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(full, accept));
    else if (accept(entry.name)) found.push(full);
  }
  return found.sort();
}

export interface YamlProblem {
  file: string;
  message: string;
}

/**
 * Every document of a YAML file, read the way Maestro reads it: YAML 1.1, where a bare `No`,
 * `yes` or `off` is a boolean rather than the text it looks like.
 */
export function readYamlDocuments(file: string): { documents: unknown[]; problems: string[] } {
  const docs = YAML.parseAllDocuments(fs.readFileSync(file, 'utf8'), {
    version: '1.1',
    uniqueKeys: true,
    prettyErrors: false,
  });
  const list = Array.isArray(docs) ? docs : [docs];
  const problems = list.flatMap((doc) =>
    [...doc.errors, ...doc.warnings].map((e) => `${e.code}: ${e.message}`),
  );
  return { documents: list.map((doc) => doc.toJS()), problems };
}

/** The app's own source files, without tests and test stand-ins. */
export function appSourceFiles(): string[] {
  return filesUnder(path.join(ROOT, 'src'), (name) => /\.tsx?$/.test(name)).filter(
    (file) => !file.includes(`${path.sep}__tests__${path.sep}`) && !/[\\/]testing[\\/]/.test(file),
  );
}

export interface SourceNames {
  testIds: Set<string>;
  texts: Set<string>;
}

function collectFromTsx(file: string, names: SourceNames): void {
  const source = ts.createSourceFile(
    file,
    fs.readFileSync(file, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
    file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      names.texts.add(node.text);
    } else if (ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node)) {
      names.texts.add(node.text);
    } else if (ts.isJsxText(node)) {
      const text = node.text.replace(/\s+/g, ' ').trim();
      if (text) names.texts.add(text);
    } else if (ts.isJsxAttribute(node) && node.name.getText(source) === 'testID') {
      const init = node.initializer;
      if (init && ts.isStringLiteral(init)) names.testIds.add(init.text);
      else if (init && ts.isJsxExpression(init) && init.expression) {
        const expression = init.expression;
        if (ts.isStringLiteral(expression) || ts.isNoSubstitutionTemplateLiteral(expression)) {
          names.testIds.add(expression.text);
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
}

export function appSourceNames(): SourceNames {
  const names: SourceNames = { testIds: new Set(), texts: new Set() };
  for (const file of appSourceFiles()) collectFromTsx(file, names);
  return names;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeEntities(text: string): string {
  return text.replace(/&(#\d+|[a-z]+);/g, (whole, name: string) => {
    if (name.startsWith('#')) return String.fromCodePoint(Number(name.slice(1)));
    return ENTITIES[name] ?? whole;
  });
}

/** What a page shows: its text between tags, and the texts its scripts write into it. */
export function pageTexts(html: string): Set<string> {
  const texts = new Set<string>();
  const withoutComments = html.replace(/<!--[\s\S]*?-->/g, '');
  const scripts = [...withoutComments.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/gi)].map(
    (m) => m[1],
  );
  const markup = withoutComments.replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1>/gi, '');
  for (const piece of markup.split(/<[^>]*>/)) {
    const text = decodeEntities(piece.replace(/\s+/g, ' ').trim());
    if (text) texts.add(text);
  }
  for (const script of scripts) for (const text of scriptTexts(script)) texts.add(text);
  return texts;
}

/** The quoted texts of a page script: what it may write into the page. */
export function scriptTexts(script: string): Set<string> {
  const texts = new Set<string>();
  for (const m of script.matchAll(/'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"/g)) {
    texts.add(m[1] ?? m[2]);
  }
  return texts;
}

/**
 * Whether a Maestro text selector names this text: Maestro takes the selector as a pattern
 * over the whole text, or as the text itself when it is no valid pattern. Matching here is
 * case-sensitive, which is stricter than Maestro, so a flow names the text as the app writes it.
 */
export function selectorMatches(selector: string, text: string): boolean {
  if (selector === text) return true;
  try {
    return new RegExp(`^(?:${selector})$`, 'su').test(text);
  } catch {
    return false;
  }
}

export type Selector = { text?: unknown; id?: unknown; [key: string]: unknown };

export interface FlowReference {
  /** Where in the flow, for the failure message. */
  where: string;
  kind: 'text' | 'id';
  value: unknown;
}

/** The commands that take an element selector as their value. */
const SELECTOR_COMMANDS = new Set([
  'tapOn',
  'doubleTapOn',
  'longPressOn',
  'assertVisible',
  'assertNotVisible',
  'copyTextFrom',
]);

/** The commands the flows may use, with Maestro's names. */
export const MAESTRO_COMMANDS = new Set([
  ...SELECTOR_COMMANDS,
  'launchApp',
  'stopApp',
  'killApp',
  'clearState',
  'inputText',
  'eraseText',
  'back',
  'hideKeyboard',
  'pressKey',
  'scroll',
  'scrollUntilVisible',
  'swipe',
  'extendedWaitUntil',
  'waitForAnimationToEnd',
  'runFlow',
  'setLocation',
  'setPermissions',
  'openLink',
  'takeScreenshot',
  'repeat',
]);

/**
 * Elements the app asks for but does not draw: the buttons of Android's own permission dialog.
 * A flow may name these ids beside the app's testIDs.
 */
export const SYSTEM_IDS = new Set(['com.android.permissioncontroller:id/permission_deny_button']);

/** Commands that take no value and may stand as a bare word. */
const BARE_COMMANDS = new Set([
  'launchApp',
  'stopApp',
  'killApp',
  'clearState',
  'back',
  'hideKeyboard',
  'scroll',
  'waitForAnimationToEnd',
  'eraseText',
]);

export interface FlowScan {
  problems: string[];
  references: FlowReference[];
  typed: string[];
  subflows: string[];
}

function selectorReferences(where: string, value: unknown, scan: FlowScan): void {
  if (typeof value === 'string' || typeof value !== 'object' || value === null) {
    scan.references.push({ where, kind: 'text', value });
    return;
  }
  const selector = value as Selector;
  if (!('text' in selector) && !('id' in selector)) {
    scan.problems.push(`${where}: a selector without text or id`);
  }
  if ('text' in selector) scan.references.push({ where, kind: 'text', value: selector.text });
  if ('id' in selector) scan.references.push({ where, kind: 'id', value: selector.id });
}

function scanCommands(where: string, commands: unknown, flowFile: string, scan: FlowScan): void {
  if (!Array.isArray(commands) || commands.length === 0) {
    scan.problems.push(`${where}: the commands must be a non-empty list`);
    return;
  }
  commands.forEach((command, index) => {
    const at = `${where}[${index}]`;
    if (typeof command === 'string') {
      if (!BARE_COMMANDS.has(command)) scan.problems.push(`${at}: "${command}" is no bare command`);
      return;
    }
    if (typeof command !== 'object' || command === null || Array.isArray(command)) {
      scan.problems.push(`${at}: a command is a name or a one-key map`);
      return;
    }
    const keys = Object.keys(command);
    if (keys.length !== 1) {
      scan.problems.push(`${at}: a command map has exactly one key, not ${keys.join(', ')}`);
      return;
    }
    const name = keys[0];
    const value = (command as Record<string, unknown>)[name];
    const here = `${at}.${name}`;
    if (!MAESTRO_COMMANDS.has(name)) {
      scan.problems.push(`${here}: unknown command`);
      return;
    }
    if (SELECTOR_COMMANDS.has(name)) selectorReferences(here, value, scan);
    if (name === 'inputText') {
      if (typeof value === 'string') scan.typed.push(value);
      else scan.problems.push(`${here}: the text to type must be a string`);
    }
    if (name === 'extendedWaitUntil' || name === 'scrollUntilVisible') {
      const wait = (value ?? {}) as Record<string, unknown>;
      const targets = ['visible', 'notVisible', 'element'].filter((k) => k in wait);
      if (targets.length === 0) scan.problems.push(`${here}: waits for nothing`);
      for (const key of targets) selectorReferences(`${here}.${key}`, wait[key], scan);
      if ('timeout' in wait && typeof wait.timeout !== 'number') {
        scan.problems.push(`${here}.timeout: milliseconds as a number`);
      }
    }
    if (name === 'repeat') {
      const loop = (value ?? {}) as Record<string, unknown>;
      const condition = loop.while as Record<string, unknown> | undefined;
      if (condition === undefined && typeof loop.times !== 'number') {
        scan.problems.push(`${here}: repeats with neither a condition nor a count`);
      }
      if (condition !== undefined) {
        for (const key of ['visible', 'notVisible']) {
          if (key in condition) selectorReferences(`${here}.while.${key}`, condition[key], scan);
        }
      }
      scanCommands(`${here}.commands`, loop.commands, flowFile, scan);
    }
    if (name === 'setLocation') {
      const place = (value ?? {}) as Record<string, unknown>;
      for (const key of ['latitude', 'longitude']) {
        if (typeof place[key] !== 'number') scan.problems.push(`${here}.${key}: a number`);
      }
    }
    if (name === 'runFlow') {
      const run =
        typeof value === 'string' ? { file: value } : ((value ?? {}) as Record<string, unknown>);
      if (typeof run.file === 'string') {
        const target = path.resolve(path.dirname(flowFile), run.file);
        if (!fs.existsSync(target)) scan.problems.push(`${here}: ${run.file} does not exist`);
        else scan.subflows.push(target);
      } else if ('commands' in run) {
        scanCommands(`${here}.commands`, run.commands, flowFile, scan);
      } else {
        scan.problems.push(`${here}: runs neither a file nor commands`);
      }
      const when = run.when as Record<string, unknown> | undefined;
      if (when !== undefined) {
        for (const key of ['visible', 'notVisible']) {
          if (key in when) selectorReferences(`${here}.when.${key}`, when[key], scan);
        }
      }
    }
  });
}

/** Checks one flow file's shape and lists what it names, what it types and what it runs. */
export function scanFlow(file: string, appId: string): FlowScan {
  const scan: FlowScan = { problems: [], references: [], typed: [], subflows: [] };
  const { documents, problems } = readYamlDocuments(file);
  scan.problems.push(...problems);
  if (documents.length !== 2) {
    scan.problems.push(`a flow is a header and a list of commands, not ${documents.length} parts`);
    return scan;
  }
  const [header, commands] = documents as [Record<string, unknown> | null, unknown];
  if (!header || header.appId !== appId) {
    scan.problems.push(`the header's appId must be ${appId}`);
  }
  scanCommands('commands', commands, file, scan);
  return scan;
}
