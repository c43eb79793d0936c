// Reads what crosses between the TypeScript side and the Kotlin side of the web view module:
// event payload keys and the parameters of the native functions. Kotlin is read with
// tree-sitter, TypeScript with the TypeScript compiler's parser; neither side is compiled.
import ts from 'typescript';

import { kotlinParser } from './kotlinSource';

/** The JavaScript kind of a value; undefined where the Kotlin source does not tell. */
export type ValueKind = 'string' | 'number' | 'boolean' | 'array' | undefined;

export interface PayloadKey {
  /**
   * Held as it is spelled in the source; sides are matched by this text.
   */
  name: string;
  /** Sent only under a condition (Kotlin) / declared with `?` (TypeScript). */
  optional: boolean;
  kind: ValueKind;
}

/**
 * Both languages are brought to this one form, with types as TypeScript text, so that they can be
 * compared as plain values.
 */
export interface Signature {
  params: string[];
  /** The resolved value, written as TypeScript; undefined where the Kotlin does not tell. */
  result: string | undefined;
}

// ---------------------------------------------------------------------------------------------
// Kotlin

interface KNode {
  type: string;
  text: string;
  parent: KNode | null;
  /**
   * Unlike `namedChildren`, this includes bare tokens such as operators; `comparedWith` needs them
   * to tell `==` from other binary expressions.
   */
  children: KNode[];
  /**
   * Punctuation and keywords are left out, so the fixed indexes used below count only named
   * grammar nodes.
   */
  namedChildren: KNode[];
  descendantsOfType(type: string): KNode[];
}

export interface KotlinFile {
  name: string;
  root: KNode;
}

export async function parseKotlin(name: string, source: string): Promise<KotlinFile> {
  const parser = await kotlinParser();
  const tree = parser.parse(source);
  // A syntax error does not lead here, since tree-sitter recovers and marks the place with ERROR
  // or MISSING nodes in the tree it returns.
  if (!tree) throw new Error(`${name}: the parser gave no tree`);
  return { name, root: tree.rootNode as unknown as KNode };
}

/**
 * A template such as `"on$name"` holds more than plain content and gives undefined, because its
 * value is not known from the source.
 */
const stringValue = (node: KNode): string | undefined =>
  node.type === 'string_literal' && node.namedChildren.every((c) => c.type === 'string_content')
    ? node.namedChildren.map((c) => c.text).join('')
    : undefined;

/**
 * The search starts at the parent, so a node is not its own ancestor, and the nearest match wins.
 */
function ancestor(node: KNode, type: string): KNode | undefined {
  for (let n = node.parent; n; n = n.parent) if (n.type === type) return n;
  return undefined;
}

/**
 * For `a.b.toList()` this is `toList`; the receiver is ignored. When the callee is itself a call,
 * as in `View(X) { }`, there is no name here and callers must ask the inner call.
 */
function calleeName(call: KNode): string | undefined {
  const callee = call.namedChildren[0];
  if (!callee) return undefined;
  if (callee.type === 'identifier') return callee.text;
  if (callee.type === 'navigation_expression') {
    const last = callee.namedChildren[callee.namedChildren.length - 1];
    return last?.type === 'identifier' ? last.text : undefined;
  }
  return undefined;
}

function callArguments(call: KNode): KNode[] {
  const args = call.namedChildren.find((c) => c.type === 'value_arguments');
  // The last named child is the value itself, so in a named argument `key = value` the label is
  // skipped. A trailing lambda is not part of this list.
  return (args?.namedChildren ?? [])
    .filter((a) => a.type === 'value_argument')
    .map((a) => a.namedChildren[a.namedChildren.length - 1]);
}

const functionName = (fn: KNode) => fn.namedChildren.find((c) => c.type === 'identifier')?.text;

/**
 * Only direct children are looked at, so a function's parameter types, which sit deeper, are not
 * mistaken for its result type.
 */
const typeNode = (node: KNode) =>
  node.namedChildren.find((c) => c.type === 'user_type' || c.type === 'nullable_type');

