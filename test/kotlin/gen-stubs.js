// Writes Java stubs from API signature files (the text format of Android's android.txt and of
// AndroidX's api/*.txt): every class block in test/kotlin/api/*.txt becomes a Java class with
// the same members, nullability as @NN/@NL (which build-stubs.sh turns into the annotations of
// each mode), bodies that throw and constants with their values.
//
//   node gen-stubs.js OUT_DIR HAND_STUB_DIR...
//
// A member naming a class that neither the API excerpts nor the hand-written stubs provide is
// left out (and listed in the generated file), so the excerpts can be whole class blocks copied
// from the API files unchanged.
'use strict';
const fs = require('fs');
const path = require('path');

const [outDir, ...handDirs] = process.argv.slice(2);
const API_DIR = path.join(__dirname, 'api');

function walk(dir, suffix) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return walk(full, suffix);
    return entry.name.endsWith(suffix) ? [full] : [];
  });
}

/** Cuts `text` at top-level occurrences of `separator` (outside <>, (), {} and quotes). */
function splitTop(text, separator) {
  const parts = [];
  let depth = 0;
  let quote = false;
  let current = '';
  for (const ch of text) {
    if (ch === '"') quote = !quote;
    if (!quote) {
      if ('<({'.includes(ch)) depth += 1;
      if ('>)}'.includes(ch)) depth -= 1;
      if (ch === separator && depth === 0) {
        parts.push(current);
        current = '';
        continue;
      }
    }
    current += ch;
  }
  if (current.trim()) parts.push(current);
  return parts.map((p) => p.trim()).filter(Boolean);
}

/** Takes the annotations off the front of `text`: [annotation names, the rest]. */
function leadingAnnotations(text) {
  const names = [];
  let rest = text.trim();
  while (rest.startsWith('@')) {
    const name = /** @type {RegExpExecArray} */ (/^@([\w.]+)/.exec(rest))[1];
    rest = rest.slice(name.length + 1);
    if (rest.startsWith('(')) {
      let depth = 0;
      let i = 0;
      for (; i < rest.length; i += 1) {
        if (rest[i] === '(') depth += 1;
        if (rest[i] === ')' && --depth === 0) break;
      }
      rest = rest.slice(i + 1);
    }
    names.push(name);
    rest = rest.trim();
  }
  return [names, rest];
}

/** Every annotation anywhere in `text` removed (those inside generics, for one). */
function withoutAnnotations(text) {
  let out = '';
  let rest = text;
  for (;;) {
    const at = rest.search(/@[A-Za-z]/);
    if (at < 0) return out + rest;
    out += rest.slice(0, at);
    rest = leadingAnnotations(rest.slice(at))[1] + ' ';
  }
}

// AndroidX ships androidx.annotation's own annotations; the platform's become @NN/@NL, which
// build-stubs.sh turns into the annotations of each mode.
let realAnnotations = false;
function nullability(names) {
  if (names.includes('NonNull')) return realAnnotations ? '@androidx.annotation.NonNull ' : '@NN ';
  if (names.includes('Nullable'))
    return realAnnotations ? '@androidx.annotation.Nullable ' : '@NL ';
  return '';
}

const PRIMITIVES = new Set([
  'void',
  'boolean',
  'byte',
  'char',
  'short',
  'int',
  'long',
  'float',
  'double',
]);
let kotlinNulls = false;

/** A type of the API file: [the nullability annotations it implies, the Java type]. */
function javaType(names, type) {
  let text = withoutAnnotations(type).trim();
  if (!kotlinNulls) return [names, text];
  const own = [...names];
  if (!PRIMITIVES.has(text)) {
    if (text.endsWith('?')) own.push('Nullable');
    else if (!text.endsWith('!')) own.push('NonNull');
  }
  text = text.replace(/[?!]/g, '');
  return [own, text];
}

const deprecated = (names) => (names.includes('Deprecated') ? '@Deprecated ' : '');

// ---- reading the API files

