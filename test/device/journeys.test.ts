/**
 * @jest-environment node
 */
// The on-device journeys cannot run here; what can be proved is that each flow is one Maestro
// reads, and that it names only what the app and the demo ERP really show.
import fs from 'fs';
import os from 'os';
import path from 'path';
import YAML from 'yaml';

import {
  JOURNEY_SCRIPT,
  MAESTRO_DIR,
  WORKFLOW_FILE,
  appSourceNames,
  filesUnder,
  pageTexts,
  readYamlDocuments,
  SYSTEM_IDS,
  scanFlow,
  scriptTexts,
  selectorMatches,
  type FlowScan,
} from './journeySources';

/**
 * The package name comes from app.json at the repository root, and scanFlow holds every flow's
 * header to it. It is read while the file loads, so a missing key stops the whole file before a
 * test runs.
 */
const appId: string = JSON.parse(fs.readFileSync(path.join(MAESTRO_DIR, '../app.json'), 'utf8'))
  .expo.android.package;

/**
 * The pages are looked for where the journeys job's own env puts them. A relative folder there is
 * resolved against the repository root, the parent of the Maestro folder.
 */
const workflowEnv = (YAML.parse(fs.readFileSync(WORKFLOW_FILE, 'utf8')).jobs.journeys.env ??
  {}) as Record<string, string>;
const demoErpDir = path.resolve(MAESTRO_DIR, '..', workflowEnv.DEMO_ERP_DIR ?? '');

const yamlFiles = filesUnder(MAESTRO_DIR, (name) => /\.ya?ml$/.test(name));
/**
 * config.yaml is no flow: it holds one document, while scanFlow demands a header and a command
 * list and would report it.
 */
const flowFiles = yamlFiles.filter((file) => path.basename(file) !== 'config.yaml');
/**
 * Only files directly in the Maestro folder are journeys; anything deeper is a shared step that
 * has to be reached through runFlow.
 */
const journeys = flowFiles.filter((file) => path.dirname(file) === MAESTRO_DIR);
const rel = (file: string) => path.relative(MAESTRO_DIR, file);

/**
 * Scanned at load time because the it.each tables and the pooled texts below need the flows before
 * any test runs. The keys are absolute paths, the same form in which scanFlow records subflows, so
 * the two can be compared directly.
 */
const scans = new Map<string, FlowScan>(flowFiles.map((file) => [file, scanFlow(file, appId)]));

/**
 * A separate .js file has no markup, so just its quoted strings count; an HTML page adds the text
 * between its tags to those of its inline scripts.
 */
function pagesTexts(): Set<string> {
  const texts = new Set<string>();
  for (const file of filesUnder(demoErpDir, (name) => /\.(html|js)$/.test(name))) {
    const source = fs.readFileSync(file, 'utf8');
    const found = file.endsWith('.js') ? scriptTexts(source) : pageTexts(source);
    for (const text of found) texts.add(text);
  }
  return texts;
}

describe('the Maestro journeys', () => {
  const source = appSourceNames();
  // Typed texts count as shown, since what a flow enters can be named again later. They are pooled
  // over all flows, so a text typed in one flow is also known to the others.
  const shown = [...source.texts, ...pagesTexts(), ...[...scans.values()].flatMap((s) => s.typed)];

  it('cover the journeys the app is released on', () => {
    // filesUnder sorts its result, so the numeric prefixes fix this order. A journey that is
    // added, renamed or removed fails here until the list follows.
    expect(journeys.map(rel)).toEqual([
      '01-first-start-add-server.yaml',
      '02-browser-loads.yaml',
      '03-pdf-link-kept-and-opened.yaml',
      '04-blob-download.yaml',
      '05-back-then-disconnect.yaml',
      '06-location-prompt-answered.yaml',
      '07-camera-grant.yaml',
      '08-location-refused.yaml',
    ]);
  });

  it('keep the shared steps out of the top level, where every file is run as a journey', () => {
    const { documents, problems } = readYamlDocuments(path.join(MAESTRO_DIR, 'config.yaml'));
    expect(problems).toEqual([]);
    // The single star does not reach into subfolders, which is what keeps shared steps from being
    // run as journeys.
    expect(documents).toEqual([{ flows: ['*'] }]);
    // Subflows are gathered from shared steps as well as journeys, so a step that only another
    // shared step runs still counts as used.
    const runByJourneys = new Set(flowFiles.flatMap((file) => scans.get(file)!.subflows));
    for (const file of flowFiles.filter((f) => !journeys.includes(f))) {
      expect(runByJourneys.has(file)).toBe(true);
    }
  });

  it.each(flowFiles.map((file) => [rel(file), file]))(
    '%s is a valid flow for the app',
    (_name, file) => {
      expect(scans.get(file)!.problems).toEqual([]);
    },
  );

  it.each(flowFiles.map((file) => [rel(file), file]))(
    '%s names only testIDs and texts the app or the demo ERP has',
    (_name, file) => {
      // Ids must equal a testID or system id exactly, while texts go through selectorMatches and
      // may be patterns. A value that is not a string is reported too: scanFlow passes on the
      // false that a bare No becomes, and it is refused here.
      const unknown = scans
        .get(file)!
        .references.filter((ref) =>
          ref.kind === 'id'
            ? typeof ref.value !== 'string' ||
              (!source.testIds.has(ref.value) && !SYSTEM_IDS.has(ref.value))
            : typeof ref.value !== 'string' ||
              !shown.some((text) => selectorMatches(ref.value as string, text)),
        )
        .map((ref) => `${ref.where}: ${ref.kind} ${JSON.stringify(ref.value)}`);
      expect(unknown).toEqual([]);
    },
  );

  it('starts every journey from a launch, so none depends on the one before', () => {
    // Follows runFlow given as a plain path, relative to the flow that names it, so a launch
    // inside a shared step counts. The map form of runFlow is not followed, so a launch behind a
    // condition does not count.
    const launches = (file: string): boolean => {
      const [, commands] = readYamlDocuments(file).documents as [unknown, unknown[]];
      return commands.some((command) => {
        if (command === 'launchApp' || (command as Record<string, unknown>)?.launchApp) {
          return true;
        }
        const run = (command as Record<string, unknown>)?.runFlow;
        return typeof run === 'string' && launches(path.resolve(path.dirname(file), run));
      });
    };
    expect(journeys.filter((file) => !launches(file)).map(rel)).toEqual([]);
  });
});

