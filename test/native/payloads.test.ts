/**
 * @jest-environment node
 */
import fs from 'fs';
import path from 'path';

import {
  MODULE_EVENTS,
  MODULE_FUNCTIONS,
  VIEW_EVENTS,
  VIEW_FUNCTIONS,
  VIEW_PROPS,
} from '../../modules/erp-webview/src/names';
import { KOTLIN_ROOT, kotlinFiles } from './kotlinSource';
import {
  type KotlinFile,
  type PayloadKey,
  aliasLiteralKeys,
  definitionParts,
  interfaceKeys,
  interfaceMethods,
  kotlinReader,
  mappedValueType,
  nestedInterfaceKeys,
  parseKotlin,
  parseTypeScript,
  unionLiterals,
} from './nativeContract';

const MODULE_SRC = path.resolve(__dirname, '../../modules/erp-webview/src');

/**
 * Reads synchronously because it is called straight from the describe body below, which Jest runs
 * while collecting tests and which cannot wait for a promise.
 */
function typeScript(file: string) {
  return parseTypeScript(file, fs.readFileSync(file, 'utf8'));
}

/** Differences between what Kotlin sends and what TypeScript declares, one line each. */
function payloadProblems(sent: PayloadKey[], declared: PayloadKey[]): string[] {
  // Works in two passes: each sent key is looked up among the declared ones, then each declared
  // name among the sent ones. An empty result means that the two sides agree.
  const problems: string[] = [];
  const names = (keys: PayloadKey[]) => new Set(keys.map((k) => k.name));
  for (const key of sent) {
    const match = declared.find((d) => d.name === key.name);
    // The chain reports at most one problem for a sent key, so a key that is both optional on one
    // side only and of the wrong kind shows just the first of these until that is settled.
    if (!match) problems.push(`Kotlin sends "${key.name}", which TypeScript does not declare`);
    else if (key.optional && !match.optional) {
      problems.push(`"${key.name}" is sent only sometimes but TypeScript declares it always there`);
    } else if (key.kind && match.kind && key.kind !== match.kind) {
      // Kinds are compared only when both sides have one; a key whose kind is unset on either side
      // is matched by name and optionality alone.
      problems.push(`"${key.name}" is sent as ${key.kind} but TypeScript reads ${match.kind}`);
    }
  }
  // Going through a set reports a name once even if the declared list, which callers join from
  // several types, holds it twice. A key declared optional is reported too when this payload never
  // carries it.
  for (const name of names(declared)) {
    if (!names(sent).has(name))
      problems.push(`TypeScript reads "${name}", which Kotlin never sends`);
  }
  return problems;
}

describe('payloads and parameters between the Kotlin module and the TypeScript side', () => {
  // These three are filled in beforeAll, so they may be used inside test bodies only. The it.each
  // tables are built earlier, during collection, and therefore draw on the imported name lists
  // instead.
  let files: KotlinFile[];
  let reader: ReturnType<typeof kotlinReader>;
  let parts: ReturnType<typeof definitionParts>;

  beforeAll(async () => {
    files = await Promise.all(
      kotlinFiles().map(async (file) =>
        parseKotlin(path.relative(KOTLIN_ROOT, file), fs.readFileSync(file, 'utf8')),
      ),
    );
    // The reader gets every Kotlin file, while the definition parts come from the module's file
    // alone.
    reader = kotlinReader(files);
    const definition = files.find((f) => f.name.endsWith('ErpWebViewModule.kt'));
    if (!definition) throw new Error('No ErpWebViewModule.kt');
    parts = definitionParts(definition);
  });

  const component = typeScript(path.join(MODULE_SRC, 'ErpWebView.tsx'));
  const binding = typeScript(path.join(MODULE_SRC, 'ErpWebViewModule.ts'));
  const decisions = typeScript(path.join(MODULE_SRC, 'decisions.ts'));
  const platformTypes = typeScript(path.join(MODULE_SRC, 'ErpWebView.types.ts'));

  it.each(VIEW_EVENTS)('view event %s carries the keys the component reads', (event) => {
    const sent = reader.viewEventPayloads((name) => name === event).get(event) ?? [];
    // An event for which no payload was found becomes an empty list above, and the loop below
    // would then pass without checking anything.
    expect(sent.length).toBeGreaterThan(0);
    const declared = [
      ...aliasLiteralKeys(component, 'Payload'),
      ...(nestedInterfaceKeys(component, 'NativeEventPayloads').get(event) ?? []),
    ];
    // Each payload is compared on its own, so a key left out in one place that sends the event is
    // not hidden by another place that includes it.
    for (const payload of sent) expect(payloadProblems(payload, declared)).toEqual([]);
  });

  it.each(MODULE_EVENTS)(
    'module event %s carries the keys its TypeScript reader reads',
    (event) => {
      const sent = reader.moduleEventPayloads().get(event) ?? [];
      expect(sent.length).toBeGreaterThan(0);
      // Undefined for an event that is not listed among the transfer payloads, which is what
      // selects the decision interfaces below.
      const transferKeys = nestedInterfaceKeys(binding, 'TransferEventPayloads').get(event);
      for (const payload of sent) {
        // A navigation's event adds its frame and redirect to what both decision events carry, a
        // new window's who opened it; the transfers' events are read by the transfers.
        const keys = transferKeys ?? [
          ...interfaceKeys(decisions, 'DecisionEvent'),
          ...interfaceKeys(
            decisions,
            event === 'onShouldOverrideUrlLoading' ? 'NavigationEvent' : 'NewWindowEvent',
          ),
        ];
        expect(payloadProblems(payload, keys)).toEqual([]);
      }
    },
  );

  it.each([
    ...VIEW_FUNCTIONS.map((name) => ['view', name] as const),
    ...MODULE_FUNCTIONS.map((name) => ['module', name] as const),
  ])('%s function %s takes and resolves what TypeScript declares', (scope, name) => {
    const kotlin = reader.functionSignatures(scope === 'view' ? parts.view : parts.module);
    // The scope picks the same side in both languages. For the module, two interfaces are merged
    // into one map, where a method of the second replaces one of the same name from the first.
    const declared =
      scope === 'view'
        ? interfaceMethods(component, 'NativeViewHandle')
        : new Map([
            ...interfaceMethods(binding, 'NativeErpWebViewModule'),
            ...interfaceMethods(decisions, 'DecisionNative'),
          ]);
    expect(kotlin.get(name)).toEqual(declared.get(name));
  });

  it('gives every prop the type the component passes', () => {
    // A single type stands for all the props, since the component declares them as one mapped
    // type.
    const passed = mappedValueType(component, 'NativeViewProps', 'ViewPropName');
    // Kotlin may take a nullable type for a value that JavaScript always passes.
    const props = [...reader.propTypes(parts.view)].map(([name, type]) => [
      name,
      type?.replace(/ \| null$/, ''),
    ]);
    // Comparing whole objects ignores the order of the props but fails on a name that only one
    // side has, as well as on a differing type.
    expect(Object.fromEntries(props)).toEqual(
      Object.fromEntries(VIEW_PROPS.map((name) => [name, passed])),
    );
  });

  it('compares the decision answers with the strings the router sends', () => {
    const answers = [
      ...unionLiterals(platformTypes, 'NavigationAnswer'),
      ...unionLiterals(platformTypes, 'NewWindowAnswer'),
    ];
    const compared = reader.comparedWith('answer');
    expect(compared.length).toBeGreaterThan(0);
    // The check runs one way: each string that Kotlin compares with must be a declared answer,
    // while an answer that Kotlin never compares with is allowed.
    for (const text of compared) expect(answers).toContain(text);
  });
});

