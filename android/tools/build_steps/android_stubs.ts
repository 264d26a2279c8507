import { readFileSync } from 'node:fs';
import ts from 'typescript';

/** A Java type the app extends or implements (dotted as the declarations write it), and the methods it defines. */
export interface JavaUse {
  name: string;
  methods: readonly string[];
}

/** A class of Android's declarations: where it is declared, and whether it is a Java interface. */
interface Declared {
  node: ts.ClassDeclaration;
  isInterface: boolean;
}

/** What one stub type holds: `full` (the members javac and the binding generator read) or a bare `shell`. */
interface Planned {
  name: string;
  full: boolean;
  /** Extended by the app itself: its constructors are written exactly as declared (none: a private one). */
  extended: boolean;
  methods: Set<string>;
}

/**
 * Java source for stand-ins of Android's classes, made from NativeScript's declarations of them, for only what the
 * app uses: each class or interface the app extends or implements, with its constructors and the methods the app
 * defines (an interface: all its methods), its superclasses with those methods, and a bare class for each other type
 * their signatures name. Java's own classes (java.*, javax.*) are the JDK's, not stubbed. What the declarations cannot
 * tell is not told: every class is non-final, `number` is `int`, generics are erased.
 * Returns the files by path (`android/webkit/WebChromeClient.java`), and a line for each type used that is not declared.
 */
export function generateStubs(
  declarationFiles: readonly string[],
  uses: readonly JavaUse[],
): { files: Map<string, string>; missing: string[] } {
  const declared = indexDeclarations(declarationFiles);
  const planned = new Map<string, Planned>();
  const missing: string[] = [];
  const plan = (name: string, full: boolean, methods: readonly string[] = [], extended = false): void => {
    if (isJdk(name)) return;
    const known = declared.get(name);
    if (known === undefined) {
      if (!missing.includes(name)) missing.push(name);
      return;
    }
    const entry = planned.get(name) ?? { name, full: false, extended: false, methods: new Set<string>() };
    planned.set(name, entry);
    const grows = (full && !entry.full) || (extended && !entry.extended) || methods.some((m) => !entry.methods.has(m));
    entry.full ||= full;
    entry.extended ||= extended;
    for (const method of methods) entry.methods.add(method);
    const outer = outerOf(name, declared);
    if (outer !== undefined) plan(outer, false);
    if (!grows || !full) return;
    const parent = superclassOf(known.node);
    if (parent !== undefined) plan(parent, true, methods);
    for (const member of membersToWrite(known, entry)) {
      for (const type of referencedTypes(member)) plan(type, false);
    }
  };
  for (const use of uses) plan(use.name, true, use.methods, true);

  const files = new Map<string, string>();
  for (const entry of planned.values()) {
    if (outerOf(entry.name, declared) !== undefined) continue;
    const { pkg, simple } = split(entry.name, declared);
    const body = writeType(entry, simple, declared, planned, '');
    files.set(`${pkg.replaceAll('.', '/')}/${simple}.java`, `package ${pkg};\n\n${body}`);
  }
  return { files, missing };
}

/** A type's name as Java writes it: androidx's declarations say `globalAndroid.` for `android.`. */
function dotted(name: string): string {
  return name.replace(/^globalAndroid\./, 'android.');
}

function isJdk(name: string): boolean {
  return /^(java|javax)\./.test(name);
}

function indexDeclarations(files: readonly string[]): Map<string, Declared> {
  const index = new Map<string, Declared>();
  for (const file of files) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node, names: readonly string[]): void => {
      if (ts.isModuleDeclaration(node) && ts.isIdentifier(node.name)) {
        const inner = [...names, node.name.text];
        if (node.body !== undefined) ts.forEachChild(node.body, (child) => visit(child, inner));
      } else if (ts.isClassDeclaration(node) && node.name !== undefined) {
        const name = [...names, node.name.text].join('.');
        const isInterface = /Constructs a new instance of the \S+ interface/.test(node.getFullText(source).slice(0, 2000));
        if (!index.has(name)) index.set(name, { node, isInterface });
      } else {
        ts.forEachChild(node, (child) => visit(child, names));
      }
    };
    visit(source, []);
  }
  return index;
}

/** The class a nested class is declared in (`android.view.View` of `android.view.View.OnClickListener`). */
function outerOf(name: string, declared: ReadonlyMap<string, Declared>): string | undefined {
  const outer = name.slice(0, name.lastIndexOf('.'));
  return declared.has(outer) ? outer : undefined;
}

function split(name: string, declared: ReadonlyMap<string, Declared>): { pkg: string; simple: string } {
  let top = name;
  for (let outer = outerOf(top, declared); outer !== undefined; outer = outerOf(top, declared)) top = outer;
  return { pkg: top.slice(0, top.lastIndexOf('.')), simple: top.slice(top.lastIndexOf('.') + 1) };
}

function superclassOf(node: ts.ClassDeclaration): string | undefined {
  const clause = node.heritageClauses?.find((c) => c.token === ts.SyntaxKind.ExtendsKeyword);
  const written = clause?.types[0]?.expression.getText();
  const base = written === undefined ? undefined : dotted(written);
  return base === undefined || base === 'java.lang.Object' ? undefined : base;
}

type Member = ts.MethodDeclaration | ts.ConstructorDeclaration;

/** The members a full stub writes: its constructors (not an interface's implementation one) and its chosen methods. */
function membersToWrite(declared: Declared, entry: Planned): Member[] {
  return declared.node.members.filter((member): member is Member => {
    if (ts.isConstructorDeclaration(member)) return !declared.isInterface && !isImplementationConstructor(member);
    if (!ts.isMethodDeclaration(member) || !ts.isIdentifier(member.name)) return false;
    if (member.modifiers?.some((m) => m.kind === ts.SyntaxKind.StaticKeyword)) return false;
    return declared.isInterface || entry.methods.has(member.name.text);
  });
}

