import ts from 'typescript';
import { SdkGuards } from './sdk_guards.ts';
import { isAndroidDeclaration, SinceMarks } from './since_marks.ts';
import { declarationKey, type PlatformSurface } from './platform_surface.ts';
import type { SdkLevels } from './sdk_levels.ts';

/** The platform's own declarations (not androidx's or NativeScript's widgets'), which a platform surface lists. */
const PLATFORM_DECLARATIONS = /android-platform-[0-9-]+(merged)?\.d\.ts$/;

/** One use of an API the app's levels do not allow where it stands. */
export interface ApiLevelFinding {
  file: string;
  line: number;
  column: number;
  api: string;
  since: number;
  message: string;
}

/**
 * Every use, in `files` of `program`, of one of Android's classes, methods, constructors or fields that needs an API
 * level above minSdk where no `SDK_INT` check (see SdkGuards) makes sure of that level, and every use of one above
 * compileSdk (by its mark, or for want of one by its absence from `compileSurface`, compileSdk's own platform
 * declarations). Uses are expressions: a type annotation or an `implements` clause runs nothing on the device, and a
 * method that overrides a newer callback is a declaration, not a call.
 */
export function findApiLevelFaults(
  program: ts.Program,
  files: readonly string[],
  levels: SdkLevels,
  compileSurface?: PlatformSurface,
): ApiLevelFinding[] {
  const checker = program.getTypeChecker();
  const marks = new SinceMarks(checker);
  const guards = new SdkGuards(checker, marks);
  const findings: ApiLevelFinding[] = [];

  /** Whether compileSdk's own platform declarations lack all of these (what API 37 added carries no mark). */
  const missingAtCompileSdk = (declarations: readonly ts.Node[]): boolean => {
    if (compileSurface === undefined) return false;
    const platform = declarations.filter((d) => PLATFORM_DECLARATIONS.test(d.getSourceFile().fileName));
    const keys = platform.map(declarationKey).filter((key) => key !== undefined);
    return keys.length > 0 && keys.every((key) => !compileSurface.has(key));
  };

  const report = (at: ts.Node, symbol: ts.Symbol | undefined, marked: number, declarations: readonly ts.Node[]): void => {
    const missing = marked <= levels.compileSdk && missingAtCompileSdk(declarations);
    const since = missing ? levels.compileSdk + 1 : marked;
    if (since <= levels.minSdk) return;
    const api = symbol === undefined ? at.getText() : checker.getFullyQualifiedName(symbol);
    let message: string | undefined;
    if (missing) {
      message = `${api} is not in API ${levels.compileSdk}'s platform: above compileSdk ${levels.compileSdk}`;
    } else if (since > levels.compileSdk) {
      message = `${api} needs API ${since}, above compileSdk ${levels.compileSdk}`;
    } else {
      const runsFrom = Math.max(levels.minSdk, guards.levelAt(at));
      if (since > runsFrom) {
        message = `${api} needs API ${since} but runs from API ${runsFrom} here: guard it with if (android.os.Build.VERSION.SDK_INT >= ${since})`;
      }
    }
    if (message === undefined) return;
    const source = at.getSourceFile();
    const { line, character } = source.getLineAndCharacterOfPosition(at.getStart(source));
    findings.push({ file: source.fileName, line: line + 1, column: character + 1, api, since, message });
  };

  /** The name a call or `new` goes through, judged by the overload it resolves to rather than by its name. */
  const calledNames = new Set<ts.Node>();

  const visit = (node: ts.Node): void => {
    if (runsNothing(node)) return;
    if ((ts.isCallExpression(node) || ts.isNewExpression(node)) && node.expression.kind !== ts.SyntaxKind.SuperKeyword) {
      const declaration = checker.getResolvedSignature(node)?.declaration;
      if (declaration !== undefined && isAndroidDeclaration(declaration)) {
        const name = calleeName(node.expression);
        calledNames.add(name);
        const symbol = ts.isNewExpression(node) ? symbolAt(checker, name) : declarationSymbol(checker, declaration);
        report(name, symbol, marks.levelOf(declaration), [declaration]);
      }
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.SuperKeyword) {
      const declaration = checker.getResolvedSignature(node)?.declaration;
      if (declaration !== undefined) {
        report(node.expression, declarationSymbol(checker, declaration), marks.levelOf(declaration), [declaration]);
      }
    } else if (ts.isIdentifier(node) && !calledNames.has(node) && !isDeclarationName(node)) {
      const symbol = symbolAt(checker, node);
      const androids = (symbol?.declarations ?? []).filter(isAndroidDeclaration);
      if (symbol !== undefined && androids.length > 0) report(node, symbol, marks.lowestLevelOf(symbol), androids);
    }
    ts.forEachChild(node, visit);
  };

  const sources = files.map((file) => {
    const source = program.getSourceFile(file);
    if (source === undefined) throw new Error(`${file} is not part of the program`);
    return source;
  });
  // Asking for a call's overload before its file is checked can trip TypeScript's checker (in its error elaboration);
  // checking every file first settles the calls' signatures.
  for (const source of sources) program.getSemanticDiagnostics(source);
  for (const source of sources) visit(source);
  return findings;
}

