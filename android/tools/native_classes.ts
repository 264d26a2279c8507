import { readFileSync } from 'node:fs';
import ts from 'typescript';

/**
 * A Java class the source asks the runtime for: a `@NativeClass` class (with its `@Interfaces`), a `Base.extend(…)`,
 * or an object handed to a Java interface's constructor (`new java.lang.Runnable({ run() {…} })`). Each needs a
 * binding generated at build time from the bundle, or it fails on the device when first made.
 */
export interface NativeClassUse {
  kind: 'class' | 'extend' | 'interface';
  /** The class's own name ('' for an anonymous `extend` or an interface object). */
  name: string;
  /** The Java class or interface extended, as written (`android.webkit.WebChromeClient`). */
  base: string;
  interfaces: string[];
  where: string;
}

/** The Java interfaces Android's declarations describe (`Constructs a new instance of the a.b.C$D interface`), dotted. */
export function readInterfaceNames(declarationFiles: readonly string[]): string[] {
  const names = new Set<string>();
  const pattern = /Constructs a new instance of the (\S+) interface/g;
  for (const file of declarationFiles) {
    for (const match of readFileSync(file, 'utf8').matchAll(pattern)) names.add(match[1]!.replaceAll('$', '.'));
  }
  return [...names].sort();
}

/** The native classes one source file declares, found by their syntax alone. */
export function nativeClassUses(source: ts.SourceFile, interfaceNames: ReadonlySet<string>): NativeClassUse[] {
  const uses: NativeClassUse[] = [];
  const where = (node: ts.Node): string => {
    const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
    return `${source.fileName}:${line + 1}`;
  };
  const visit = (node: ts.Node): void => {
    if (ts.isClassLike(node) && decorator(node, 'NativeClass') !== undefined) {
      const base = node.heritageClauses?.find((clause) => clause.token === ts.SyntaxKind.ExtendsKeyword)?.types[0];
      uses.push({
        kind: 'class',
        name: node.name?.text ?? '',
        base: base === undefined ? '' : base.expression.getText(source),
        interfaces: decoratedInterfaces(node, source),
        where: where(node),
      });
    } else if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      node.expression.name.text === 'extend'
    ) {
      const base = node.expression.expression.getText(source);
      const [first] = node.arguments;
      if (/^(android|androidx|java|javax|org)\./.test(base)) {
        const name = first !== undefined && ts.isStringLiteralLike(first) ? first.text : '';
        uses.push({ kind: 'extend', name, base, interfaces: [], where: where(node) });
      }
    } else if (ts.isNewExpression(node) && interfaceNames.has(node.expression.getText(source))) {
      const last = node.arguments?.[node.arguments.length - 1];
      if (last !== undefined && ts.isObjectLiteralExpression(last)) {
        uses.push({ kind: 'interface', name: '', base: node.expression.getText(source), interfaces: [], where: where(node) });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return uses;
}

function decorator(node: ts.ClassLikeDeclaration, name: string): ts.Decorator | undefined {
  return ts.getDecorators(node)?.find((d) => {
    const e = ts.isCallExpression(d.expression) ? d.expression.expression : d.expression;
    return ts.isIdentifier(e) && e.text === name;
  });
}

function decoratedInterfaces(node: ts.ClassLikeDeclaration, source: ts.SourceFile): string[] {
  const found = decorator(node, 'Interfaces');
  if (found === undefined || !ts.isCallExpression(found.expression)) return [];
  const listed = found.expression.arguments.flatMap((argument) =>
    ts.isArrayLiteralExpression(argument) ? [...argument.elements] : [argument],
  );
  return listed.map((element) => element.getText(source)).sort();
}
