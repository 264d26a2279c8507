/**
 * DIR/report.html: one self-contained page, no script, every figure and
 * name written as escaped text. The outcome shares as one bar, the time to
 * the dialog as a histogram with the 2 s limit marked, and the rate over time.
 */
import { formatRate } from '../metrics/achieved_rate.ts';
import type { FleetPart, FleetSummary } from '../metrics/fleet_summary.ts';
import { mergedBuckets } from '../metrics/percentiles.ts';
import { OUTCOMES, type Outcome } from '../scenario/driver_report.ts';
import { askedAt } from '../schedule/arrival_schedule.ts';
import { OUTCOME_LABELS, rateLine, summaryTable } from './summary_table.ts';

/**
 * Shared by the share bar, its legend and the histogram, so that an outcome has the same colour in
 * each. The Record type makes a new outcome without a colour a type error.
 */
const COLOURS: Readonly<Record<Outcome, string>> = { shown: '#2e7d32', tooSlow: '#ef6c00', serverError: '#c62828' };
/** The width of a bar of the time-to-dialog chart. */
export const CHART_BIN_MS = 50;
/**
 * Both charts are drawn in these viewBox units, which the page's CSS stretches to its width. The
 * plots run from x = 60 to 700 and from y = 184 at zero up to 20; the margins hold the labels.
 */
const WIDTH = 720;
const HEIGHT = 220;

/**
 * Writes numeric references, so < becomes &#60;. One pass over the text keeps the ampersands it
 * adds from being escaped again, and the quotes are covered so that the result also fits a quoted
 * attribute such as title.
 */
export function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

function shareBar(summary: FleetSummary): string {
  const total = summary.result.reports;
  // Outcomes without reports are dropped before the division, so a total of 0 gives an empty bar
  // and no NaN widths.
  const segments = OUTCOMES.filter((outcome) => summary.tally.outcomes[outcome].count > 0).map((outcome) => {
    const count = summary.tally.outcomes[outcome].count;
    const percent = (100 * count) / total;
    const label = `${OUTCOME_LABELS[outcome]}: ${count} (${percent.toFixed(1)} %)`;
    return `<div class="segment" data-outcome="${outcome}" style="width:${percent.toFixed(3)}%;background:${COLOURS[outcome]}" title="${escapeText(label)}"></div>`;
  });
  // The legend lists the empty outcomes as well and therefore needs its own guard against a total
  // of 0.
  const legend = OUTCOMES.map((outcome) => {
    const count = summary.tally.outcomes[outcome].count;
    const percent = total === 0 ? 0 : (100 * count) / total;
    return `<li><span class="swatch" style="background:${COLOURS[outcome]}"></span>${escapeText(`${OUTCOME_LABELS[outcome]}: ${count} (${percent.toFixed(1)} %)`)}</li>`;
  });
  return `<div class="bar" id="shares">${segments.join('')}</div><ul class="legend">${legend.join('')}</ul>`;
}

/**
 * Regroups the tally's fine buckets into wider bars, stacks the outcomes in each, then scales both
 * axes to what was found. The bins must be complete before tallest, x and barWidth are worked out.
 */
