import ts from 'typescript';
import { isAndroidDeclaration, type SinceMarks } from './since_marks.ts';

/** What a condition tells about the device's API level: at least `ifTrue` when it holds, at least `ifFalse` when not (0: nothing). */
interface Bounds {
  ifTrue: number;
  ifFalse: number;
}

const NOTHING: Bounds = { ifTrue: 0, ifFalse: 0 };

/**
 * The lowest API level the code at a node can run at, known from the `SDK_INT` checks around it:
 * - `if (SDK_INT >= N) { here }`, and `else { here }` after `if (SDK_INT < N)`; conjuncts of the condition count;
 * - `SDK_INT >= N ? here : …` and `SDK_INT >= N && here`;
 * - an earlier `if (SDK_INT < N) return;` (or `throw`, or a block ending in one) in the same block;
 * - the body of a method that overrides a callback added in API N (the system calls it only from N on).
 * `SDK_INT` is `android.os.Build.VERSION.SDK_INT` or a `const` holding it; N is a number or any constant of a number
 * type (a `const X = 33`, or a field of `android.os.Build.VERSION_CODES`, itself a use of its level).
 */
export class SdkGuards {
  constructor(
    private readonly checker: ts.TypeChecker,
    private readonly marks: SinceMarks,
  ) {}

  levelAt(node: ts.Node): number {
    let level = 0;
    for (let child = node, parent = node.parent; parent !== undefined; child = parent, parent = parent.parent) {
      level = Math.max(level, this.stepLevel(child, parent));
    }
    return level;
  }

  private stepLevel(child: ts.Node, parent: ts.Node): number {
    if (ts.isIfStatement(parent)) {
      if (child === parent.thenStatement) return this.bounds(parent.expression).ifTrue;
      if (child === parent.elseStatement) return this.bounds(parent.expression).ifFalse;
      return 0;
    }
    if (ts.isConditionalExpression(parent)) {
      if (child === parent.whenTrue) return this.bounds(parent.condition).ifTrue;
      if (child === parent.whenFalse) return this.bounds(parent.condition).ifFalse;
      return 0;
    }
    if (ts.isBinaryExpression(parent) && child === parent.right) {
      const operator = parent.operatorToken.kind;
      if (operator === ts.SyntaxKind.AmpersandAmpersandToken) return this.bounds(parent.left).ifTrue;
      if (operator === ts.SyntaxKind.BarBarToken) return this.bounds(parent.left).ifFalse;
      return 0;
    }
    if (ts.isBlock(parent) || ts.isSourceFile(parent) || ts.isCaseOrDefaultClause(parent) || ts.isModuleBlock(parent)) {
      return this.earlyExitLevel(parent.statements, child);
    }
    if (ts.isMethodDeclaration(parent) && child === parent.body) return this.overriddenLevel(parent);
    return 0;
  }

  /** The level known after the `if (SDK_INT < N) return;` statements that come before `child`. */
  private earlyExitLevel(statements: ts.NodeArray<ts.Statement>, child: ts.Node): number {
    let level = 0;
    for (const statement of statements) {
      if (statement === child) break;
      if (ts.isIfStatement(statement) && statement.elseStatement === undefined && alwaysExits(statement.thenStatement)) {
        level = Math.max(level, this.bounds(statement.expression).ifFalse);
      }
    }
    return level;
  }

  /** For a method that overrides one of Android's callbacks: the level that callback came in (0 otherwise). */
  private overriddenLevel(method: ts.MethodDeclaration): number {
    if (!ts.isIdentifier(method.name)) return 0;
    const name = method.name.text;
    const owner = method.parent;
    let candidates: ts.Type[] = [];
    if (ts.isClassLike(owner)) {
      const type = this.checker.getTypeAtLocation(owner);
      candidates = type.isClassOrInterface() ? (this.checker.getBaseTypes(type) as ts.Type[]) : [];
      for (const clause of owner.heritageClauses ?? []) {
        if (clause.token !== ts.SyntaxKind.ImplementsKeyword) continue;
        for (const implemented of clause.types) candidates.push(this.checker.getTypeAtLocation(implemented));
      }
    } else if (ts.isObjectLiteralExpression(owner)) {
      const contextual = this.checker.getContextualType(owner);
      if (contextual !== undefined) candidates = [contextual];
    }
    let level = 0;
    for (const candidate of candidates) {
      const member = candidate.getProperty(name);
      const declarations = (member?.declarations ?? []).filter(isAndroidDeclaration);
      if (declarations.length > 0) level = Math.max(level, Math.min(...declarations.map((d) => this.marks.levelOf(d))));
    }
    return level;
  }

