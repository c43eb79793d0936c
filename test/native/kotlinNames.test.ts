/**
 * @jest-environment node
 */
import fs from 'fs';
import path from 'path';

import { KOTLIN_ROOT, kotlinFiles } from './kotlinSource';
import {
  expoBuilderFunctions,
  expoImportProblems,
  expoSourceFiles,
  KotlinFile,
  privateUsedElsewhere,
  unresolvedNames,
} from './kotlinNames';

/**
 * Read once at load time and shared by the tests below. Listing the directory throws if
 * expo-modules-core is not installed.
 */
const EXPO_SOURCES = expoSourceFiles(
  path.resolve(__dirname, '../../node_modules/expo-modules-core/android/src/main/java'),
).map((file) => fs.readFileSync(file, 'utf8'));
/**
 * Taken from the installed sources rather than a fixed list, so the accepted builder calls follow
 * the Expo version in use.
 */
const BUILDER_FUNCTIONS = expoBuilderFunctions(EXPO_SOURCES);

/**
 * The whole module is passed at once, because a name declared in one file counts as known in the
 * others.
 */
const moduleFiles: KotlinFile[] = kotlinFiles().map((file) => ({
  name: path.relative(KOTLIN_ROOT, file),
  source: fs.readFileSync(file, 'utf8'),
}));

/**
 * Turns each problem into one line of text, so that a failed comparison with the empty list shows
 * file, line and name directly.
 */
function report(problems: { file: string; line: number; name: string; problem: string }[]) {
  return problems.map((p) => `${p.file}:${p.line} ${p.name}: ${p.problem}`);
}

describe('names in the Kotlin of the web view module', () => {
  it('imports or declares every type, object and constant it uses', async () => {
    expect(report(await unresolvedNames(moduleFiles, BUILDER_FUNCTIONS))).toEqual([]);
  });

  it("reaches no other file's private declarations", async () => {
    expect(report(await privateUsedElsewhere(moduleFiles))).toEqual([]);
  });

  it('imports from Expo only what this Expo version declares, in that package', () => {
    // Needs no await: this check matches import lines by pattern and does not use the parser.
    expect(report(expoImportProblems(moduleFiles, EXPO_SOURCES))).toEqual([]);
  });
});

// The checks above expect empty lists, which a check that finds nothing would also give; these
// small sources prove that each one does report.
describe('the name checks find the faults they are for', () => {
  const file = (name: string, source: string): KotlinFile => ({ name, source });

  // Each source has one unknown name. In the first, Intent occurs twice but is reported once,
  // ACTION_VIEW is skipped as a member, and Uri is covered by its import.
  it.each([
    [
      'a class used without its import',
      'package a\n\nimport android.net.Uri\n\nfun f(u: Uri) = Intent(Intent.ACTION_VIEW, u)\n',
      ['Intent'],
    ],
    [
      'a type argument without its import',
      'package a\n\nval m = HashMap<String, ValueCallback<String>>()\n',
      ['ValueCallback'],
    ],
    [
      'an object of another package used as a receiver',
      'package a\n\nfun f() { Log.w("t", "m") }\n',
      ['Log'],
    ],
    [
      'a builder block that Expo does not declare',
      'package a\n\nfun f() { OnAppEntersBackground { } }\n',
      ['OnAppEntersBackground'],
    ],
  ])('reports %s', async (_label, source, names) => {
    // The real Expo builder names are passed, so the last row shows that a capitalised call with a
    // block is not accepted merely for its shape.
    const problems = await unresolvedNames([file('A.kt', source)], BUILDER_FUNCTIONS);
    expect(problems.map((p) => p.name)).toEqual(names);
  });

  it('accepts aliases, package declarations, nested classes, type parameters and labels', async () => {
    const problems = await unresolvedNames(
      [
        file(
          'A.kt',
          'package a\n\nimport android.net.Uri as WebUri\n\nclass A<T : Any>(val u: WebUri) {\n' +
            '  private class Inner(val t: T?)\n  fun f() = Inner(null)\n' +
            '  fun g(list: List<Int>) { list.forEach { if (it > 0) return@forEach }; this@A.f() }\n}\n',
        ),
        file('B.kt', 'package a\n\ninternal const val LIMIT = 3\nfun h() = A<String>(B.u).f()\n'),
      ],
      BUILDER_FUNCTIONS,
    );
    // B is the one name left over: a file called B.kt declares no B. A resolves because the other
    // file declares it, WebUri is the alias, T is a type parameter, and Int, List and String are
    // default imports.
    expect(problems.map((p) => p.name)).toEqual(['B']);
  });

  it('reports a private top-level declaration used from another file', async () => {
    const problems = await privateUsedElsewhere([
      file('A.kt', 'package a\n\nprivate const val LIMIT = 3\nprivate class Hidden\n'),
      file('B.kt', 'package a\n\nfun f() = LIMIT + 1\nfun g(): Any = Hidden()\n'),
      file('C.kt', 'package a\n\nprivate const val LIMIT = 4\nfun h() = LIMIT\n'),
    ]);
    // C.kt is not reported because it declares its own LIMIT. That LIMIT is private too, yet B.kt
    // gets a single entry for the name, credited to A.kt, the first owner in the list.
    expect(report(problems)).toEqual([
      'B.kt:3 LIMIT: private in A.kt',
      'B.kt:4 Hidden: private in A.kt',
    ]);
  });

  it('reports an Expo import from the wrong package or of a name Expo lacks', () => {
    const problems = expoImportProblems(
      [
        file(
          'A.kt',
          'package a\n\nimport expo.modules.kotlin.functions.Queues\nimport expo.modules.kotlin.Queues\n' +
            'import expo.modules.kotlin.viewevent.EventDispatcher\nimport expo.modules.kotlin.views.ExpoWebView\n',
        ),
      ],
      EXPO_SOURCES,
    );
    expect(report(problems)).toEqual([
      'A.kt:4 Queues: not declared in expo.modules.kotlin',
      'A.kt:6 ExpoWebView: not declared in expo.modules.kotlin.views',
    ]);
  });
});
