/**
 * The reports a run writes to files, as reporters: the HTML report
 * (`--html FILE`) and the JUnit file (`--junit FILE`). Each checks its file
 * at the start, adds a flow's part as the flow ends, and is put together at
 * the end (or, when that fails, leaves no parts behind).
 */
import { failureLine } from '../../support/failure_line.ts';
import { HtmlReport } from './html.ts';
import { JunitFile } from './junit_file.ts';
import { ReportError, type Reporter } from './reporter.ts';

/** `--html FILE`: one file that opens in a browser from disk, with a picture of each step (see HtmlReport.open). */
export function htmlReporter(file: string, keepPictures = false): Reporter {
  let report: HtmlReport | null = null;
  let hide = (text: string): string => text;
  return {
    get shotsFolder() {
      return report?.shotsFolder;
    },
    start: async ({ secrets }) => {
      hide = (text) => secrets.hide(text);
      report = await HtmlReport.open(file, keepPictures).catch(failed(`--html: cannot write ${file}`));
    },
    flowEnd: async (result) => {
      await report?.add(result, hide).catch(failed('--html'));
    },
    end: async ({ results, totalMs }) => {
      await report?.finish(results, totalMs).catch(async (failure: unknown) => {
        await report?.discard();
        failed(`--html: cannot write ${file}`)(failure);
      });
    },
  };
}

/** `--junit FILE`: a JUnit XML report, as CI reads it. */
export function junitReporter(file: string): Reporter {
  let junit: JunitFile | null = null;
  let hide = (text: string): string => text;
  return {
    start: async ({ secrets }) => {
      hide = (text) => secrets.hide(text);
      junit = await JunitFile.open(file).catch(failed(`--junit: cannot write ${file}`));
    },
    flowEnd: async (result) => {
      await junit?.add(result, hide).catch(failed('--junit'));
    },
    end: async ({ results }) => {
      await junit?.finish(results).catch(async (failure: unknown) => {
        await junit?.discard();
        failed(`--junit: cannot write ${file}`)(failure);
      });
    },
  };
}

/** Throws the failure as the line that tells it: `WHAT: why`. */
function failed(what: string): (failure: unknown) => never {
  return (failure) => {
    throw new ReportError(`${what}: ${failureLine(failure)}`);
  };
}