/** A Kotlin type as the TypeScript type that Expo converts it to. */
export function tsTypeOf(kotlinType: KNode | undefined): string | undefined {
  if (!kotlinType) return undefined;
  if (kotlinType.type === 'nullable_type') {
    const inner = tsTypeOf(kotlinType.namedChildren[0]);
    return inner && `${inner} | null`;
  }
  const name = kotlinType.namedChildren.find((c) => c.type === 'identifier')?.text;
  const typeArgs = kotlinType.namedChildren
    .find((c) => c.type === 'type_arguments')
    ?.namedChildren.map((p) => tsTypeOf(p.namedChildren[0]));
  switch (name) {
    case 'Int':
    case 'Long':
    case 'Double':
    case 'Float':
      return 'number';
    case 'String':
      return 'string';
    case 'Boolean':
      return 'boolean';
    case 'Unit':
      return 'void';
    case 'List':
    case 'Collection':
      return typeArgs?.[0] && `${typeArgs[0]}[]`;
    case 'Map':
      return typeArgs?.[0] && typeArgs[1] && `Record<${typeArgs[0]}, ${typeArgs[1]}>`;
    case undefined:
    default:
      return undefined;
  }
}

function kindOfType(type: string | undefined): ValueKind {
  if (type === undefined) return undefined;
  // Nullability does not change the kind: `string | null` becomes 'string', and `number[] | null`
  // becomes 'array'. Types such as `void` have no kind.
  const plain = type.replace(/ \| null$/, '');
  if (plain.endsWith('[]')) return 'array';
  return plain === 'string' || plain === 'number' || plain === 'boolean' ? plain : undefined;
}

/** Every function declared in the files, by name; a name declared twice is left out. */
function functionsByName(files: KotlinFile[]): Map<string, KNode> {
  // Calls are looked up by bare name, so an overloaded name would be ambiguous. Null marks such a
  // name, and it stays null however many more declarations follow.
  const found = new Map<string, KNode | null>();
  for (const file of files) {
    for (const fn of file.root.descendantsOfType('function_declaration')) {
      const name = functionName(fn);
      if (name) found.set(name, found.has(name) ? null : fn);
    }
  }
  const unique = new Map<string, KNode>();
  for (const [name, fn] of found) if (fn) unique.set(name, fn);
  return unique;
}

/** The declared result of a function as TypeScript: a block body without one gives void. */
function declaredResult(fn: KNode): string | undefined {
  const declared = typeNode(fn);
  if (declared) return tsTypeOf(declared);
  const body = fn.namedChildren.find((c) => c.type === 'function_body');
  // An expression body without a declared type, as in `fun f() = g()`, is left unknown because its
  // type would have to be inferred.
  return body?.namedChildren[0]?.type === 'block' ? 'void' : undefined;
}

/**
 * Returns the first match in the whole subtree, nested blocks included. Given a file's root, it
 * can therefore also return a local of some function, which `kindOfName` checks for.
 */
function localDeclaration(scope: KNode, name: string): KNode | undefined {
  return scope
    .descendantsOfType('property_declaration')
    .find(
      (d) =>
        d.namedChildren.find((c) => c.type === 'variable_declaration')?.namedChildren[0]?.text ===
        name,
    );
}

/**
 * Relies on the initializer being the last named child. When nothing follows the variable, this is
 * the `variable_declaration` itself, which `kindOf` does not know and `payloadKeys` refuses.
 */
const initializer = (declaration: KNode) =>
  declaration.namedChildren[declaration.namedChildren.length - 1];

class KotlinReader {
  private readonly functions: Map<string, KNode>;

  /**
   * The index spans all the files, so a payload built by a helper in another file can still be
   * followed.
   */
  constructor(private readonly files: KotlinFile[]) {
    this.functions = functionsByName(files);
  }