describe('the check of the journeys', () => {
  const names = { testIds: new Set(['server-name']), texts: new Set(['Sí, salir']) };

  // selectorMatches anchors the pattern at both ends: "Sí, .*" covers the whole text, whereas
  // "salir" would have to be all of it.
  it.each([
    ['a text as written', 'Sí, salir', true],
    ['a pattern over the whole text', 'Sí, .*', true],
    ['a part of the text', 'salir', false],
    ['another case', 'sí, salir', false],
  ])('matches %s: %s', (_label, selector, expected) => {
    expect([...names.texts].some((text) => selectorMatches(selector, text))).toBe(expected);
  });

  it('reads a bare No as Maestro does, a boolean, and reports it as no text', () => {
    // scanFlow reads from disk and resolves runFlow beside the flow, so the sample has to be a
    // real file; in a fresh folder missing.yaml cannot exist.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'flows-'));
    try {
      const file = path.join(dir, 'flow.yaml');
      fs.writeFileSync(
        file,
        `appId: ${appId}\n---\n- tapOn: No\n- tapOn:\n    id: 7\n- tapOnce: x\n- runFlow: missing.yaml\n`,
      );
      const scan = scanFlow(file, appId);
      // Wrong value types are kept as references, not problems: No arrives as false and the id as
      // the number 7.
      expect(scan.references.map((r) => [r.kind, r.value])).toEqual([
        ['text', false],
        ['id', 7],
      ]);
      // The index counts commands from zero, so tapOnce, the third, is commands[2]. An unknown
      // command ends the check of that entry only, and the runFlow after it is still examined.
      expect(scan.problems).toEqual([
        'commands[2].tapOnce: unknown command',
        'commands[3].runFlow: missing.yaml does not exist',
      ]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('finds the texts a page shows and the ones its scripts write', () => {
    const texts = pageTexts(
      '<p>Uno &amp; dos</p><!-- <p>oculto</p> --><script>el.textContent = "Listo";</script>',
    );
    // Sorted because pageTexts adds markup texts before script texts, which would put "Uno & dos"
    // first. The commented-out paragraph must not appear.
    expect([...texts].sort()).toEqual(['Listo', 'Uno & dos']);
  });
});

describe('the demo ERP that the journeys run against', () => {
  const pages = filesUnder(demoErpDir, () => true);
  const journeyScript = fs.readFileSync(JOURNEY_SCRIPT, 'utf8');

  it('is the folder the workflow serves, with a start page', () => {
    expect(fs.existsSync(path.join(demoErpDir, 'index.html'))).toBe(true);
    // The escaped dollar keeps the shell's own default expansion literal; only the inner value is
    // filled in. With a folder named demo, the script must contain
    // DEMO_ERP_DIR="${DEMO_ERP_DIR:-demo}".
    expect(journeyScript).toContain(`DEMO_ERP_DIR="\${DEMO_ERP_DIR:-${workflowEnv.DEMO_ERP_DIR}}"`);
  });

  it('is the server the flows add, on the port the script serves and reverses', () => {
    const port = /^DEMO_ERP_PORT=(\d+)$/m.exec(journeyScript)?.[1];
    // Each flow file is scanned once however many journeys run it, so the address must be typed in
    // exactly one place, normally a shared step.
    const typed = [...scans.values()].flatMap((s) => s.typed).filter((t) => t.startsWith('http'));
    expect(typed).toEqual([`http://localhost:${port}/`]);
  });

  it.each(pages.filter((f) => f.endsWith('.html')).map((f) => [path.basename(f), f]))(
    '%s links and loads only files that exist',
    (_name, file) => {
      const html = fs.readFileSync(file, 'utf8');
      // A value containing a colon or a hash does not match at all, which leaves out addresses
      // with a scheme and in-page anchors; the rest are taken relative to the page's folder.
      const targets = [...html.matchAll(/\b(?:href|src)="([^"#:]+)"/g)].map((m) => m[1]);
      const missing = targets.filter((t) => !fs.existsSync(path.join(path.dirname(file), t)));
      expect(missing).toEqual([]);
    },
  );

  it('offers a PDF link to a file that is one by its bytes', () => {
    const index = fs.readFileSync(path.join(demoErpDir, 'index.html'), 'utf8');
    const link = /href="([^"]+\.pdf)"/.exec(index)?.[1] ?? '';
    const pdf = fs.readFileSync(path.join(demoErpDir, link));
    // latin1 maps each byte to one character, so binary content cannot disturb the comparison. The
    // last six bytes leave room for the five of %%EOF and a single line break.
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(pdf.subarray(-6).toString('latin1')).toMatch(/%%EOF\s*$/);
  });
});