  private bounds(expression: ts.Expression): Bounds {
    const e = skipParentheses(expression);
    if (ts.isPrefixUnaryExpression(e) && e.operator === ts.SyntaxKind.ExclamationToken) {
      const inner = this.bounds(e.operand);
      return { ifTrue: inner.ifFalse, ifFalse: inner.ifTrue };
    }
    if (!ts.isBinaryExpression(e)) return NOTHING;
    const operator = e.operatorToken.kind;
    if (operator === ts.SyntaxKind.AmpersandAmpersandToken || operator === ts.SyntaxKind.BarBarToken) {
      const left = this.bounds(e.left);
      const right = this.bounds(e.right);
      return operator === ts.SyntaxKind.AmpersandAmpersandToken
        ? { ifTrue: Math.max(left.ifTrue, right.ifTrue), ifFalse: Math.min(left.ifFalse, right.ifFalse) }
        : { ifTrue: Math.min(left.ifTrue, right.ifTrue), ifFalse: Math.max(left.ifFalse, right.ifFalse) };
    }
    if (this.isSdkInt(e.left)) return compare(operator, this.numberOf(e.right));
    if (this.isSdkInt(e.right)) return compare(mirror(operator), this.numberOf(e.left));
    return NOTHING;
  }

  private isSdkInt(expression: ts.Expression): boolean {
    const e = skipParentheses(expression);
    const at = ts.isPropertyAccessExpression(e) ? e.name : ts.isIdentifier(e) ? e : undefined;
    if (at === undefined) return false;
    let symbol = this.checker.getSymbolAtLocation(at);
    if (symbol !== undefined && symbol.flags & ts.SymbolFlags.Alias) symbol = this.checker.getAliasedSymbol(symbol);
    const declaration = symbol?.valueDeclaration;
    if (declaration === undefined) return false;
    if (ts.isPropertyDeclaration(declaration) && isAndroidDeclaration(declaration)) {
      return this.checker.getFullyQualifiedName(symbol as ts.Symbol) === 'android.os.Build.VERSION.SDK_INT';
    }
    return (
      ts.isVariableDeclaration(declaration) &&
      declaration.initializer !== undefined &&
      (ts.getCombinedNodeFlags(declaration) & ts.NodeFlags.Const) !== 0 &&
      this.isSdkInt(declaration.initializer)
    );
  }

  private numberOf(expression: ts.Expression): number | undefined {
    const type = this.checker.getTypeAtLocation(expression);
    return type.isNumberLiteral() ? type.value : undefined;
  }
}

function compare(operator: ts.SyntaxKind, n: number | undefined): Bounds {
  if (n === undefined) return NOTHING;
  switch (operator) {
    case ts.SyntaxKind.GreaterThanEqualsToken:
      return { ifTrue: n, ifFalse: 0 };
    case ts.SyntaxKind.GreaterThanToken:
      return { ifTrue: n + 1, ifFalse: 0 };
    case ts.SyntaxKind.LessThanToken:
      return { ifTrue: 0, ifFalse: n };
    case ts.SyntaxKind.LessThanEqualsToken:
      return { ifTrue: 0, ifFalse: n + 1 };
    case ts.SyntaxKind.EqualsEqualsEqualsToken:
    case ts.SyntaxKind.EqualsEqualsToken:
      return { ifTrue: n, ifFalse: 0 };
    default:
      return NOTHING;
  }
}

/** The operator with its sides swapped: `N <= SDK_INT` is `SDK_INT >= N`. */
function mirror(operator: ts.SyntaxKind): ts.SyntaxKind {
  switch (operator) {
    case ts.SyntaxKind.LessThanEqualsToken:
      return ts.SyntaxKind.GreaterThanEqualsToken;
    case ts.SyntaxKind.LessThanToken:
      return ts.SyntaxKind.GreaterThanToken;
    case ts.SyntaxKind.GreaterThanEqualsToken:
      return ts.SyntaxKind.LessThanEqualsToken;
    case ts.SyntaxKind.GreaterThanToken:
      return ts.SyntaxKind.LessThanToken;
    default:
      return operator;
  }
}

function skipParentheses(expression: ts.Expression): ts.Expression {
  let e = expression;
  while (ts.isParenthesizedExpression(e)) e = e.expression;
  return e;
}

function alwaysExits(statement: ts.Statement): boolean {
  if (ts.isReturnStatement(statement) || ts.isThrowStatement(statement)) return true;
  if (ts.isBlock(statement)) {
    const last = statement.statements[statement.statements.length - 1];
    return last !== undefined && alwaysExits(last);
  }
  return false;
}