  /** What the source tells of the kind of a value sent in a payload. */
  private kindOf(value: KNode, scope: KNode): ValueKind {
    switch (value.type) {
      case 'string_literal':
        return 'string';
      case 'number_literal':
        return 'number';
      case 'boolean_literal':
        return 'boolean';
      case 'unary_expression':
      case 'parenthesized_expression':
        // The operand decides, so `-1` is a number just as `1` is.
        return this.kindOf(value.namedChildren[0], scope);
      case 'binary_expression': {
        // `a ?: "fallback"`: both sides must agree.
        const [left, right] = [value.namedChildren[0], value.namedChildren[1]];
        const kinds = [this.kindOf(left, scope), this.kindOf(right, scope)];
        // With a String `title`, `title ?: "none"` is a string, while `title ?: 0` has no single
        // kind and gives undefined.
        return kinds[0] === kinds[1] ? kinds[0] : undefined;
      }
      case 'call_expression': {
        const name = calleeName(value);
        // Well-known conversions are settled by name first, whatever they are called on. Other
        // calls count only if the files declare exactly one function of that name.
        if (name === 'toString') return 'string';
        if (name === 'toDouble' || name === 'toInt' || name === 'toLong') return 'number';
        if (name === 'toList' || name === 'listOf') return 'array';
        const fn = name === undefined ? undefined : this.functions.get(name);
        return fn ? kindOfType(declaredResult(fn)) : undefined;
      }
      case 'identifier':
        return this.kindOfName(value.text, scope);
      default:
        return undefined;
    }
  }

  private kindOfName(name: string, scope: KNode): ValueKind {
    const parameter = scope
      .descendantsOfType('parameter')
      .find((p) => p.namedChildren[0]?.text === name);
    // Names resolve from the inside out: parameters, then locals, then class properties. A
    // parameter that is found ends the search even if its type is unknown.
    if (parameter) return kindOfType(tsTypeOf(typeNode(parameter)));
    const local = localDeclaration(scope, name);
    if (local) return this.kindOf(initializer(local), scope);
    // A property of the class, such as a counter.
    for (const file of this.files) {
      const property = localDeclaration(file.root, name);
      // A declaration inside a function is that function's local and says nothing about a name
      // used elsewhere, so it is passed over.
      if (property && !ancestor(property, 'function_declaration')) {
        const declared = property.namedChildren.find((c) => c.type === 'variable_declaration');
        const type = declared && typeNode(declared);
        // A written type takes precedence; the initializer is consulted only when there is none,
        // as in `var count = 0`, which gives 'number'.
        return type ? kindOfType(tsTypeOf(type)) : this.kindOf(initializer(property), file.root);
      }
    }
    return undefined;
  }

