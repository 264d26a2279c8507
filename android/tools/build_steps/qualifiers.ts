import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

/**
 * The resource folders under `sourceSets` (App_Resources/Android/src: main/res/values-v31, …) whose platform-version
 * qualifier (`-vN`) is above compileSdk: a line each. The build never uses such a folder: `ns prepare` drops a
 * values-vN above the SDK it finds, without a word, and no device of a level the app is compiled for picks one.
 */
export function qualifiersAboveCompileSdk(sourceSets: string, compileSdk: number): string[] {
  if (!existsSync(sourceSets)) return [];
  const faults: string[] = [];
  for (const set of readdirSync(sourceSets, { withFileTypes: true }).filter((entry) => entry.isDirectory())) {
    const res = path.join(sourceSets, set.name, 'res');
    if (!existsSync(res)) continue;
    for (const folder of readdirSync(res, { withFileTypes: true }).filter((entry) => entry.isDirectory())) {
      const version = folder.name
        .split('-')
        .slice(1)
        .map((qualifier) => /^v(\d+)$/.exec(qualifier)?.[1])
        .find((level) => level !== undefined);
      if (version !== undefined && Number(version) > compileSdk) {
        faults.push(`${path.join(set.name, 'res', folder.name)}: -v${version} is above compileSdk ${compileSdk}`);
      }
    }
  }
  return faults;
}
