// Name resolution of the web view module's Kotlin, read from its syntax tree. Nothing native
// compiles here, so the faults that a compiler would catch first are looked for by hand: a type
// or object used without its import, a private declaration reached from another file, and an
// Expo import that names no declaration of the Expo version in node_modules.
import fs from 'fs';
import path from 'path';

import { kotlinParser } from './kotlinSource';

export interface KotlinFile {
  name: string;
  source: string;
}

export interface NameProblem {
  file: string;
  line: number;
  name: string;
  problem: string;
}

interface Node {
  id: number;
  type: string;
  text: string;
  startPosition: { row: number; column: number };
  parent: Node | null;
  children: (Node | null)[];
}

// What Kotlin imports into every JVM file by itself (kotlin.*, kotlin.collections.*,
// kotlin.text.*, kotlin.ranges.*, kotlin.jvm.*, java.lang.*): the names this module may use
// without an import line. A name used here that is neither imported nor listed fails the check.
const DEFAULT_IMPORTS = new Set(
  `Any Nothing Unit Boolean Byte Short Int Long Float Double Char String CharSequence Number
  Array BooleanArray ByteArray ShortArray IntArray LongArray FloatArray DoubleArray CharArray
  UByte UShort UInt ULong Comparable Comparator Enum Throwable Exception Error RuntimeException
  IllegalArgumentException IllegalStateException IndexOutOfBoundsException NoSuchElementException
  UnsupportedOperationException NumberFormatException NullPointerException ClassCastException
  ArithmeticException ConcurrentModificationException AssertionError OutOfMemoryError
  InterruptedException SecurityException CloneNotSupportedException ReflectiveOperationException
  ClassNotFoundException NoSuchMethodException NoSuchFieldException StackOverflowError
  ArrayIndexOutOfBoundsException StringIndexOutOfBoundsException UninitializedPropertyAccessException
  KotlinNullPointerException NotImplementedError Pair Triple Lazy Result Regex RegexOption
  MatchResult MatchGroup Charsets StringBuilder StringBuffer Appendable List MutableList Set MutableSet Map
  MutableMap Collection MutableCollection Iterable MutableIterable Iterator MutableIterator
  ListIterator Sequence ArrayList HashMap HashSet LinkedHashMap LinkedHashSet ArrayDeque
  IntRange LongRange CharRange ClosedRange IntProgression Suppress Deprecated ReplaceWith
  DeprecationLevel Volatile Transient Synchronized Strictfp JvmStatic JvmField JvmName
  JvmOverloads JvmSuppressWildcards JvmWildcard JvmInline JvmRecord Throws Target Retention
  Repeatable MustBeDocumented AnnotationTarget AnnotationRetention Annotation PublishedApi
  DslMarker OptIn RequiresOptIn SinceKotlin Function KotlinVersion Character Thread
  ThreadLocal System Math StrictMath Integer Object Class Runnable Runtime Process ProcessBuilder
  AutoCloseable Readable Void StackTraceElement Override SafeVarargs FunctionalInterface`.split(
    /\s+/,
  ),
);

// An identifier under one of these parents names what is being declared, a label, or a part
// of a path; it is no use of a name that must be in scope.
const NOT_A_USE = new Set([
  'qualified_identifier',
  'package_header',
  'import',
  'class_declaration',
  'object_declaration',
  'function_declaration',
  'variable_declaration',
  'parameter',
  'class_parameter',
  'type_alias',
  'type_parameter',
  'enum_entry',
  'label',
]);

// In these, only the first identifier is looked up in scope; the others are members of it.
const MEMBER_PATHS = new Set([
  'navigation_expression',
  'user_type',
  'return_expression',
  'this_expression',
  'super_expression',
]);

async function parse(source: string): Promise<Node> {
  const parser = await kotlinParser();
  const tree = parser.parse(source);
  if (!tree) throw new Error('the parser gave no tree');
  return tree.rootNode as unknown as Node;
}

function walk(node: Node, visit: (node: Node) => void): void {
  visit(node);
  for (const child of node.children) if (child) walk(child, visit);
}

function isFirstChild(node: Node): boolean {
  const first = node.parent?.children.find((child) => child && child.type !== 'comment');
  return first?.id === node.id;
}

function firstIdentifier(node: Node): Node | undefined {
  return node.children.find((child): child is Node => !!child && child.type === 'identifier');
}

/** Capitalised names that are used, not declared: types, objects, constants, constructors. */
function usedNames(root: Node): Node[] {
  const used: Node[] = [];
  walk(root, (node) => {
    if (node.type !== 'identifier' || !/^[A-Z]/.test(node.text) || !node.parent) return;
    const parent = node.parent;
    if (NOT_A_USE.has(parent.type)) return;
    if (MEMBER_PATHS.has(parent.type) && !isFirstChild(node)) return;
    used.push(node);
  });
  return used;
}

/** Names the file brings in by its imports: the last segment, or the alias. */
function importedNames(root: Node): Set<string> {
  const names = new Set<string>();
  walk(root, (node) => {
    if (node.type !== 'import') return;
    const path = node.children.find((child) => child?.type === 'qualified_identifier');
    const ids = node.children.filter((child): child is Node => child?.type === 'identifier');
    const alias = node.children.some((child) => child?.type === 'as')
      ? ids[ids.length - 1]
      : undefined;
    if (alias) names.add(alias.text);
    else if (path) {
      const segments = path.text.split('.');
      names.add(segments[segments.length - 1]);
    }
  });
  return names;
}