  /**
   * The keys of the Record class [name] (`class X(@Field val key: T, …) : Record`), each from its
   * `@Field` property, or `@Field("key")`'s own key; a nullable type is a key sent as null.
   * Undefined when no Record class has that name.
   */
  private recordKeys(name: string): PayloadKey[] | undefined {
    for (const file of this.files) {
      for (const declaration of file.root.descendantsOfType('class_declaration')) {
        if (declaration.namedChildren.find((c) => c.type === 'identifier')?.text !== name) continue;
        const supers = declaration.namedChildren.find((c) => c.type === 'delegation_specifiers');
        if (!supers?.text.split(/[\s,]+/).includes('Record')) continue;
        return declaration.descendantsOfType('class_parameter').flatMap((parameter) => {
          const field = parameter
            .descendantsOfType('annotation')
            .find((a) => /^@Field\b/.test(a.text));
          if (!field) return [];
          const key =
            /^@Field\(\s*"([^"]*)"\s*\)/.exec(field.text)?.[1] ||
            parameter.namedChildren.find((c) => c.type === 'identifier')?.text;
          if (!key) throw new Error(`Unreadable Record field: ${parameter.text}`);
          const type = typeNode(parameter);
          // Expo sends every field, a null one as null: the key is always there.
          return [{ name: key, optional: false, kind: kindOfType(tsTypeOf(type)) }];
        });
      }
    }
    return undefined;
  }

  /** The keys of the map that `sent` evaluates to, inside function `fn`. */
  payloadKeys(sent: KNode, fn: KNode, seen: Set<KNode> = new Set()): PayloadKey[] {
    if (sent.type === 'call_expression') {
      const name = calleeName(sent);
      if (name === 'mapOf' || name === 'mutableMapOf' || name === 'hashMapOf') {
        return callArguments(sent).map((pair) => {
          const key =
            pair.type === 'infix_expression' ? stringValue(pair.namedChildren[0]) : undefined;
          if (key === undefined) throw new Error(`Unreadable map entry: ${pair.text}`);
          return { name: key, optional: false, kind: this.kindOf(pair.namedChildren[2], fn) };
        });
      }
      if (name === 'HashMap' || name === 'mutableMapOf' || name === 'LinkedHashMap') return [];
      const record = name === undefined ? undefined : this.recordKeys(name);
      if (record) return record;
      const builder = name === undefined ? undefined : this.functions.get(name);
      if (!builder) throw new Error(`Cannot tell what ${sent.text} sends`);
      if (seen.has(builder)) throw new Error(`${name} builds its payload from itself`);
      seen.add(builder);
      const returned = builder
        .descendantsOfType('return_expression')
        .map((r) => r.namedChildren[0])
        .find((r) => r !== undefined);
      if (!returned) throw new Error(`${name} returns no payload`);
      return this.payloadKeys(returned, builder, seen);
    }
    if (sent.type !== 'identifier') throw new Error(`Cannot tell what ${sent.text} sends`);
    const declaration = localDeclaration(fn, sent.text);
    if (!declaration) throw new Error(`No local ${sent.text} in ${functionName(fn)}`);
    const keys = this.payloadKeys(initializer(declaration), fn, seen);
    for (const assignment of fn.descendantsOfType('assignment')) {
      const target = assignment.namedChildren[0];
      if (target.type !== 'index_expression' || target.namedChildren[0]?.text !== sent.text) {
        continue;
      }
      const key = stringValue(target.namedChildren[1]);
      if (key === undefined) throw new Error(`Unreadable key: ${target.text}`);
      // Inside an `if` (or a loop) of this function, the key is not always there.
      let optional = false;
      for (let n = assignment.parent; n && n !== fn; n = n.parent) {
        if (
          ['if_expression', 'when_expression', 'for_statement', 'while_statement'].includes(n.type)
        ) {
          optional = true;
        }
      }
      const value = assignment.namedChildren[assignment.namedChildren.length - 1];
      keys.push({ name: key, optional, kind: this.kindOf(value, fn) });
    }
    return keys;
  }

  /** Payloads of every call `name(payload)` whose name `isEvent` accepts, by event name. */
  viewEventPayloads(isEvent: (name: string) => boolean): Map<string, PayloadKey[][]> {
    const found = new Map<string, PayloadKey[][]>();
    for (const file of this.files) {
      for (const call of file.root.descendantsOfType('call_expression')) {
        const callee = call.namedChildren[0];
        // The callee must be a bare identifier, as in `onX(payload)`; a call through a receiver is
        // not taken for an event.
        if (callee?.type !== 'identifier' || !isEvent(callee.text)) continue;
        const args = callArguments(call);
        const fn = ancestor(call, 'function_declaration');
        // The enclosing function is needed as the scope in which the payload's variables are
        // resolved.
        if (args.length !== 1 || !fn) throw new Error(`Unreadable event call: ${call.text}`);
        // Each call site keeps its own list of keys, so a single sender that omits a key is not
        // hidden by the others.
        found.set(callee.text, [...(found.get(callee.text) ?? []), this.payloadKeys(args[0], fn)]);
      }
    }
    return found;
  }

  /** Payloads of every `sendEvent("name", payload)`, by event name. */
  moduleEventPayloads(): Map<string, PayloadKey[][]> {
    const found = new Map<string, PayloadKey[][]>();
    for (const file of this.files) {
      for (const call of file.root.descendantsOfType('call_expression')) {
        if (calleeName(call) !== 'sendEvent') continue;
        const [nameArg, body] = callArguments(call);
        const name = nameArg && stringValue(nameArg);
        const fn = ancestor(call, 'function_declaration');
        // The event name has to be a string literal and the payload must be present. A call that
        // cannot be read throws instead of leaving its event out.
        if (!name || !body || !fn) throw new Error(`Unreadable sendEvent: ${call.text}`);
        found.set(name, [...(found.get(name) ?? []), this.payloadKeys(body, fn)]);
      }
    }
    return found;
  }

  /**
   * `Function("x") { a: T -> ... }` and `AsyncFunction` calls in `definition`, by name: the
   * parameters JavaScript passes (without a view's owner or a trailing Promise), and the result.
   */
  functionSignatures(definition: KNode): Map<string, Signature> {
    const found = new Map<string, Signature>();
    const viewScope = isViewCall(definition) || isInsideView(definition);
    for (const call of definition.descendantsOfType('call_expression')) {
      if (isInsideView(call) !== viewScope) continue;
      const head = call.namedChildren[0];
      if (head?.type !== 'call_expression') continue;
      const dsl = calleeName(head);
      if (dsl !== 'Function' && dsl !== 'AsyncFunction') continue;
      const name = stringValue(callArguments(head)[0]);
      const lambda = call.namedChildren
        .find((c) => c.type === 'annotated_lambda')
        ?.namedChildren.find((c) => c.type === 'lambda_literal');
      if (!name || !lambda) throw new Error(`Unreadable ${dsl}: ${head.text}`);
      const all =
        lambda.namedChildren.find((c) => c.type === 'lambda_parameters')?.namedChildren ?? [];
      // A view's functions get the view first; JavaScript does not pass it.
      const passed = viewScope ? all.slice(1) : all;
      const takesPromise =
        passed.length > 0 && typeNode(passed[passed.length - 1])?.text === 'Promise';
      const params = (takesPromise ? passed.slice(0, -1) : passed).map(
        (p) => tsTypeOf(typeNode(p)) ?? `unknown Kotlin type ${typeNode(p)?.text}`,
      );
      // A function that settles its promise through `settle(promise) { … }` resolves what the
      // block's last call returns; one that settles it otherwise resolves nothing we can read.
      let body: KNode | undefined = lambda;
      if (takesPromise) {
        const last = lastStatement(lambda);
        const head = last?.type === 'call_expression' ? last.namedChildren[0] : undefined;
        body =
          last && head?.type === 'call_expression' && calleeName(head) === 'settle'
            ? last.namedChildren
                .find((c) => c.type === 'annotated_lambda')
                ?.namedChildren.find((c) => c.type === 'lambda_literal')
            : undefined;
      }
      let result: string | undefined = 'void';
      if (body) {
        const last = lastStatement(body);
        const callee = last?.type === 'call_expression' ? calleeName(last) : undefined;
        const fn = callee === undefined ? undefined : this.functions.get(callee);
        result = fn && declaredResult(fn);
      }
      found.set(name, { params, result });
    }
    return found;
  }

  /** The value type of each `Prop("name") { view: V, value: T -> }`, as TypeScript. */
  propTypes(definition: KNode): Map<string, string | undefined> {
    const found = new Map<string, string | undefined>();
    for (const call of definition.descendantsOfType('call_expression')) {
      const head = call.namedChildren[0];
      if (head?.type !== 'call_expression' || calleeName(head) !== 'Prop') continue;
      const name = stringValue(callArguments(head)[0]);
      const params = call.namedChildren
        .find((c) => c.type === 'annotated_lambda')
        ?.namedChildren.find((c) => c.type === 'lambda_literal')
        ?.namedChildren.find((c) => c.type === 'lambda_parameters')?.namedChildren;
      // Exactly two lambda parameters are expected, the view and then the value; the second one
      // gives the type.
      if (!name || params?.length !== 2) throw new Error(`Unreadable Prop: ${call.text}`);
      found.set(name, tsTypeOf(typeNode(params[1])));
    }
    return found;
  }

  /** Every string literal compared with `==` or `!=` against a value named `name`. */
  comparedWith(name: string): string[] {
    const found: string[] = [];
    for (const file of this.files) {
      for (const expr of file.root.descendantsOfType('binary_expression')) {
        const [left, right] = expr.namedChildren;
        // The operator is an unnamed token, so it has to be sought in `children`.
        if (!expr.children.some((c) => c.type === '==' || c.type === '!=')) continue;
        // Trying both orders finds `"x" == name` as well as `name == "x"`.
        for (const [a, b] of [
          [left, right],
          [right, left],
        ]) {
          const text = stringValue(b);
          // Only a bare identifier matches, not a property reached through a receiver. Repeated
          // literals are kept, so callers get duplicates.
          if (a.type === 'identifier' && a.text === name && text !== undefined) found.push(text);
        }
      }
    }
    return found;
  }
}