function timeChart(summary: FleetSummary): string {
  const { limitMs, bucketWidthMs } = summary;
  const bins = new Map<number, Record<Outcome, number>>();
  // The axis reaches at least 500 ms past the limit, so the limit line stays inside the plot even
  // when each dialog came quickly.
  let maxMs = limitMs + 500;
  for (const outcome of OUTCOMES) {
    for (const [index, count] of mergedBuckets([summary.tally.outcomes[outcome]])) {
      // A bucket goes to a bar by its lower edge: with 10 ms buckets, index 203 starts at 2030 ms
      // and lands in bin 40, the bar from 2000 to 2050 ms.
      const bin = Math.floor((index * bucketWidthMs) / CHART_BIN_MS);
      const row = bins.get(bin) ?? { shown: 0, tooSlow: 0, serverError: 0 };
      row[outcome] += count;
      bins.set(bin, row);
      maxMs = Math.max(maxMs, (bin + 1) * CHART_BIN_MS);
    }
  }
  // The height of the fullest stack, all outcomes together; the floor of 1 keeps the divisions
  // below defined when there are no reports.
  const tallest = Math.max(1, ...[...bins.values()].map((row) => OUTCOMES.reduce((sum, outcome) => sum + row[outcome], 0)));
  const x = (ms: number): number => (ms / maxMs) * (WIDTH - 80) + 60;
  // Half a unit is left as a gap between bars, but a bar is at least 1 wide so that a long axis
  // doesn't make it vanish. With maxMs at 2500, a bar is 12.8 - 0.5 = 12.3 wide.
  const barWidth = Math.max(1, x(CHART_BIN_MS) - x(0) - 0.5);
  const rects: string[] = [];
  const base = HEIGHT - 36;
  for (const [bin, row] of bins) {
    // SVG's y grows downward, so each stack starts at the base line and top moves up by each
    // outcome's height before its rectangle is drawn.
    let top = base;
    for (const outcome of OUTCOMES) {
      if (row[outcome] === 0) continue;
      const height = (row[outcome] / tallest) * (HEIGHT - 56);
      top -= height;
      const label = `${bin * CHART_BIN_MS}–${(bin + 1) * CHART_BIN_MS} ms, ${OUTCOME_LABELS[outcome]}: ${row[outcome]}`;
      rects.push(
        `<rect x="${x(bin * CHART_BIN_MS).toFixed(1)}" y="${top.toFixed(1)}" width="${barWidth.toFixed(1)}" height="${height.toFixed(1)}" fill="${COLOURS[outcome]}"><title>${escapeText(label)}</title></rect>`,
      );
    }
  }
  const ticks: string[] = [];
  // Wider steps on a long axis keep the tick labels from crowding.
  const step = maxMs > 6000 ? 2000 : 500;
  for (let ms = 0; ms <= maxMs; ms += step) {
    ticks.push(`<text x="${x(ms).toFixed(1)}" y="${HEIGHT - 20}" class="tick">${ms / 1000} s</text>`);
  }
  const yTicks = [0, tallest]
    .map((n) => `<text x="54" y="${(base - (n / tallest) * (HEIGHT - 56) + 4).toFixed(1)}" class="tick end">${n}</text>`)
    .join('');
  const limit = x(limitMs).toFixed(1);
  const axes = `<text x="${(WIDTH + 40) / 2}" y="${HEIGHT - 4}" class="axis" id="ttd-x-axis">time to the dialog (s), in ${CHART_BIN_MS} ms bars</text><text x="14" y="${HEIGHT / 2 - 10}" class="axis" transform="rotate(-90 14 ${HEIGHT / 2 - 10})" id="ttd-y-axis">reports per bar</text>`;
  return `<svg id="time-to-dialog" viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-label="time to dialog">${rects.join('')}${ticks.join('')}${yTicks}${axes}<line id="limit-line" x1="${limit}" x2="${limit}" y1="10" y2="${base}" class="limit"/><text x="${limit}" y="10" class="limit-label">2 s limit</text></svg>`;
}

/** The rate a part asks for in second `t` of its run: the ramp, then the steady rate, then nothing. */
function askedIn(part: FleetPart, t: number): number {
  const { askedPerSecond, rampSeconds, durationSeconds } = part.plan;
  // The end is exclusive: with a ramp of 10 s and a duration of 60 s, t = 69 still has a rate and
  // t = 70 gives 0.
  if (t < 0 || t >= rampSeconds + durationSeconds) return 0;
  // The rate is taken at the middle of the second, so that a second within the ramp isn't judged
  // by its starting edge.
  return askedAt({ ratePerSecond: askedPerSecond, rampSeconds, durationSeconds }, t + 0.5);
}

/**
 * Rounds an axis top up to 1, 2, 5 or 10 times a power of ten: 130 has the power 100 and gives
 * 200. Values below 1 give 1.
 */
function niceTop(value: number): number {
  const power = 10 ** Math.floor(Math.log10(Math.max(1, value)));
  return ([1, 2, 5, 10].map((step) => step * power).find((top) => top >= value) ?? value) as number;
}

