/**
 * @jest-environment node
 */
import fs from 'fs';
import path from 'path';

import { KOTLIN_ROOT, kotlinFiles, syntaxProblems } from './kotlinSource';

describe('Kotlin syntax of the web view module', () => {
  // The list is built while the suite is being collected, because `it.each` needs its table before
  // any test runs.
  const files = kotlinFiles();

  it('has Kotlin sources to check', () => {
    expect(files.length).toBeGreaterThan(0);
  });

  it.each(files.map((file) => [path.relative(KOTLIN_ROOT, file), file]))(
    '%s parses without ERROR or MISSING nodes',
    async (_name, file) => {
      const problems = await syntaxProblems(fs.readFileSync(file, 'utf8'));
      // Each problem becomes one readable string, so a failed comparison with the empty list
      // prints every position at once.
      const report = problems.map((p) => `${file}:${p.line}:${p.column} ${p.kind} ${p.text}`);
      expect(report).toEqual([]);
    },
  );

  // These samples prove that the check can fail. Their first two lines are the package line and a
  // blank, hence the lower bound of 3.
  it.each([
    ['an unclosed call', 'package a\n\nfun f() {\n  listOf(1,\n}\n'],
    ['a doubled operator', 'package a\n\nfun f() {\n  val x = = 1\n}\n'],
    ['a missing closing brace', 'package a\n\nclass A {\n  fun f() = 1\n'],
  ])('reports %s, with its position', async (_label, source) => {
    const problems = await syntaxProblems(source);
    expect(problems.length).toBeGreaterThan(0);
    expect(problems[0].line).toBeGreaterThanOrEqual(3);
  });
});