/** Nodes that stand for types only, or declare rather than run. */
function runsNothing(node: ts.Node): boolean {
  if (ts.isTypeNode(node) && !ts.isExpressionWithTypeArguments(node)) return true;
  if (ts.isInterfaceDeclaration(node) || ts.isTypeAliasDeclaration(node) || ts.isImportDeclaration(node)) return true;
  if (ts.isHeritageClause(node) && node.token === ts.SyntaxKind.ImplementsKeyword) return true;
  return ts.isModuleDeclaration(node) || ts.isExportDeclaration(node);
}

function calleeName(expression: ts.Expression): ts.Node {
  let e = expression;
  while (ts.isParenthesizedExpression(e) || ts.isNonNullExpression(e)) e = e.expression;
  if (ts.isPropertyAccessExpression(e)) return e.name;
  return e;
}

function symbolAt(checker: ts.TypeChecker, node: ts.Node): ts.Symbol | undefined {
  const symbol = checker.getSymbolAtLocation(node);
  return symbol !== undefined && symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
}

function declarationSymbol(
  checker: ts.TypeChecker,
  declaration: ts.SignatureDeclaration | ts.JSDocSignature,
): ts.Symbol | undefined {
  if (ts.isJSDocSignature(declaration)) return undefined;
  const name = ts.getNameOfDeclaration(ts.isConstructorDeclaration(declaration) ? declaration.parent : declaration);
  return name === undefined ? undefined : checker.getSymbolAtLocation(name);
}

/** The name a declaration introduces (a class, a method, a property, a parameter), which uses nothing. */
function isDeclarationName(node: ts.Identifier): boolean {
  const parent = node.parent;
  return DECLARATION_KINDS.has(parent.kind) && (parent as ts.NamedDeclaration).name === node;
}

const DECLARATION_KINDS = new Set([
  ts.SyntaxKind.ClassDeclaration,
  ts.SyntaxKind.ClassExpression,
  ts.SyntaxKind.FunctionDeclaration,
  ts.SyntaxKind.FunctionExpression,
  ts.SyntaxKind.MethodDeclaration,
  ts.SyntaxKind.PropertyDeclaration,
  ts.SyntaxKind.PropertyAssignment,
  ts.SyntaxKind.GetAccessor,
  ts.SyntaxKind.SetAccessor,
  ts.SyntaxKind.Parameter,
  ts.SyntaxKind.VariableDeclaration,
  ts.SyntaxKind.BindingElement,
  ts.SyntaxKind.EnumDeclaration,
  ts.SyntaxKind.EnumMember,
  ts.SyntaxKind.ImportClause,
  ts.SyntaxKind.ImportSpecifier,
  ts.SyntaxKind.NamespaceImport,
  ts.SyntaxKind.ExportSpecifier,
]);
