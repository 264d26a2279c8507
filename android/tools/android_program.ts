import path from 'node:path';
import ts from 'typescript';

/** android/, where its tsconfig.json, App_Resources and app/ are. */
export const ANDROID_DIR = path.resolve(import.meta.dirname, '..');

/** The program android/tsconfig.json describes: the host and the app's core against Android's declarations. */
export function parseAndroidConfig(configPath = path.join(ANDROID_DIR, 'tsconfig.json')): ts.ParsedCommandLine {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    configPath,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, ' '));
      },
    },
  );
  if (parsed === undefined) throw new Error(`cannot read ${configPath}`);
  return parsed;
}

/**
 * That program, with `extraFiles` (path → text) added as if they were on disk: how the checkers' tests try a
 * planted fault without writing into the source tree.
 */
export function createAndroidProgram(extraFiles: ReadonlyMap<string, string> = new Map()): ts.Program {
  const config = parseAndroidConfig();
  const host = ts.createCompilerHost(config.options);
  const { getSourceFile, fileExists, readFile } = host;
  host.fileExists = (file) => extraFiles.has(file) || fileExists.call(host, file);
  host.readFile = (file) => extraFiles.get(file) ?? readFile.call(host, file);
  host.getSourceFile = (file, language, onError, shouldCreate) => {
    const text = extraFiles.get(file);
    return text === undefined
      ? getSourceFile.call(host, file, language, onError, shouldCreate)
      : ts.createSourceFile(file, text, language, true);
  };
  return ts.createProgram({ rootNames: [...config.fileNames, ...extraFiles.keys()], options: config.options, host });
}

/** The host's own sources (android/app/**, not declarations), which the API-level check reads. */
export function hostSources(program: ts.Program): string[] {
  const app = path.join(ANDROID_DIR, 'app') + path.sep;
  return program
    .getSourceFiles()
    .map((source) => source.fileName)
    .filter((file) => path.resolve(file).startsWith(app) && !file.endsWith('.d.ts'));
}