function isImplementationConstructor(member: ts.ConstructorDeclaration): boolean {
  const [first] = member.parameters;
  return first?.type !== undefined && ts.isTypeLiteralNode(first.type);
}

/** The Java types a member's signature names, as dotted names (java.* ones included; the caller skips them). */
function referencedTypes(member: Member): string[] {
  const names: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isTypeReferenceNode(node)) {
      const name = dotted(node.typeName.getText());
      if (name.includes('.') && !name.startsWith('androidNative.')) names.push(name);
    }
    ts.forEachChild(node, visit);
  };
  for (const parameter of member.parameters) if (parameter.type !== undefined) visit(parameter.type);
  if (ts.isMethodDeclaration(member) && member.type !== undefined) visit(member.type);
  return names;
}

/** A TypeScript type of the declarations as Java writes it. */
export function javaType(type: ts.TypeNode | undefined, typeParameters: ReadonlySet<string>): string {
  if (type === undefined) return 'java.lang.Object';
  if (ts.isUnionTypeNode(type)) {
    const kept = type.types.filter((t) => !(ts.isLiteralTypeNode(t) && t.literal.kind === ts.SyntaxKind.NullKeyword));
    return kept.length === 1 ? javaType(kept[0], typeParameters) : 'java.lang.Object';
  }
  if (ts.isParenthesizedTypeNode(type)) return javaType(type.type, typeParameters);
  switch (type.kind) {
    case ts.SyntaxKind.StringKeyword:
      return 'java.lang.String';
    case ts.SyntaxKind.BooleanKeyword:
      return 'boolean';
    case ts.SyntaxKind.NumberKeyword:
      return 'int';
    case ts.SyntaxKind.VoidKeyword:
      return 'void';
  }
  if (ts.isTypeReferenceNode(type)) {
    const name = dotted(type.typeName.getText());
    if (name === 'androidNative.Array') return `${javaType(type.typeArguments?.[0], typeParameters)}[]`;
    if (typeParameters.has(name) || !name.includes('.')) return 'java.lang.Object';
    return name;
  }
  return 'java.lang.Object';
}

function writeType(
  entry: Planned,
  simple: string,
  declared: ReadonlyMap<string, Declared>,
  planned: ReadonlyMap<string, Planned>,
  indent: string,
): string {
  const known = declared.get(entry.name)!;
  const nested = outerOf(entry.name, declared) !== undefined;
  const isInterface = entry.full && known.isInterface;
  const abstract = !isInterface && known.node.modifiers?.some((m) => m.kind === ts.SyntaxKind.AbstractKeyword);
  const parent = entry.full && !isInterface ? superclassOf(known.node) : undefined;
  const head = `public ${nested && !isInterface ? 'static ' : ''}${abstract === true ? 'abstract ' : ''}${isInterface ? 'interface' : 'class'}`;
  const lines = [`${indent}${head} ${simple}${parent === undefined ? '' : ` extends ${parent}`} {`];
  const inner = `${indent}  `;
  if (entry.full) {
    const members = membersToWrite(known, entry);
    const constructors = members.filter(ts.isConstructorDeclaration);
    if (!isInterface && constructors.length === 0) {
      // Declared without a constructor: none that an app's class could call. Ancestors keep one for their stubs.
      lines.push(`${inner}${entry.extended ? 'private' : 'protected'} ${simple}() {}`);
    } else if (!isInterface && !entry.extended && !constructors.some((c) => c.parameters.length === 0)) {
      lines.push(`${inner}protected ${simple}() {}`);
    }
    // `number` stands for every Java number type: overloads that differ only there are written once.
    const written = new Set<string>();
    for (const member of members) {
      const signature = signatureOf(member);
      if (!written.has(signature)) lines.push(writeMember(member, simple, isInterface, inner));
      written.add(signature);
    }
  }
  for (const other of planned.values()) {
    if (outerOf(other.name, declared) === entry.name) {
      lines.push(writeType(other, other.name.slice(entry.name.length + 1), declared, planned, inner));
    }
  }
  lines.push(`${indent}}`);
  return `${lines.join('\n')}\n`;
}

/** The type parameters a member's types may name: its own and its class's. */
function typeParametersOf(member: Member): Set<string> {
  const own = (member.typeParameters ?? []).map((p) => p.name.text);
  const classTypes = (ts.isClassDeclaration(member.parent) ? (member.parent.typeParameters ?? []) : []).map((p) => p.name.text);
  return new Set([...own, ...classTypes]);
}

function signatureOf(member: Member): string {
  const all = typeParametersOf(member);
  const name = ts.isConstructorDeclaration(member) ? '<init>' : (member.name as ts.Identifier).text;
  return `${name}(${member.parameters.map((p) => javaType(p.type, all)).join(',')})`;
}

function writeMember(member: Member, simple: string, isInterface: boolean, indent: string): string {
  const all = typeParametersOf(member);
  const parameters = member.parameters.map((p, i) => `${javaType(p.type, all)} p${i}`).join(', ');
  if (ts.isConstructorDeclaration(member)) return `${indent}public ${simple}(${parameters}) {}`;
  const name = (member.name as ts.Identifier).text;
  const returns = javaType(member.type, all);
  const abstract = member.modifiers?.some((m) => m.kind === ts.SyntaxKind.AbstractKeyword) === true;
  if (isInterface) return `${indent}${returns} ${name}(${parameters});`;
  if (abstract) return `${indent}public abstract ${returns} ${name}(${parameters});`;
  return `${indent}public ${returns} ${name}(${parameters}) { throw new RuntimeException("stub"); }`;
}
