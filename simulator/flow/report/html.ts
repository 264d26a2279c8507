/**
 * The run as one HTML file that opens from disk with no server: per flow,
 * its steps (status, time, file:line), a picture of the phone after each
 * step that changed the screen and at a failure, the app's log and the
 * network's conditions. A failed flow opens at its failed step. Every
 * text from the flows, the page and the service is escaped; the page runs
 * one script of its own, pinned by the page's content security policy.
 *
 * Each flow's part goes to disk as the flow ends (its pictures read in and
 * then removed), so a long run holds no report in memory.
 */
import { createHash } from 'node:crypto';
import { appendFile, readFile, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { SCREENSHOT_FILE } from './artifacts.ts';
import { checkReportFile } from './junit.ts';
import { removeTemporaryFolder, temporaryFolder, writeWhole } from './report_files.ts';
import { reportFontFaces } from './report_font.ts';
import { countsLine } from './summary.ts';
import { isFlaky, isInterrupted, type FlowResult, type StepRecord } from './results.ts';

/** The app log lines a flow's part shows (its last ones), and how long each may be. */
export const REPORT_LOG_LINES = 1000;
const LOG_LINE_CHARS = 500;

const SCRIPT = `const failed = document.querySelector('.step.failed');
if (failed) failed.scrollIntoView({ block: 'center' });
for (const shot of document.querySelectorAll('button.shot'))
  shot.addEventListener('click', () => shot.setAttribute('aria-pressed', String(shot.getAttribute('aria-pressed') !== 'true')));`;
const STYLE = `body{font:14px/1.4 system-ui,'Noto Sans KR','Apple SD Gothic Neo','Malgun Gothic',sans-serif;margin:1em 2em;color:#222}
h1{font-size:1.3em}.counts{font-weight:bold}
details.flow{border:1px solid #ccc;border-radius:6px;margin:.6em 0;padding:.3em .8em}
details.flow>summary{cursor:pointer;font-weight:bold}
.flow.failed{border-color:#c62828}.flow.flaky{border-color:#b45309}.flow.interrupted{border-color:#6a1b9a}
.interrupted>summary .badge{background:#6a1b9a}
.badge{display:inline-block;padding:0 .4em;border-radius:4px;color:#fff;background:#2e7d32;font-size:.85em}
.failed>summary .badge,.step.failed .badge{background:#c62828}.flaky-badge{background:#b45309}
.step.not-run{color:#5f6368}.step.not-run .badge{background:#5f6368}
.steps{padding-left:1.5em}.step{margin:.3em 0;padding:.2em;overflow:hidden;border-bottom:1px solid #eee}.step.failed{background:#ffebee}
code{font-size:.9em}.time{color:#666}.failure{color:#c62828;white-space:pre-wrap}
.step,.failure,summary{overflow-wrap:anywhere}
pre{background:#f5f5f5;padding:.5em;overflow:auto;max-height:30em}
button.shot{float:right;margin:0 0 .3em 1em;padding:0;border:1px solid #999;background:none;cursor:zoom-in}
button.shot img{display:block;width:150px}
button.shot[aria-pressed=true]{cursor:zoom-out}button.shot[aria-pressed=true] img{width:min(360px,90vw)}
button.shot:focus-visible{outline:3px solid #1a73e8;outline-offset:2px}`;

export class HtmlReport {
  private count = 0;

  private constructor(
    private readonly file: string,
    private readonly parts: string,
    private readonly keepPictures: boolean,
  ) {}

  /**
   * Checks that FILE can be written before any flow runs, and makes a place for the parts. The steps'
   * pictures are removed once read in, unless `keepPictures` (they are a merged run's shards').
   */
  static async open(file: string, keepPictures = false): Promise<HtmlReport> {
    // A report already there stays as it is until the new one is whole.
    await checkReportFile(file);
    const folder = await temporaryFolder('morabel-html-report-');
    return new HtmlReport(file, join(folder, 'flows.html'), keepPictures);
  }

  /** A folder for the steps' pictures until their flow's part is written. */
  get shotsFolder(): string {
    return dirname(this.parts);
  }

  /**
   * Writes the flow's part; its pictures are read into it and removed. `hide` masks the values from the
   * environment in each text, before it is escaped.
   */
  async add(result: FlowResult, hide: (value: string) => string = (value) => value): Promise<void> {
    const text = (value: string): string => escaped(hide(value));
    this.count += 1;
    const failedPicture =
      result.artifacts === null || result.passed ? null : await dataUrl(join(result.artifacts, SCREENSHOT_FILE), false);
    const steps = await Promise.all(result.steps.map((step) => stepHtml(step, failedPicture, !this.keepPictures, text)));
    const status = result.passed ? (isFlaky(result) ? 'flaky' : 'passed') : isInterrupted(result) ? 'interrupted' : 'failed';
    const badge = result.passed ? 'PASS' : isInterrupted(result) ? 'INTERRUPTED' : 'FAIL';
    const flaky = isFlaky(result) ? ` <span class="badge flaky-badge">flaky: passed on attempt ${result.attempts}</span>` : '';
    const problems = result.steps.some((step) => step.status === 'failed') ? [] : result.failure;
    const log = result.appLog.slice(-REPORT_LOG_LINES).map((line) => clip(line, LOG_LINE_CHARS));
    const part = [
      `<details class="flow ${status}" id="flow-${this.count}"${result.passed ? '' : ' open'}>`,
      `<summary><span class="badge">${badge}</span> ${text(result.file)} <span class="time">${seconds(result.durationMs)}</span>${flaky}</summary>`,
      ...problems.map((problem) => `<p class="failure">${text(problem)}</p>`),
      ...(result.earlierFailure === null ? [] : [`<p class="failure">The failed attempt: ${text(result.earlierFailure)}</p>`]),
      result.artifacts === null ? '' : `<p>Artifacts: <code>${text(result.artifacts)}</code></p>`,
      `<p class="network">Network at the start: <code>${text(result.network ?? 'no network layer')}</code></p>`,
      `<ol class="steps">${steps.join('\n')}</ol>`,
      `<details class="log"><summary>The app's log (${result.appLog.length} line${result.appLog.length === 1 ? '' : 's'}${result.appLog.length > log.length ? `, the last ${log.length} shown` : ''})</summary><pre>${text(log.join('\n'))}</pre></details>`,
      '</details>',
      '',
    ].join('\n');
    await appendFile(this.parts, part);
  }

  /** Writes the report: the counts, then each flow's part. */
  async finish(results: readonly FlowResult[], totalMs: number): Promise<void> {
    const parts = await readFile(this.parts, 'utf8').catch(() => '');
    const hash = createHash('sha256').update(SCRIPT).digest('base64');
    const policy = `default-src 'none'; img-src data:; font-src data:; style-src 'unsafe-inline'; script-src 'sha256-${hash}'`;
    const counts = `${escaped(countsLine(results))} <span class="time">in ${seconds(totalMs)}</span>`;
    // The font's slices for the texts shown (the pictures' data aside).
    const fonts = await reportFontFaces(`Flows ${counts} ${parts.replace(/data:[^"]*/g, '')}`);
    await writeWhole(
      this.file,
      [
        '<!DOCTYPE html>',
        '<html lang="en"><head><meta charset="utf-8">',
        `<meta http-equiv="Content-Security-Policy" content="${policy}">`,
        '<title>Flows</title>',
        `<style>${fonts}\n${STYLE}</style></head><body><main>`,
        '<h1>Flows</h1>',
        `<p class="counts">${counts}</p>`,
        parts,
        `</main><script>${SCRIPT}</script>`,
        '</body></html>',
        '',
      ].join('\n'),
    );
    await this.discard();
  }

  /** Removes the parts (the report file stays as it is). */
  async discard(): Promise<void> {
    await removeTemporaryFolder(dirname(this.parts));
  }
}

async function stepHtml(
  step: StepRecord,
  failedPicture: string | null,
  removePicture: boolean,
  text: (value: string) => string,
): Promise<string> {
  const status = step.status === 'not run' ? 'not-run' : step.status;
  const badge = step.status === 'passed' ? 'ok' : step.status === 'failed' ? 'FAIL' : 'not run';
  const picture =
    step.screenshot === undefined
      ? step.status === 'failed'
        ? failedPicture
        : null
      : await dataUrl(step.screenshot, removePicture);
  const time = step.status === 'not run' ? '' : ` <span class="time">${Math.round(step.ms)} ms</span>`;
  return [
    `<li class="step ${status}">`,
    // A press shows the picture at the phone's own size, another one small again.
    picture === null
      ? ''
      : `<button type="button" class="shot" aria-pressed="false" title="Enlarge"><img alt="the phone after the step" src="${picture}"></button>`,
    `<span class="badge">${badge}</span> <code>${text(step.place)}</code> ${text(step.text)}${time}`,
    step.failure === undefined ? '' : `<div class="failure">${text(step.failure)}</div>`,
    step.output === undefined || step.output.length === 0 ? '' : `<pre>${text(step.output.join('\n'))}</pre>`,
    step.network === undefined ? '' : `<div>Network now: <code>${text(step.network)}</code></div>`,
    '</li>',
  ].join('');
}

/** The picture as a data: URL, or null when there is none; `remove` deletes the file once read. */
async function dataUrl(file: string, remove: boolean): Promise<string | null> {
  try {
    const bytes = await readFile(file);
    return `data:image/jpeg;base64,${bytes.toString('base64')}`;
  } catch {
    return null;
  } finally {
    if (remove) await rm(file, { force: true });
  }
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

function clip(line: string, chars: number): string {
  return line.length <= chars ? line : `${line.slice(0, chars)}…`;
}

/** Text as HTML text or attribute value: it cannot become markup. */
export function escaped(value: string): string {
  return value.replace(/[&<>"']/g, (char) => ENTITIES[char] as string);
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
