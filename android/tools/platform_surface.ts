import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/**
 * The classes and members one API level's platform declares, by key: `android.os.Build.VERSION` for a class,
 * `android.os.Build.VERSION#SDK_INT` for a member (overloads share a key). The `@since` marks of the API 37
 * declarations stop at 36, so what API 37 added looks as old as API 21 there; the API 35 platform's own declarations
 * (an older @nativescript/types-android, installed under the alias android-api-35-declarations) tell it apart.
 */
export class PlatformSurface {
  constructor(
    private readonly keys: ReadonlySet<string>,
    /** Each class's superclass and interfaces, as its `extends` and `implements` name them. */
    private readonly supers: ReadonlyMap<string, readonly string[]>,
  ) {}

  /** Whether the platform has this class or member, declared on the class itself or inherited (a subclass's d.ts need not repeat it). */
  has(key: string): boolean {
    const [owner, member] = key.split('#') as [string, string | undefined];
    if (member === undefined) return this.keys.has(owner);
    const seen = new Set<string>();
    const pending = [owner];
    for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
      if (seen.has(next)) continue;
      seen.add(next);
      if (this.keys.has(`${next}#${member}`)) return true;
      pending.push(...(this.supers.get(next) ?? []));
    }
    return false;
  }
}

/** The declarations of platform level `level`, where the alias package has them; undefined where it does not. */
export function platformDeclarationsFile(modulesDir: string, level: number): string | undefined {
  const file = path.join(modulesDir, 'android-api-35-declarations', 'lib', 'android', `android-platform-${level}.d.ts`);
  return existsSync(file) ? file : undefined;
}

export function readPlatformSurface(file: string): PlatformSurface {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const keys = new Set<string>();
  const supers = new Map<string, string[]>();
  const visit = (node: ts.Node): void => {
    if (ts.isModuleDeclaration(node) || ts.isClassDeclaration(node)) {
      const key = declarationKey(node);
      if (key !== undefined) keys.add(key);
      if (key !== undefined && ts.isClassDeclaration(node)) {
        const named = (node.heritageClauses ?? []).flatMap((clause) =>
          clause.types.map((type) => type.expression.getText(source)),
        );
        supers.set(key, named);
      }
    } else if (ts.isClassElement(node)) {
      const key = declarationKey(node);
      if (key !== undefined) keys.add(key);
      return;
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return new PlatformSurface(keys, supers);
}

/** The surface key of one of the platform's class or member declarations (constructors go by their class). */
export function declarationKey(declaration: ts.Node): string | undefined {
  if (ts.isClassElement(declaration) && ts.isClassDeclaration(declaration.parent)) {
    const owner = declarationKey(declaration.parent);
    if (ts.isConstructorDeclaration(declaration)) return owner;
    const name = declaration.name !== undefined && ts.isIdentifier(declaration.name) ? declaration.name.text : undefined;
    return owner === undefined || name === undefined ? undefined : `${owner}#${name}`;
  }
  if (!ts.isClassDeclaration(declaration) && !ts.isModuleDeclaration(declaration)) return undefined;
  const names: string[] = [];
  for (let node: ts.Node | undefined = declaration; node !== undefined && !ts.isSourceFile(node); node = node.parent) {
    if ((ts.isClassDeclaration(node) || ts.isModuleDeclaration(node)) && node.name !== undefined && ts.isIdentifier(node.name)) {
      names.unshift(node.name.text);
    } else if (!ts.isModuleBlock(node)) {
      return undefined;
    }
  }
  // `export module Build { export class VERSION }` beside `export class Build`: the module adds no step of its own.
  return names.length === 0 ? undefined : names.join('.');
}
