/**
 * @jest-environment node
 */
// `npm run test:kotlin` compiles and runs the module's JVM unit tests; what it cannot see is that
// Gradle, which runs them on a machine with the SDK, gets JUnit for them.
import fs from 'fs';
import path from 'path';

import { KOTLIN_ROOT, kotlinFiles } from './kotlinSource';

const TEST = path.join(KOTLIN_ROOT, 'test');
const BUILD_GRADLE = path.resolve(KOTLIN_ROOT, '../build.gradle');

const read = (file: string) => fs.readFileSync(file, 'utf8');
const testFiles = fs.existsSync(TEST) ? kotlinFiles(TEST) : [];

describe("the web view module's JVM unit tests", () => {
  it('exist, and Gradle gets JUnit for them', () => {
    expect(testFiles.length).toBeGreaterThan(0);
    expect(read(BUILD_GRADLE)).toMatch(/^\s*testImplementation\s+["']junit:junit:4\.13\.2["']/m);
  });
});