const classes = new Map(); // qualified name (pkg.Outer.Inner) -> class
for (const file of walk(API_DIR, '.txt').sort()) {
  let pkg = null;
  let current = null;
  const text = fs.readFileSync(file, 'utf8');
  // Format 4.0 (AndroidX) writes nullability Kotlin's way: String? nullable, String! unknown,
  // a bare type non-null. Format 2.0 (android.txt) writes @NonNull/@Nullable.
  const kotlinNulls = /^\/\/ Signature format: [34]\./.test(text);
  for (const raw of text.split('\n')) {
    const line = raw.replace(/\s+\/\/ .*$/, '').trim();
    if (!line || line.startsWith('//')) continue;
    let m;
    if ((m = /^package ([\w.]+) \{$/.exec(line))) {
      pkg = m[1];
    } else if (line === '}') {
      if (current) current = null;
      else pkg = null;
    } else if (line.endsWith('{')) {
      const [annotations, rest] = leadingAnnotations(line.slice(0, -1));
      m =
        /^((?:(?:public|protected|static|final|abstract|sealed)\s+)*)(class|interface|enum|@interface)\s+([\w.]+)(<.*?>)?\s*(?:extends\s+(.*?))?\s*(?:implements\s+(.*))?$/.exec(
          rest.trim(),
        );
      if (!m) throw new Error(`${file}: cannot read ${line}`);
      const [, modifiers, kind, name, typeParams = '', extendsText = '', implementsText = ''] = m;
      const list = (text) => splitTop(text.trim(), ' ');
      current = {
        pkg,
        name,
        qualified: `${pkg}.${name}`,
        kind,
        modifiers: modifiers.trim().split(/\s+/).filter(Boolean),
        annotations,
        typeParams,
        extends: kind === 'interface' ? [] : list(extendsText),
        interfaces: kind === 'interface' ? list(extendsText) : list(implementsText),
        members: /** @type {string[]} */ ([]),
        source: path.basename(file),
        kotlinNulls,
      };
      classes.set(current.qualified, current);
    } else if (current) {
      current.members.push(line.replace(/;$/, ''));
    }
  }
}

// ---- what exists: the excerpts' classes, the hand-written stubs, the JDK

const known = new Set(classes.keys());
for (const dir of handDirs) {
  for (const file of walk(dir, '.java')) {
    const source = fs.readFileSync(file, 'utf8');
    const pkg = /** @type {RegExpExecArray} */ (/^package ([\w.]+);/m.exec(source))[1];
    const top = path.basename(file, '.java');
    if (classes.has(`${pkg}.${top}`) && classes.get(`${pkg}.${top}`).kind !== '@interface') {
      throw new Error(`${file} is written by hand and generated from the API files: keep one`);
    }
    known.add(`${pkg}.${top}`);
    // Nested classes of hand stubs, one level deep, are enough for what they declare.
    for (const m of source.matchAll(
      /^\s+(?:public |protected )?(?:static |abstract |final )*(?:class|interface|enum) (\w+)/gm,
    )) {
      known.add(`${pkg}.${top}.${m[1]}`);
    }
  }
}

function typeKnown(qualified) {
  if (/^(java|javax)\./.test(qualified)) return true;
  return known.has(qualified);
}

/** The qualified class names a piece of signature names ("android.x.Y.Z"). */
function namedTypes(text) {
  return [...withoutAnnotations(text).matchAll(/\b((?:[a-z]\w*\.)+[A-Z][\w.]*)/g)].map((m) =>
    m[1].replace(/\.+$/, ''),
  );
}

// ---- writing Java

const throwing = '{ throw new RuntimeException("Stub!"); }';

function defaultValue(type) {
  const boxed = {
    int: 'Integer.valueOf(0)',
    long: 'Long.valueOf(0L)',
    boolean: 'Boolean.valueOf(false)',
    float: 'Float.valueOf(0f)',
    double: 'Double.valueOf(0d)',
  };
  if (boxed[type]) return boxed[type];
  if (['byte', 'short', 'char'].includes(type)) return `(${type}) Integer.valueOf(0).intValue()`;
  return 'null';
}

function params(text, named) {
  return splitTop(text, ',').map((param, i) => {
    const [names, type] = javaType(...leadingAnnotations(param));
    return `${nullability(names)}${type}${named ? ` p${i}` : ''}`;
  });
}

/** The constructor call a subclass's constructors start with, when the superclass needs one. */
function superCall(cls) {
  const parent = cls.extends[0];
  if (!parent || /^java\./.test(parent)) return '';
  const generated = classes.get(parent);
  if (generated) {
    const ctors = generated.members.filter((m) => m.startsWith('ctor '));
    if (ctors.length === 0 || ctors.some((c) => /\(\)$/.test(c))) return '';
    const args = /** @type {RegExpExecArray} */ (/\((.*)\)$/.exec(ctors[0]))[1];
    return `super(${params(args, false)
      .map((t) => `(${t.replace(/^@\w+ /, '')}) ${defaultValue(t.replace(/^@\w+ /, ''))}`)
      .join(', ')}); `;
  }
  // Hand-written superclasses: the one whose constructors all take a Context.
  if (parent === 'android.widget.AbsoluteLayout') return 'super((android.content.Context) null); ';
  return '';
}

function member(cls, line, dropped) {
  const unknown = namedTypes(line).filter((t) => !typeKnown(t));
  if (unknown.length) {
    dropped.push(`${line}   [${[...new Set(unknown)].join(', ')}]`);
    return null;
  }
  const simple = cls.name.split('.').pop();
  const isInterface = cls.kind === 'interface';
  let m = /^(ctor|method|field|enum_constant) (.*)$/.exec(line);
  const [, what, rest0] = /** @type {RegExpExecArray} */ (m);
  const [annotations, rest] = leadingAnnotations(rest0);
  // Experimental AndroidX API needs an opt-in the module does not give; leave it out.
  if (annotations.includes('SuppressCompatibility')) {
    dropped.push(`${line}   [experimental]`);
    return null;
  }
  const prefix = `${deprecated(annotations)}`;
  if (what === 'enum_constant')
    return { constant: /** @type {RegExpExecArray} */ (/(\w+)$/.exec(rest))[1] };
  if (what === 'field') {
    m =
      /^((?:(?:public|protected|static|final|transient|volatile)\s+)*)(.+?)\s+(\w+)(?:\s*=\s*(.*))?$/.exec(
        rest,
      );
    const [, modifiers, rawType, name, value] = /** @type {RegExpExecArray} */ (m);
    const [names, type] = javaType(annotations, rawType);
    const isFinal = /\bfinal\b/.test(modifiers);
    const isStatic = /\bstatic\b/.test(modifiers);
    const init =
      value !== undefined ? ` = ${value}` : isFinal && isStatic ? ` = ${defaultValue(type)}` : '';
    // An instance final field without a value cannot be stubbed without constructors; leave it open.
    const mods = isFinal && !isStatic ? modifiers.replace(/\bfinal\s+/, '') : modifiers;
    return {
      code: `${prefix}${value === undefined ? nullability(names) : ''}${mods}${type} ${name}${init};`,
    };
  }
  if (what === 'ctor') {
    m = /^((?:(?:public|protected)\s+)*)[\w.]+\((.*)\)(\s+throws\s+.*)?$/.exec(rest);
    const [, modifiers, args, throwsText = ''] = /** @type {RegExpExecArray} */ (m);
    return {
      code: `${prefix}${modifiers}${simple}(${params(args, true).join(', ')})${throwsText} { ${superCall(cls)}throw new RuntimeException("Stub!"); }`,
      ctor: true,
    };
  }
  m =
    /^((?:(?:public|protected|static|final|abstract|default|synchronized|native)\s+)*)(<[^(]*?>\s+)?(.+?)\s+(\w+)\((.*)\)(\s+throws\s+.*)?$/.exec(
      rest,
    );
  if (!m) throw new Error(`cannot read ${line}`);
  const [, modifiers0, typeParams = '', returnType, name, args, throwsText = ''] = m;
  let modifiers = modifiers0;
  const abstract =
    /\babstract\b/.test(modifiers) || (isInterface && !/\b(default|static)\b/.test(modifiers));
  if (isInterface) modifiers = modifiers.replace(/\babstract\s+/, '');
  const body = abstract ? ';' : ` ${throwing}`;
  const [names, type] = javaType(annotations, returnType);
  return {
    code: `${prefix}${type === 'void' ? '' : nullability(names)}${modifiers}${typeParams}${type} ${name}(${params(args, true).join(', ')})${throwsText}${body}`,
  };
}

function classCode(cls, indent, nested) {
  const dropped = [];
  const simple = cls.name.split('.').pop();
  const modifiers = cls.modifiers.filter((mod) => nested || mod !== 'static');
  const extendsList = cls.extends.filter(typeKnown);
  const interfaces = cls.interfaces.filter((t) => typeKnown(t.replace(/<.*$/, '')));
  for (const t of cls.interfaces) if (!interfaces.includes(t)) dropped.push(`implements ${t}`);
  let header = `${deprecated(cls.annotations)}${modifiers.join(' ')} ${cls.kind} ${simple}${cls.typeParams}`;
  if (cls.kind === 'interface') {
    if (interfaces.length) header += ` extends ${interfaces.join(', ')}`;
  } else {
    if (extendsList.length) header += ` extends ${extendsList[0]}`;
    if (interfaces.length) header += ` implements ${interfaces.join(', ')}`;
  }
  const body = [];
  const constants = [];
  let hasCtor = false;
  for (const line of cls.members) {
    const result = member(cls, line, dropped);
    if (!result) continue;
    if (result.constant) constants.push(result.constant);
    else {
      hasCtor ||= Boolean(result.ctor);
      body.push(result.code);
    }
  }
  // No constructor in the API file: the class has none that apps can call.
  if (!hasCtor && cls.kind === 'class')
    body.unshift(`${simple}() { ${superCall(cls)}throw new RuntimeException("Stub!"); }`);
  if (cls.kind === 'enum') body.unshift(`${constants.join(', ')};`);
  for (const inner of classes.values()) {
    if (
      inner.pkg === cls.pkg &&
      inner.name.startsWith(`${cls.name}.`) &&
      !inner.name.slice(cls.name.length + 1).includes('.')
    ) {
      body.push({ nested: classCode(inner, `${indent}  `, true) });
    }
  }
  const lines = [];
  if (dropped.length) {
    lines.push(`${indent}// Left out, as naming classes outside these stubs:`);
    for (const d of dropped) lines.push(`${indent}//   ${d}`);
  }
  lines.push(`${indent}${header.trim()} {`);
  for (const b of body) lines.push(typeof b === 'string' ? `${indent}  ${b}` : b.nested);
  lines.push(`${indent}}`);
  return lines.join('\n');
}

let written = 0;
for (const cls of classes.values()) {
  if (cls.name.includes('.')) continue;
  if (cls.kind === '@interface') continue; // annotation types stay hand-written
  if (cls.annotations.includes('SuppressCompatibility')) continue; // experimental
  realAnnotations = cls.pkg.startsWith('androidx.');
  kotlinNulls = cls.kotlinNulls;
  const dir = path.join(outDir, ...cls.pkg.split('.'));
  fs.mkdirSync(dir, { recursive: true });
  const text = `// Generated by test/kotlin/gen-stubs.js from test/kotlin/api/${cls.source}.\npackage ${cls.pkg};\n\n${classCode(cls, '', false)}\n`;
  fs.writeFileSync(path.join(dir, `${cls.name}.java`), text);
  written += 1;
}
console.log(`${written} classes generated from the API files`);
