/**
 * @jest-environment node
 */
// The module's JVM unit tests run only where Gradle does; here they are held to what lets them
// run there at all: JUnit declared, and every class they test free of Android types, so that
// no Robolectric or device is needed.
import fs from 'fs';
import path from 'path';

import { KOTLIN_ROOT, kotlinFiles } from './kotlinSource';

const MAIN = path.join(KOTLIN_ROOT, 'main');
const TEST = path.join(KOTLIN_ROOT, 'test');
const BUILD_GRADLE = path.resolve(KOTLIN_ROOT, '../build.gradle');
const PLATFORM_IMPORT = /^import\s+(android|androidx|expo|com\.facebook)\./m;

const read = (file: string) => fs.readFileSync(file, 'utf8');
const testFiles = fs.existsSync(TEST) ? kotlinFiles(TEST) : [];

/** Top-level classes, objects and interfaces of the main sources, by the file declaring them. */
function declarations(): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of kotlinFiles(MAIN)) {
    const pattern =
      /^(?:(?:internal|private|public|data|sealed|abstract|open|enum|fun)\s+)*(?:class|object|interface)\s+(\w+)/gm;
    for (const match of read(file).matchAll(pattern)) found.set(match[1], file);
  }
  return found;
}

describe("the web view module's JVM unit tests", () => {
  it('exist, and Gradle gets JUnit for them', () => {
    expect(testFiles.length).toBeGreaterThan(0);
    expect(read(BUILD_GRADLE)).toMatch(/^\s*testImplementation\s+["']junit:junit:4\.13\.2["']/m);
  });

  it.each(testFiles.map((file) => [path.relative(TEST, file), file]))(
    '%s imports only Kotlin, Java and JUnit, and sits in its package folder',
    (_name, file) => {
      const source = read(file);
      const imports = [...source.matchAll(/^import\s+([\w.]+)/gm)].map((m) => m[1]);
      expect(imports.filter((name) => !/^(java|javax|kotlin|org\.junit)\./.test(name))).toEqual([]);
      const pkg = /^package\s+([\w.]+)/m.exec(source)?.[1] ?? '';
      expect(path.dirname(path.relative(path.join(TEST, 'java'), file))).toBe(
        pkg.split('.').join(path.sep),
      );
      expect(source).toMatch(/^\s*@Test\b/m);
    },
  );

  it.each(testFiles.map((file) => [path.relative(TEST, file), file]))(
    '%s tests only classes whose files need no Android types',
    (_name, file) => {
      const source = read(file);
      const used = [...declarations()].filter(([name]) => new RegExp(`\\b${name}\\b`).test(source));
      expect(used.length).toBeGreaterThan(0);
      const onAndroid = used
        .filter(([, declaring]) => PLATFORM_IMPORT.test(read(declaring)))
        .map(([name, declaring]) => `${name} (${path.basename(declaring)})`);
      expect(onAndroid).toEqual([]);
    },
  );
});