describe('the Kotlin payload reader', () => {
  // The sample mixes the ways a payload can be built: a map started by a helper, a value held in a
  // local, a key added under a condition, a converted number and an inline mapOf.
  const source = `package a
class V {
  private val onThing by EventDispatcher()
  private var counter = 1
  private var key: String? = null

  private fun base(): MutableMap<String, Any> {
    val body = HashMap<String, Any>()
    body["viewKey"] = key ?: ""
    return body
  }

  private fun emit(url: String, name: String?, size: Long) {
    val id = counter++
    val body = base()
    body["id"] = id
    body["url"] = url
    if (name != null) {
      body["name"] = name
    }
    body["size"] = size.toDouble()
    onThing(body)
  }

  private fun emitMap(flag: Boolean) {
    onThing(mapOf("flag" to flag, "text" to "x"))
  }
}
`;

  it('reads keys, their kinds and whether they are always sent', async () => {
    const reader = kotlinReader([await parseKotlin('V.kt', source)]);
    // One inner list is expected for each onThing call, in source order. The name key is optional
    // because it is put inside the if, yet its kind is plain string; viewKey comes first because
    // base() adds it before emit adds its own.
    expect(reader.viewEventPayloads((name) => name === 'onThing').get('onThing')).toEqual([
      [
        { name: 'viewKey', optional: false, kind: 'string' },
        { name: 'id', optional: false, kind: 'number' },
        { name: 'url', optional: false, kind: 'string' },
        { name: 'name', optional: true, kind: 'string' },
        { name: 'size', optional: false, kind: 'number' },
      ],
      [
        { name: 'flag', optional: false, kind: 'boolean' },
        { name: 'text', optional: false, kind: 'string' },
      ],
    ]);
  });

  // A renamed key counts twice: href is sent but not declared, and url is declared but not sent.
  // In the other two cases the names match, so only the optionality or the kind is reported.
  it.each([
    [
      'a renamed key',
      [{ name: 'href', optional: false, kind: 'string' }],
      [{ name: 'url', optional: false, kind: 'string' }],
      2,
    ],
    [
      'a key sent only sometimes but read as always there',
      [{ name: 'url', optional: true, kind: 'string' }],
      [{ name: 'url', optional: false, kind: 'string' }],
      1,
    ],
    [
      'a number read as a string',
      [{ name: 'code', optional: false, kind: 'number' }],
      [{ name: 'code', optional: false, kind: 'string' }],
      1,
    ],
  ] as [string, PayloadKey[], PayloadKey[], number][])(
    'reports %s',
    (_label, sent, declared, count) => {
      expect(payloadProblems(sent, declared)).toHaveLength(count);
    },
  );
});