/** Every class, object, interface, type alias, property, type parameter and function declared. */
function declaredNames(root: Node): Set<string> {
  const names = new Set<string>();
  walk(root, (node) => {
    if (
      [
        'class_declaration',
        'object_declaration',
        'type_alias',
        'variable_declaration',
        'function_declaration',
        'type_parameter',
      ].includes(node.type)
    ) {
      const name = firstIdentifier(node);
      if (name) names.add(name.text);
    }
  });
  return names;
}

function hasModifier(node: Node, modifier: string): boolean {
  const modifiers = node.children.find((child) => child?.type === 'modifiers');
  return !!modifiers && new RegExp(`\\b${modifier}\\b`).test(modifiers.text);
}

/** Top-level declarations of the file that are private to it. */
function privateTopLevelNames(root: Node): Set<string> {
  const names = new Set<string>();
  for (const child of root.children) {
    if (!child || !hasModifier(child, 'private')) continue;
    let name: Node | undefined;
    if (child.type === 'property_declaration') {
      const declaration = child.children.find((c): c is Node => c?.type === 'variable_declaration');
      name = declaration && firstIdentifier(declaration);
    } else {
      name = firstIdentifier(child);
    }
    if (name) names.add(name.text);
  }
  return names;
}

/**
 * The capitalised functions of Expo's definition builders (Name, Events, AsyncFunction, View,
 * OnActivityEntersBackground...), called on the builder that the block receives.
 */
export function expoBuilderFunctions(expoSources: string[]): Set<string> {
  const names = new Set<string>();
  for (const source of expoSources) {
    for (const match of source.matchAll(/\bfun\s+(?:<[^>]*>\s*)?(?:[\w.]+\.)?([A-Z]\w*)\s*\(/g)) {
      names.add(match[1]);
    }
  }
  return names;
}

/** Names used in a file that no import, declaration of the package or default import brings. */
export async function unresolvedNames(
  files: KotlinFile[],
  builderFunctions: Set<string>,
): Promise<NameProblem[]> {
  const roots = await Promise.all(files.map((file) => parse(file.source)));
  const packageNames = new Set<string>();
  for (const root of roots) for (const name of declaredNames(root)) packageNames.add(name);
  const problems: NameProblem[] = [];
  roots.forEach((root, index) => {
    const imported = importedNames(root);
    const reported = new Set<string>();
    for (const node of usedNames(root)) {
      const name = node.text;
      if (imported.has(name) || packageNames.has(name) || DEFAULT_IMPORTS.has(name)) continue;
      if (builderFunctions.has(name) && node.parent?.type === 'call_expression') continue;
      // Once per file: the first use is where the import is missed.
      if (reported.has(name)) continue;
      reported.add(name);
      problems.push({
        file: files[index].name,
        line: node.startPosition.row + 1,
        name,
        problem: 'neither imported nor declared in the package',
      });
    }
  });
  return problems;
}

/** Private top-level declarations of one file that another file of the package uses. */
export async function privateUsedElsewhere(files: KotlinFile[]): Promise<NameProblem[]> {
  const roots = await Promise.all(files.map((file) => parse(file.source)));
  const problems: NameProblem[] = [];
  const reported = new Set<string>();
  roots.forEach((owner, ownerIndex) => {
    for (const name of privateTopLevelNames(owner)) {
      roots.forEach((root, index) => {
        if (index === ownerIndex || declaredNames(root).has(name)) return;
        if (reported.has(`${index} ${name}`)) return;
        const use = usedNames(root).find((node) => node.text === name);
        if (use) {
          reported.add(`${index} ${name}`);
          problems.push({
            file: files[index].name,
            line: use.startPosition.row + 1,
            name,
            problem: `private in ${files[ownerIndex].name}`,
          });
        }
      });
    }
  });
  return problems;
}

export function expoSourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return expoSourceFiles(full);
    return entry.name.endsWith('.kt') ? [full] : [];
  });
}

/** `import expo.modules...` lines whose package does not declare the imported name. */
export function expoImportProblems(files: KotlinFile[], expoSources: string[]): NameProblem[] {
  const declaredIn = new Map<string, string[]>();
  for (const source of expoSources) {
    const pkg = /^package\s+([\w.]+)/m.exec(source)?.[1];
    if (!pkg) continue;
    declaredIn.set(pkg, [...(declaredIn.get(pkg) ?? []), source]);
  }
  const problems: NameProblem[] = [];
  for (const file of files) {
    file.source.split('\n').forEach((line, row) => {
      const match = /^import\s+(expo\.modules\.[\w.]+)\.(\w+)(?:\s+as\s+\w+)?\s*$/.exec(
        line.trim(),
      );
      if (!match) return;
      const [, pkg, name] = match;
      const declaration = new RegExp(
        `\\b(?:class|interface|object|typealias)\\s+${name}\\b|\\bfun\\s+(?:<[^>]*>\\s*)?(?:[\\w.]+\\.)?${name}\\s*\\(|\\b(?:val|var)\\s+(?:[\\w.]+\\.)?${name}\\b`,
      );
      if (!(declaredIn.get(pkg) ?? []).some((source) => declaration.test(source))) {
        problems.push({ file: file.name, line: row + 1, name, problem: `not declared in ${pkg}` });
      }
    });
  }
  return problems;
}