/**
 * Draws the counted starts against the asked rate on one axis of wall-clock seconds. Parts of a
 * merge are placed by their own steady phase, so where they overlap their asked rates add up.
 */
function rateChart(summary: FleetSummary): string {
  const entries = Object.entries(summary.tally.startsPerSecond)
    .map(([second, count]) => [Number(second), count] as const)
    .sort((a, b) => a[0] - b[0]);
  // A part's ramp begins rampSeconds before its steady phase. A part without a steady phase can't
  // be placed in time and adds nothing to the asked line.
  const starts = summary.parts.flatMap((part) => (part.steady === null ? [] : [part.steady.fromUnixS - part.plan.rampSeconds]));
  const first = Math.min(entries[0]?.[0] ?? 0, ...starts);
  // toUnixS is exclusive, hence the - 1; a part without a steady phase yields 0, which can't
  // exceed a real second.
  const lastSecond = Math.max(entries.at(-1)?.[0] ?? 0, ...summary.parts.map((part) => (part.steady?.toUnixS ?? 1) - 1));
  // At least 1, so that x doesn't divide by zero when the first and last second are the same.
  const span = Math.max(1, lastSecond - first);
  const asked: Array<readonly [number, number]> = [];
  // The asked line gets a point for every second, while the counted line has points only for the
  // seconds in startsPerSecond.
  for (let second = first; second <= lastSecond; second += 1) {
    const rate = summary.parts.reduce(
      (sum, part) => sum + (part.steady === null ? 0 : askedIn(part, second - (part.steady.fromUnixS - part.plan.rampSeconds))),
      0,
    );
    asked.push([second, rate]);
  }
  // The top covers the higher of the two lines plus 5 %, then is rounded up: a peak of 180 becomes
  // 189 and gives 200.
  const top = niceTop(Math.max(1, ...asked.map(([, rate]) => rate), ...entries.map(([, count]) => count)) * 1.05);
  const x = (second: number): number => ((second - first) / span) * (WIDTH - 80) + 60;
  const y = (rate: number): number => HEIGHT - 36 - (rate / top) * (HEIGHT - 56);
  const points = entries.map(([second, count]) => `${x(second).toFixed(1)},${y(count).toFixed(1)}`).join(' ');
  const askedPoints = asked.map(([second, rate]) => `${x(second).toFixed(1)},${y(rate).toFixed(1)}`).join(' ');
  const yTicks = [0, top / 2, top]
    .map((rate) => `<text x="54" y="${(y(rate) + 4).toFixed(1)}" class="tick end">${escapeText(formatRate(rate))}</text>`)
    .join('');
  return `<svg id="rate" viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-label="reports started per second over time">${yTicks}<polyline id="asked-line" points="${askedPoints}" class="asked"/><polyline id="rate-line" points="${points}" class="rate"/><text x="60" y="${HEIGHT - 20}" class="tick">0 s</text><text x="${WIDTH - 20}" y="${HEIGHT - 20}" class="tick end">${span} s</text><text x="${(WIDTH + 40) / 2}" y="${HEIGHT - 4}" class="axis" id="rate-x-axis">time since the first report (s)</text><text x="14" y="${HEIGHT / 2 - 10}" class="axis" transform="rotate(-90 14 ${HEIGHT / 2 - 10})" id="rate-y-axis">reports started per second (1/s)</text><text x="${WIDTH - 20}" y="14" class="asked-label">dashed: the rate asked</text></svg>`;
}

