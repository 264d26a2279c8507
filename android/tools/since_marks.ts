import ts from 'typescript';

/** Android's declarations (NativeScript's generated d.ts files), the only ones whose `@since` marks count. */
const ANDROID_DECLARATIONS = /[\\/]@nativescript[\\/]types-android[\\/]/;

export function isAndroidDeclaration(node: ts.Node): boolean {
  return ANDROID_DECLARATIONS.test(node.getSourceFile().fileName);
}

const SINCE = /@since\s+(\d+)/;

/**
 * The API level each of Android's declarations needs, from the `@since N` in the comment before it. The mark of an
 * enclosing class counts too: a member of a class added in API 33 carries no mark of its own. An unmarked
 * declaration needs nothing (it is in the oldest level the declarations cover).
 */
export class SinceMarks {
  private readonly levels = new Map<ts.Node, number>();

  constructor(private readonly checker: ts.TypeChecker) {}

  /** The level `declaration` needs; 0 for a declaration that is not Android's or carries no mark. */
  levelOf(declaration: ts.Node): number {
    if (!isAndroidDeclaration(declaration)) return 0;
    const known = this.levels.get(declaration);
    if (known !== undefined) return known;
    let level = markOf(declaration);
    const enclosing = this.enclosingClass(declaration);
    if (enclosing !== undefined) level = Math.max(level, this.levelOf(enclosing));
    this.levels.set(declaration, level);
    return level;
  }

  /** The lowest level at which any of a symbol's declarations is there (overloads may differ). */
  lowestLevelOf(symbol: ts.Symbol): number {
    const declarations = symbol.declarations ?? [];
    if (declarations.length === 0) return 0;
    return Math.min(...declarations.map((declaration) => this.levelOf(declaration)));
  }

  /**
   * The class a declaration sits in: its parent class, or for a nested class (declared in `export module Outer {…}`
   * beside `export class Outer`) the outer class.
   */
  private enclosingClass(declaration: ts.Node): ts.Node | undefined {
    for (let node = declaration.parent; node !== undefined; node = node.parent) {
      if (ts.isClassDeclaration(node)) return node;
      if (ts.isModuleDeclaration(node) && ts.isIdentifier(node.name)) {
        const symbol = this.checker.getSymbolAtLocation(node.name);
        return symbol?.declarations?.find((candidate) => ts.isClassDeclaration(candidate));
      }
    }
    return undefined;
  }
}

/** The `@since N` in the comments right before `declaration`, 0 where there is none. */
export function markOf(declaration: ts.Node): number {
  const text = declaration.getSourceFile().text;
  const comments = ts.getLeadingCommentRanges(text, declaration.getFullStart()) ?? [];
  let level = 0;
  for (const comment of comments) {
    const mark = SINCE.exec(text.slice(comment.pos, comment.end));
    if (mark?.[1] !== undefined) level = Math.max(level, Number(mark[1]));
  }
  return level;
}
