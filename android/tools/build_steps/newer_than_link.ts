import { readFileSync } from 'node:fs';
import ts from 'typescript';
import { markOf } from '../since_marks.ts';

/** The API level of the framework-res.apk the resource link runs against (Debian's android-framework-res). */
export const LINK_API = 29;

/**
 * A name from a later Android than the link's that the app's manifest or resources use: a framework attribute
 * (`android:NAME`, in the manifest or as a style's item) or a flag of `android:configChanges`. The link cannot know
 * it, so it is left out of the copy the link reads, and only there; its level is held to Android's own declarations.
 */
export interface NewerName {
  kind: 'attribute' | 'configChanges';
  name: string;
  /** The API level that added it. */
  api: number;
}

export const NEWER_THAN_LINK: readonly NewerName[] = [
  // The app's predictive back: AndroidManifest.xml's <application>.
  { kind: 'attribute', name: 'enableOnBackInvokedCallback', api: 33 },
  // The activity handles these configuration changes itself (AndroidManifest.xml's NativeScriptActivity).
  { kind: 'configChanges', name: 'fontWeightAdjustment', api: 31 },
  { kind: 'configChanges', name: 'grammaticalGender', api: 34 },
];

/** Where Android's declarations say a name was added: `android.R.attr.NAME`, or ActivityInfo's CONFIG_ constant. */
export function declarationOf(entry: NewerName): { owner: string; member: string } {
  if (entry.kind === 'attribute') return { owner: 'android.R.attr', member: entry.name };
  const snake = entry.name.replace(/[A-Z]/g, (letter) => `_${letter}`).toUpperCase();
  return { owner: 'android.content.pm.ActivityInfo', member: `CONFIG_${snake}` };
}

/**
 * Holds each entry to the `@since` mark of its declaration in `declarationsFile` (the merged API 37 platform
 * declarations): the level must be the one listed, and above the link's (a name API 29 has needs no leaving out).
 * Returns a line per entry that does not hold.
 */
export function checkNewerNames(entries: readonly NewerName[], declarationsFile: string): string[] {
  const source = ts.createSourceFile(declarationsFile, readFileSync(declarationsFile, 'utf8'), ts.ScriptTarget.Latest, true);
  const wanted = new Map(entries.map((entry) => [entry, declarationOf(entry)]));
  const found = new Map<string, number>();
  const owners = new Set([...wanted.values()].map((d) => d.owner));
  const visit = (node: ts.Node, names: readonly string[]): void => {
    if (ts.isModuleDeclaration(node) && ts.isIdentifier(node.name)) {
      const inner = [...names, node.name.text];
      if (node.body !== undefined) ts.forEachChild(node.body, (child) => visit(child, inner));
      return;
    }
    if (ts.isClassDeclaration(node) && node.name !== undefined) {
      const owner = [...names, node.name.text].join('.');
      if (!owners.has(owner)) return;
      for (const member of node.members) {
        if (member.name !== undefined && ts.isIdentifier(member.name)) found.set(`${owner}.${member.name.text}`, markOf(member));
      }
      return;
    }
    ts.forEachChild(node, (child) => visit(child, names));
  };
  visit(source, []);
  const faults: string[] = [];
  for (const [entry, { owner, member }] of wanted) {
    const level = found.get(`${owner}.${member}`);
    const what = `${entry.kind === 'attribute' ? `android:${entry.name}` : `configChanges flag ${entry.name}`} (API ${entry.api})`;
    if (level === undefined) faults.push(`${what}: ${owner}.${member} is not in Android's declarations`);
    else if (level <= LINK_API) faults.push(`${what}: API ${LINK_API} has it (${owner}.${member}), the link knows it`);
    else if (level !== entry.api) faults.push(`${what}: ${owner}.${member} is from API ${level}`);
  }
  return faults;
}

/** The copy of a manifest or resource file that the link reads: `text` without the listed newer names. */
export function leaveOutNewer(text: string, entries: readonly NewerName[] = NEWER_THAN_LINK): string {
  let out = text;
  for (const entry of entries.filter((e) => e.kind === 'attribute')) {
    out = out.replace(new RegExp(`\\s+android:${entry.name}\\s*=\\s*"[^"]*"`, 'g'), '');
    out = out.replace(new RegExp(`\\s*<item\\s+name\\s*=\\s*"android:${entry.name}"\\s*>[^<]*</item>`, 'g'), '');
  }
  const flags = new Set(entries.filter((e) => e.kind === 'configChanges').map((e) => e.name));
  out = out.replace(/(android:configChanges\s*=\s*")([^"]*)(")/g, (_all, open: string, value: string, close: string) => {
    const kept = value.split('|').filter((flag) => !flags.has(flag.trim()));
    return `${open}${kept.join('|')}${close}`;
  });
  return out;
}