/** Whether `call` is a whole `View(...) { }` block. */
function isViewCall(call: KNode): boolean {
  // The inner call must be named `View` and the outer one carries the block, so a plain
  // `View(...)` without a lambda does not match.
  const head = call.namedChildren[0];
  return (
    call.type === 'call_expression' &&
    head?.type === 'call_expression' &&
    calleeName(head) === 'View'
  );
}

/** Whether `node` sits inside the lambda of a `View(...) { }` block. */
function isInsideView(node: KNode): boolean {
  for (let n = node.parent; n; n = n.parent) if (isViewCall(n)) return true;
  return false;
}

/** The last statement of a lambda's body. */
function lastStatement(lambda: KNode): KNode | undefined {
  const statements = lambda.namedChildren.filter((c) => c.type !== 'lambda_parameters');
  const last = statements[statements.length - 1];
  // A body of several statements comes as one `statements` node.
  if (last?.type === 'statements') return last.namedChildren[last.namedChildren.length - 1];
  return last;
}

/**
 * The class is not exported; this function is how other modules obtain a reader.
 */
export function kotlinReader(files: KotlinFile[]): KotlinReader {
  return new KotlinReader(files);
}

/** The module definition's `View(...) { }` call and the rest of `ModuleDefinition { }`. */
export function definitionParts(file: KotlinFile): { view: KNode; module: KNode } {
  const definition = file.root
    .descendantsOfType('call_expression')
    .find((c) => calleeName(c) === 'ModuleDefinition');
  const view = definition?.descendantsOfType('call_expression').find(isViewCall);
  if (!definition || !view) throw new Error(`${file.name}: no ModuleDefinition with a View block`);
  // `module` is the whole definition call with the `View` block still in it. `functionSignatures`
  // filters that block out by itself, but `propTypes` does not.
  return { view, module: definition };
}

