/**
 * @jest-environment node
 */
// The Android workflow runs only on a hosted runner; here it is validated against the Actions
// workflow schema, and checked to run the project's own commands on files that exist.
import { spawnSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import YAML from 'yaml';

import { ROOT, WORKFLOW_FILE } from './journeySources';

/**
 * Resolved while the module loads, so a missing validator package fails the whole file before any
 * test runs.
 */
const VALIDATOR = require.resolve('@action-validator/cli/cli.mjs');

/**
 * Runs the validator's script with the Node that runs jest and waits for it. The status is null
 * when the process did not exit by itself. Stdout and stderr are joined, so a message on either
 * one shows up in the comparison.
 */
function validate(file: string): { status: number | null; output: string } {
  const result = spawnSync(process.execPath, [VALIDATOR, file], { encoding: 'utf8' });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

interface Step {
  uses?: string;
  run?: string;
  with?: Record<string, unknown>;
  'working-directory'?: string;
}
interface Job {
  /**
   * The tests compare this with a plain string, so a one-item list fails them too.
   */
  needs?: string | string[];
  steps: Step[];
  env?: Record<string, string>;
}

const text = fs.readFileSync(WORKFLOW_FILE, 'utf8');
/**
 * The cast checks nothing: a missing job shows up only when a test reads it.
 */
const workflow = YAML.parse(text) as { env: Record<string, string>; jobs: Record<string, Job> };
const packageJson = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
const ciRun = fs.readFileSync(path.join(ROOT, '.ci/run'), 'utf8');

/**
 * Steps without a command add an empty line. The newline between steps lets the multiline patterns
 * below match a command at the start of any step.
 */
const runs = (job: Job) => job.steps.map((s) => s.run ?? '').join('\n');
/**
 * The "@" ends the action's name, so a longer name with the same beginning does not match. The
 * first matching step wins; with none the result is undefined.
 */
const action = (job: Job, name: string) => job.steps.find((s) => s.uses?.startsWith(`${name}@`));

describe('the Android workflow', () => {
  it('passes the Actions workflow schema', () => {
    expect(validate(WORKFLOW_FILE)).toEqual({ status: 0, output: '' });
  });

  it('fails the schema when a job is broken, so a pass means something', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'workflow-'));
    try {
      const broken = path.join(dir, 'android.yml');
      // Replaces the first occurrence only, which breaks one job. If the text were not found, the
      // copy would stay valid and the status check would fail.
      fs.writeFileSync(broken, text.replace('runs-on: ubuntu-latest', 'runs_on: ubuntu-latest'));
      const result = validate(broken);
      expect(result.status).toBe(1);
      expect(result.output).toContain("Additional property 'runs_on' is not allowed");
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('checks, builds and walks the journeys, each after the one before', () => {
    expect(Object.keys(workflow.jobs)).toEqual(['check', 'build', 'journeys']);
    expect(workflow.jobs.build.needs).toBe('check');
    expect(workflow.jobs.journeys.needs).toBe('build');
  });

  it.each(['check', 'build'])('%s sets up Node 20 and JDK 17 and installs with npm ci', (name) => {
    const job = workflow.jobs[name];
    // These are strings: an unquoted 20 in the YAML would parse as a number and fail here.
    expect(workflow.env).toMatchObject({ NODE_VERSION: '20', JAVA_VERSION: '17' });
    expect(action(job, 'actions/setup-node')?.with?.['node-version']).toBe(
      '${{ env.NODE_VERSION }}',
    );
    expect(action(job, 'actions/setup-java')?.with?.['java-version']).toBe(
      '${{ env.JAVA_VERSION }}',
    );
    // The check job installs through .ci/run, so the command is looked for there; the build job
    // has it in its own steps.
    const installs = name === 'check' ? ciRun : runs(job);
    expect(installs).toMatch(/^npm ci\b/m);
  });

  it('runs the checks of .ci/run in the check job, the whole suite among them', () => {
    expect(runs(workflow.jobs.check)).toMatch(/^\s*bash \.ci\/run$/m);
    for (const check of [
      'npm test',
      'npm run test:kotlin',
      'npm run test:web',
      'node test/native/prebuild-check.js',
    ]) {
      // Dots, colons and slashes are escaped, and the anchors ask for a whole line: "npm test" is
      // not satisfied by "npm test -- --watch".
      expect(ciRun).toMatch(new RegExp(`^${check.replace(/[.:/]/g, '\\$&')}$`, 'm'));
    }
  });

  it('names the same Node in the workflow, .nvmrc and the engines of package.json', () => {
    expect(fs.readFileSync(path.join(ROOT, '.nvmrc'), 'utf8').trim()).toBe(
      workflow.env.NODE_VERSION,
    );
    // With NODE_VERSION "20" the pattern is ^\^20\. and accepts a range such as "^20.1.0", but not
    // ">=20".
    expect(packageJson.engines.node).toMatch(new RegExp(`^\\^${workflow.env.NODE_VERSION}\\.`));
  });

  it('prebuilds with the pinned template of package.json and the prebuild check', () => {
    const build = runs(workflow.jobs.build);
    expect(build).toMatch(/^npm run prebuild:android$/m);
    const pinned = /--template (expo-template-bare-minimum@\S+)/.exec(
      packageJson.scripts['prebuild:android'],
    )?.[1];
    const checked = /const TEMPLATE = '([^']+)'/.exec(
      fs.readFileSync(path.join(ROOT, 'test/native/prebuild-check.js'), 'utf8'),
    )?.[1];
    // Also guards the next line: if neither pattern matched, both values would be undefined and
    // compare as equal.
    expect(pinned).toMatch(/^expo-template-bare-minimum@56\./);
    expect(checked).toBe(pinned);
  });

  it('assembles both builds and runs the JVM tests of the autolinked module project', () => {
    const build = workflow.jobs.build;
    const gradle = build.steps.filter((s) => s.run?.includes('./gradlew'));
    // This holds for an empty list as well; the task checks below fail if no step calls Gradle.
    expect(gradle.every((s) => s['working-directory'] === 'android')).toBe(true);
    const tasks = gradle.map((s) => s.run).join(' ');
    expect(tasks).toContain(':app:assembleDebug');
    expect(tasks).toContain(':app:assembleRelease');
    // Autolinking names the module's Gradle project after its package name.
    const moduleName = JSON.parse(
      fs.readFileSync(path.join(ROOT, 'modules/erp-webview/package.json'), 'utf8'),
    ).name;
    expect(tasks).toContain(`:${moduleName}:testDebugUnitTest`);
  });

  it('hands the journeys an APK that the build uploads', () => {
    const uploads = workflow.jobs.build.steps
      .filter((s) => s.uses?.startsWith('actions/upload-artifact@'))
      .map((s) => s.with as { name: string; path: string });
    // Other uploads may stand beside this one, but its own options must match exactly.
    expect(uploads).toEqual(
      expect.arrayContaining([
        {
          name: 'app-debug-apk',
          path: 'android/app/build/outputs/apk/debug/app-debug.apk',
          'if-no-files-found': 'error',
        },
      ]),
    );
    const download = action(workflow.jobs.journeys, 'actions/download-artifact')?.with as {
      name: string;
      path: string;
    };
    // The two jobs share the file only through the artifact's name.
    const uploaded = uploads.find((u) => u.name === download.name);
    expect(uploaded).toBeDefined();
    const emulator = action(workflow.jobs.journeys, 'reactivecircus/android-emulator-runner');
    expect(emulator?.with).toMatchObject({ 'api-level': 34, arch: 'x86_64' });
    const script = String(emulator?.with?.script);
    // The script's argument is the download folder plus the uploaded file's base name: a folder
    // "apk" gives "apk/app-debug.apk".
    expect(script).toBe(
      `bash scripts/android-journeys.sh ${download.path}/${path.basename(uploaded!.path)}`,
    );
    expect(fs.existsSync(path.join(ROOT, 'scripts/android-journeys.sh'))).toBe(true);
  });

  it.each(['scripts/android-journeys.sh', 'test/kotlin/run.sh', 'test/kotlin/build-stubs.sh'])(
    '%s parses as bash and stops at the first failure',
    (script) => {
      // With -n bash reads the script for syntax errors without running its commands.
      const result = spawnSync('bash', ['-n', path.join(ROOT, script)], { encoding: 'utf8' });
      expect([result.status, result.stderr]).toEqual([0, '']);
      expect(fs.readFileSync(path.join(ROOT, script), 'utf8')).toMatch(/^set -euo pipefail$/m);
    },
  );
});
