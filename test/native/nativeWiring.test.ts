/**
 * @jest-environment node
 */
// Android reaches some of the module's classes by name only: the file provider through the
// module's own manifest entry, the view and module through reflection, which
// the keep rules protect from the shrinker. A name or constructor that drifts in one place and
// not the others still builds, and fails only on a phone.
import fs from 'fs';
import path from 'path';

import { KOTLIN_ROOT, kotlinFiles } from './kotlinSource';

import { XML } from 'expo/config-plugins';

const PACKAGE = 'com.nuvdizur.erpwebview';
const sources = kotlinFiles(path.join(KOTLIN_ROOT, 'main')).map((file) =>
  fs
    .readFileSync(file, 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/[^\n]*/g, ''),
);
const keepRules = fs
  .readFileSync(path.resolve(KOTLIN_ROOT, '../proguard-rules.pro'), 'utf8')
  .replace(/#[^\n]*/g, '');

/** The source declaring the top-level class [name] of the package, and its header. */
function classHeader(name: string): { source: string; header: string } | undefined {
  for (const source of sources) {
    const match = new RegExp(`^(?:[a-z]+\\s+)*class\\s+${name}\\b([^{\\n]*)`, 'm').exec(source);
    if (match) return { source, header: match[1] };
  }
  return undefined;
}

/** The fully qualified types of the primary constructor's parameters, by the file's imports. */
function constructorTypes(source: string, header: string): string[] {
  const params = /^\s*\(([^)]*)\)/.exec(header)?.[1].trim() ?? '';
  if (!params) return [];
  return params.split(',').map((param) => {
    const type = param.split(':')[1].trim();
    const imported = new RegExp(`^import\\s+([\\w.]+\\.${type})$`, 'm').exec(source);
    return imported ? imported[1] : `${PACKAGE}.${type}`;
  });
}

interface ProviderEntry {
  $: Record<string, string>;
}

/** The provider the module's own manifest declares (the build merges it into the app's). */
async function moduleProvider(): Promise<ProviderEntry> {
  const manifest = (await XML.readXMLAsync({
    path: path.join(KOTLIN_ROOT, 'main/AndroidManifest.xml'),
  })) as unknown as { manifest: { application: { provider: ProviderEntry[] }[] } };
  return manifest.manifest.application[0].provider[0];
}

describe('names that Android reaches the module by', () => {
  it('declares the manifest provider as a FileProvider class of the module, under the authority the Kotlin asks for', async () => {
    const provider = await moduleProvider();
    const className: string = provider.$['android:name'];
    expect(className.startsWith(`${PACKAGE}.`)).toBe(true);
    const declared = classHeader(className.slice(PACKAGE.length + 1));
    expect(declared?.header).toMatch(/:\s*FileProvider\(\)/);

    const authority = sources
      .map((source) =>
        /fun fileProviderAuthority\(packageName: String\): String = "([^"]*)"/.exec(source),
      )
      .find(Boolean)?.[1];
    expect(authority).toBeDefined();
    // The manifest placeholder is the application id, which is the package name at run time.
    expect(provider.$['android:authorities']).toBe(
      authority!.replace('$packageName', '${applicationId}'),
    );
  });

  it('keeps only classes and constructors that exist, and keeps the view, the module and the provider', () => {
    const rules = [
      ...keepRules.matchAll(/-keep class ([\w.]+) \{\s*public <init>\(([^)]*)\);\s*\}/g),
    ];
    const kept = rules.map(([, className, args]) => {
      const simple = className.slice(PACKAGE.length + 1);
      const declared = classHeader(simple);
      expect(`${className}: ${declared ? 'declared' : 'missing'}`).toBe(`${className}: declared`);
      const wanted = args
        .split(',')
        .map((arg) => arg.trim())
        .filter(Boolean);
      expect([className, constructorTypes(declared!.source, declared!.header)]).toEqual([
        className,
        wanted,
      ]);
      return simple;
    });
    expect(kept.sort()).toEqual(['ErpWebView', 'ErpWebViewFileProvider', 'ErpWebViewModule']);
  });

  it('keeps the JavaScript interface methods by their annotation', () => {
    expect(keepRules).toMatch(/-keepattributes\s+RuntimeVisibleAnnotations/);
    expect(keepRules).toMatch(
      new RegExp(
        `-keepclasseswithmembers class ${PACKAGE.replace(/\./g, '\\.')}\\.\\*\\* \\{\\s*@android\\.webkit\\.JavascriptInterface <methods>;`,
      ),
    );
  });
});
