/**
 * A flow's pictures, written while the flow goes on: each is of its step's
 * moment (the phone's viewer holds still there for it), and the flow goes
 * on to its next step as soon as that moment is fixed. The flow waits for
 * them all at its end, before its reports read them.
 */
import type { ScreenArea } from '../../console/console_parts.ts';
import type { StepRecord } from '../report/results.ts';
import { withinDeadline, whenAborted } from '../../support/deadline.ts';
import { failureLine } from '../../support/failure_line.ts';

/** What the pictures need of the phone: `picture` when its writing can go on by itself, else `screenshot`. */
export interface PicturePhone {
  screenshot(file: string, blank?: readonly ScreenArea[], signal?: AbortSignal): Promise<void>;
  picture?(file: string, blank?: readonly ScreenArea[], signal?: AbortSignal): Promise<{ readonly written: Promise<void> }>;
}

/** A picture that was not written: its file, and the step and reason in one line. */
export interface LostPicture {
  readonly file: string;
  readonly line: string;
}

export class FlowPictures {
  private readonly pending: Array<Promise<LostPicture | null>> = [];
  /** The step under way (`FILE:LINE: STEP`), which a lost picture is told by. */
  step = '';

  /** `limitMs`: the longest a picture's writing may take before it counts as lost. */
  constructor(
    private readonly phone: PicturePhone,
    private readonly limitMs: number,
  ) {}

  /**
   * Takes the picture now; it is written meanwhile (see `written`), within the limit. `signal` gives up the
   * picture (the step's deadline, the run stopping), whose writing is then stopped.
   */
  async take(file: string, blank: readonly ScreenArea[] = [], signal?: AbortSignal): Promise<void> {
    if (this.phone.picture === undefined) {
      await this.phone.screenshot(file, blank, signal);
      return;
    }
    const late = new AbortController();
    const { written } = await this.phone.picture(
      file,
      blank,
      signal === undefined ? late.signal : AbortSignal.any([signal, late.signal]),
    );
    const step = this.step;
    const limit = { ms: this.limitMs, about: 'a picture', line: `not written within ${this.limitMs} ms` };
    const writing = withinDeadline(limit, (deadline) => {
      whenAborted(deadline, (reason) => late.abort(reason));
      return written;
    });
    this.pending.push(
      writing.then(
        () => null,
        (failure: unknown) => ({
          file,
          line: `${step === '' ? '' : `${step}: `}the picture was not written: ${failureLine(failure)}`,
        }),
      ),
    );
  }

  /** Settles once every picture taken so far is written or lost; yields the lost ones. */
  async written(): Promise<LostPicture[]> {
    const outcomes = await Promise.all(this.pending.splice(0));
    return outcomes.filter((outcome): outcome is LostPicture => outcome !== null);
  }
}

/**
 * The lost pictures sorted: a step's own (for the HTML report) goes from its record, and is only told;
 * one that the flow asked for (`screenshot`) fails the flow.
 */
export function sortLost(
  steps: readonly StepRecord[],
  lost: readonly LostPicture[],
): { steps: StepRecord[]; ofSteps: string[]; asked: string[] } {
  const stepShots = new Set(steps.flatMap(({ screenshot }) => screenshot ?? []));
  const files = new Set(lost.map(({ file }) => file));
  return {
    steps: steps.map((step) => {
      if (step.screenshot === undefined || !files.has(step.screenshot)) return step;
      const { screenshot: _lost, ...kept } = step;
      return kept;
    }),
    ofSteps: lost.filter(({ file }) => stepShots.has(file)).map(({ line }) => line),
    asked: lost.filter(({ file }) => !stepShots.has(file)).map(({ line }) => line),
  };
}
