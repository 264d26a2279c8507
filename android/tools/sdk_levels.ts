import { readFileSync } from 'node:fs';

/** The API levels the app is built for, as App_Resources/Android/app.gradle sets them. */
export interface SdkLevels {
  minSdk: number;
  compileSdk: number;
}

const SETTINGS = {
  minSdk: /^\s*minSdk(?:Version)?\s*=?\s*(\d+)\s*(?:\/\/.*)?$/m,
  compileSdk: /^\s*compileSdk(?:Version)?\s*=?\s*(\d+)\s*(?:\/\/.*)?$/m,
} as const;

/** Reads minSdk and compileSdk from the text of an app.gradle; a missing one is an error naming it. */
export function parseSdkLevels(gradleText: string, where: string): SdkLevels {
  const level = (name: keyof typeof SETTINGS): number => {
    const found = SETTINGS[name].exec(gradleText);
    if (found?.[1] === undefined) throw new Error(`${where} sets no ${name} (a line "${name}Version N" or "${name} N")`);
    return Number(found[1]);
  };
  const levels = { minSdk: level('minSdk'), compileSdk: level('compileSdk') };
  if (levels.minSdk > levels.compileSdk) {
    throw new Error(`${where}: minSdk ${levels.minSdk} is above compileSdk ${levels.compileSdk}`);
  }
  return levels;
}

export function readSdkLevels(gradlePath: string): SdkLevels {
  let text: string;
  try {
    text = readFileSync(gradlePath, 'utf8');
  } catch {
    throw new Error(`cannot read ${gradlePath}, where minSdk and compileSdk are set`);
  }
  return parseSdkLevels(text, gradlePath);
}