// ---------------------------------------------------------------------------------------------
// TypeScript

export function parseTypeScript(name: string, source: string): ts.SourceFile {
  // The fourth argument sets parent links, without which `getText()` on a node could not find its
  // source file. The TSX kind lets files with JSX parse too.
  return ts.createSourceFile(name, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
}

function find<T extends ts.Node>(
  file: ts.SourceFile,
  test: (node: ts.Node) => node is T,
  name: string,
): T {
  let found: T | undefined;
  const visit = (node: ts.Node) => {
    // The first match in depth-first order is kept, nested declarations included; the walk goes
    // on, but later ones of the same name are ignored.
    if (!found && test(node) && (node as { name?: ts.Node }).name?.getText() === name) found = node;
    ts.forEachChild(node, visit);
  };
  visit(file);
  if (!found) throw new Error(`${file.fileName}: no ${name}`);
  return found;
}

/**
 * Kinds are read from the written text: `string[]` is an array, but `string | null` is undefined
 * here, although `kindOfType` drops the null on the Kotlin side.
 */
function tsKind(type: ts.TypeNode | undefined): ValueKind {
  if (!type) return undefined;
  if (ts.isArrayTypeNode(type)) return 'array';
  const text = type.getText();
  return text === 'string' || text === 'number' || text === 'boolean' ? text : undefined;
}

function typeLiteralKeys(members: ts.NodeArray<ts.TypeElement>): PayloadKey[] {
  // Methods and index signatures are silently left out. A quoted property name keeps its quotes,
  // since the source text is used.
  return members.filter(ts.isPropertySignature).map((member) => ({
    name: member.name.getText(),
    optional: member.questionToken !== undefined,
    kind: tsKind(member.type),
  }));
}

/** The properties of an interface, or of each type literal that a property of it holds. */
export function interfaceKeys(file: ts.SourceFile, name: string): PayloadKey[] {
  // Only members written in the interface itself are seen; what it inherits through `extends` is
  // not followed.
  return typeLiteralKeys(find(file, ts.isInterfaceDeclaration, name).members);
}

export function nestedInterfaceKeys(file: ts.SourceFile, name: string): Map<string, PayloadKey[]> {
  const found = new Map<string, PayloadKey[]>();
  for (const member of find(file, ts.isInterfaceDeclaration, name).members) {
    // Here every member must hold a type literal. Skipping another form would lose an event from
    // the comparison, so it throws.
    if (!ts.isPropertySignature(member) || !member.type || !ts.isTypeLiteralNode(member.type)) {
      throw new Error(`${name}: ${member.getText()} is not a type literal`);
    }
    found.set(member.name.getText(), typeLiteralKeys(member.type.members));
  }
  return found;
}

/** The keys of every type literal inside a type alias, e.g. what a wrapper adds to each payload. */
export function aliasLiteralKeys(file: ts.SourceFile, name: string): PayloadKey[] {
  const keys: PayloadKey[] = [];
  const visit = (node: ts.Node) => {
    // The walk continues into each literal, so the keys of nested literals end up in the same flat
    // list.
    if (ts.isTypeLiteralNode(node)) keys.push(...typeLiteralKeys(node.members));
    ts.forEachChild(node, visit);
  };
  visit(find(file, ts.isTypeAliasDeclaration, name));
  return keys;
}

/** The methods of an interface: parameter types and the resolved type of the result. */
export function interfaceMethods(file: ts.SourceFile, name: string): Map<string, Signature> {
  const found = new Map<string, Signature>();
  for (const member of find(file, ts.isInterfaceDeclaration, name).members) {
    if (!ts.isMethodSignature(member)) continue;
    let result = member.type?.getText();
    if (
      member.type &&
      ts.isTypeReferenceNode(member.type) &&
      member.type.typeName.getText() === 'Promise'
    ) {
      // The resolved type is what counts: `Promise<string>` gives `string`, and any other return
      // type stays as written. A Promise without a type argument gives undefined.
      result = member.type.typeArguments?.[0]?.getText();
    }
    // Types are kept as written, so a match with `tsTypeOf` depends on spelling: `string | null`
    // equals its output, `null | string` does not.
    found.set(member.name.getText(), {
      params: member.parameters.map((p) => p.type?.getText() ?? 'unknown'),
      result,
    });
  }
  return found;
}

/** The string literals of a union type alias, e.g. `type A = 'x' | 'y'`. */
export function unionLiterals(file: ts.SourceFile, name: string): string[] {
  const alias = find(file, ts.isTypeAliasDeclaration, name);
  // An alias with a single literal is not a union node, so it is wrapped to be read the same way.
  // Members that are not string literals are dropped.
  const members = ts.isUnionTypeNode(alias.type) ? alias.type.types : [alias.type];
  return members.flatMap((m) =>
    ts.isLiteralTypeNode(m) && ts.isStringLiteral(m.literal) ? [m.literal.text] : [],
  );
}

/** The value type of a mapped type `{ [P in constraint]: T }` inside a type alias. */
export function mappedValueType(file: ts.SourceFile, alias: string, constraint: string): string {
  let found: string | undefined;
  const visit = (node: ts.Node) => {
    // The constraint is compared as source text, so the caller must pass it exactly as written,
    // for example `keyof Events`. If several mapped types match, the last one visited wins.
    if (ts.isMappedTypeNode(node) && node.typeParameter.constraint?.getText() === constraint) {
      found = node.type?.getText();
    }
    ts.forEachChild(node, visit);
  };
  visit(find(file, ts.isTypeAliasDeclaration, alias));
  if (!found) throw new Error(`${alias}: no mapped type over ${constraint}`);
  return found;
}