/** When each run ran and with which settings. */
function settingsTable(summary: FleetSummary): string {
  const rows = summary.parts.map((part) => {
    const { plan } = part;
    // Cells are plain text in the order of the headings in head below, so the two lists must
    // change together. The start time loses its T, and its fraction if it ends in Z.
    const cells = [
      plan.startedAt.replace('T', ' ').replace(/\.\d+Z$/, 'Z'),
      plan.serviceHost,
      `${formatRate(plan.askedPerSecond)}/s (${plan.drivers} drivers × ${plan.tagsPerMinute}/min)`,
      `${plan.durationSeconds} s`,
      `${plan.rampSeconds} s`,
      String(plan.workers),
      `${summary.limitMs} ms`,
      part.stop === null ? 'ran to its end' : `stopped (${part.stop.signal ?? part.stop.cause})`,
    ];
    // Escaping happens here for each cell at once, so a new cell must not bring markup or be
    // escaped beforehand.
    return `<tr>${cells.map((cell) => `<td>${escapeText(cell)}</td>`).join('')}</tr>`;
  });
  const head = ['started (UTC)', 'service', 'rate asked', 'duration', 'ramp', 'workers', 'limit', 'end']
    .map((name) => `<th>${name}</th>`)
    .join('');
  const note = summary.sequential
    ? '<p id="sequential">Merged from runs made one after another (--merge-sequential): their rates are not one load.</p>'
    : '';
  return `<table id="settings"><thead><tr>${head}</tr></thead><tbody>${rows.join('')}</tbody></table>${note}`;
}

export function reportHtml(summary: FleetSummary): string {
  // Parts against the same host name it once, in the order first met.
  const hosts = [...new Set(summary.parts.map((part) => part.plan.serviceHost))].join(', ');
  const drivers = summary.parts.reduce((sum, part) => sum + part.plan.drivers, 0);
  // The verdict is finished markup with its text already escaped, so the template inserts it as it
  // is.
  const verdict = summary.result.valid
    ? `<p class="valid">Valid run: ${escapeText(`${rateLine(summary)}.`)}</p>`
    : `<p class="invalid" id="invalid">Invalid run: ${escapeText(summary.result.reasons.join('; '))}</p>`;
  // The helpers' markup goes in unchanged and plain text passes through escapeText. The content
  // policy allows inline styles only, which the bar's widths and colours need; a script, image or
  // outside stylesheet added here would not load.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<title>${escapeText(`Fleet report: ${hosts}`)}</title>
<style>
body{font:15px/1.45 system-ui,sans-serif;margin:24px auto;max-width:760px;padding:0 12px;color:#1c1b1f;background:#fff;overflow-wrap:break-word}
table{border-collapse:collapse;font-size:13px;width:100%}th,td{text-align:left;padding:2px 6px;border-bottom:1px solid #ddd;vertical-align:top}th{white-space:nowrap}td,h1{overflow-wrap:anywhere}
.axis{font-size:11px;fill:#333;text-anchor:middle}
h1{font-size:22px;margin:0 0 4px}h2{font-size:16px;margin:24px 0 8px}
.bar{display:flex;height:28px;border-radius:6px;overflow:hidden;background:#eee}
.legend{list-style:none;padding:0;display:flex;gap:16px;flex-wrap:wrap}.swatch{display:inline-block;width:12px;height:12px;margin-right:6px;border-radius:2px}
svg{width:100%;height:auto;background:#fafafa;border-radius:6px}.tick{font-size:11px;fill:#555;text-anchor:middle}.tick.end{text-anchor:end}
.limit{stroke:#000;stroke-dasharray:4 3;stroke-width:1.5}.limit-label{font-size:11px;text-anchor:middle;dominant-baseline:hanging}
.asked{fill:none;stroke:#777;stroke-dasharray:4 3}.asked-label{font-size:11px;text-anchor:end;fill:#555}.rate{fill:none;stroke:#1565c0;stroke-width:2}
.valid{color:#2e7d32}.invalid{color:#c62828;font-weight:600}pre{background:#f4f4f4;padding:12px;border-radius:6px;overflow:auto;font-size:12px;white-space:pre-wrap}
</style></head><body><main>
<h1>${escapeText(`A fleet of ${drivers} drivers against ${hosts}`)}</h1>
${verdict}
<h2>When and with which settings</h2>
${settingsTable(summary)}
<h2>What the drivers saw</h2>
${shareBar(summary)}
<h2>Time to the dialog, from the start of the POST</h2>
${timeChart(summary)}
<h2>Reports started per second</h2>
${rateChart(summary)}
<h2>Summary</h2>
<pre id="table">${escapeText(summaryTable(summary))}</pre>
</main></body></html>
`;
}
