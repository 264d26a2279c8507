/**
 * DIR/report.html: one self-contained page, no script, every figure and
 * name written as escaped text. The outcome shares as one bar, the time to
 * the dialog as a histogram with the 2 s limit marked, and the rate over time.
 */
import { formatRate } from '../metrics/achieved_rate.ts';
import type { FleetSummary } from '../metrics/fleet_summary.ts';
import { mergedBuckets } from '../metrics/percentiles.ts';
import { OUTCOMES, type Outcome } from '../scenario/driver_report.ts';
import { OUTCOME_LABELS, summaryTable } from './summary_table.ts';

/**
 * Keyed by every Outcome, so a new outcome without a colour fails to compile. The bar, its legend
 * and the histogram all read it, which keeps one colour per outcome.
 */
const COLOURS: Readonly<Record<Outcome, string>> = { shown: '#2e7d32', tooSlow: '#ef6c00', serverError: '#c62828' };
/** The width of a bar of the time-to-dialog chart. */
export const CHART_BIN_MS = 50;
/**
 * Units of the viewBox, not pixels: the stylesheet stretches each svg to the page width.
 */
const WIDTH = 720;
const HEIGHT = 220;

/**
 * All five characters are replaced in a single pass, so the ampersand of an inserted reference is
 * not escaped again: "<b" becomes "&#60;b". Quotes are covered too, because labels also go into a
 * quoted title attribute.
 */
export function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/**
 * Outcomes with a zero count get no segment but stay in the legend. When all counts are zero the
 * filter leaves nothing, so the unguarded division below is not reached.
 */
function shareBar(summary: FleetSummary): string {
  const total = summary.result.reports;
  const segments = OUTCOMES.filter((outcome) => summary.tally.outcomes[outcome].count > 0).map((outcome) => {
    const count = summary.tally.outcomes[outcome].count;
    // 30 of 400 reports give 7.5: a width of 7.500% and a label of "7.5 %".
    const percent = (100 * count) / total;
    const label = `${OUTCOME_LABELS[outcome]}: ${count} (${percent.toFixed(1)} %)`;
    return `<div class="segment" data-outcome="${outcome}" style="width:${percent.toFixed(3)}%;background:${COLOURS[outcome]}" title="${escapeText(label)}"></div>`;
  });
  const legend = OUTCOMES.map((outcome) => {
    const count = summary.tally.outcomes[outcome].count;
    // The legend also covers zero counts, so without this check an empty run would print NaN.
    const percent = total === 0 ? 0 : (100 * count) / total;
    return `<li><span class="swatch" style="background:${COLOURS[outcome]}"></span>${escapeText(`${OUTCOME_LABELS[outcome]}: ${count} (${percent.toFixed(1)} %)`)}</li>`;
  });
  return `<div class="bar" id="shares">${segments.join('')}</div><ul class="legend">${legend.join('')}</ul>`;
}

/**
 * Regroups the fine buckets of each outcome into 50 ms bins, then draws each bin as a stack of one
 * rectangle per outcome present.
 */
function timeChart(summary: FleetSummary): string {
  const { limitMs, bucketWidthMs } = summary;
  const bins = new Map<number, Record<Outcome, number>>();
  // Starts beyond the limit so that the limit line stays inside the chart even when no report came
  // near it; slower bins push the axis further out.
  let maxMs = limitMs + 500;
  for (const outcome of OUTCOMES) {
    for (const [index, count] of mergedBuckets([summary.tally.outcomes[outcome]])) {
      // A bucket goes whole into the bin holding its lower edge. With 10 ms buckets, index 207
      // starts at 2070 ms and lands in bin 41, 2050–2100 ms.
      const bin = Math.floor((index * bucketWidthMs) / CHART_BIN_MS);
      const row = bins.get(bin) ?? { shown: 0, tooSlow: 0, serverError: 0 };
      row[outcome] += count;
      bins.set(bin, row);
      maxMs = Math.max(maxMs, (bin + 1) * CHART_BIN_MS);
    }
  }
  // The tallest whole stack sets the scale, not the largest single outcome. If it holds 30 shown
  // and 10 too slow, their heights are 135 and 45 of the 180 available. The 1 avoids dividing by
  // zero.
  const tallest = Math.max(1, ...[...bins.values()].map((row) => OUTCOMES.reduce((sum, outcome) => sum + row[outcome], 0)));
  // Maps 0 to 30 and maxMs to 710. With maxMs at 2500, 2000 ms falls at 574.
  const x = (ms: number): number => (ms / maxMs) * (WIDTH - 40) + 30;
  // Half a unit is left as a gap between bars, and a long axis cannot shrink a bar below one unit.
  const barWidth = Math.max(1, x(CHART_BIN_MS) - x(0) - 0.5);
  const rects: string[] = [];
  for (const [bin, row] of bins) {
    // SVG y grows downwards, so each stack starts at the base line and top moves up by a
    // rectangle's height before that rectangle is drawn.
    let top = HEIGHT - 20;
    for (const outcome of OUTCOMES) {
      if (row[outcome] === 0) continue;
      const height = (row[outcome] / tallest) * (HEIGHT - 40);
      top -= height;
      const label = `${bin * CHART_BIN_MS}–${(bin + 1) * CHART_BIN_MS} ms, ${OUTCOME_LABELS[outcome]}: ${row[outcome]}`;
      rects.push(
        `<rect x="${x(bin * CHART_BIN_MS).toFixed(1)}" y="${top.toFixed(1)}" width="${barWidth.toFixed(1)}" height="${height.toFixed(1)}" fill="${COLOURS[outcome]}"><title>${escapeText(label)}</title></rect>`,
      );
    }
  }
  const ticks: string[] = [];
  // Up to 6 s there are at most 13 labels half a second apart; a longer axis gets one every 2 s.
  const step = maxMs > 6000 ? 2000 : 500;
  for (let ms = 0; ms <= maxMs; ms += step) {
    ticks.push(`<text x="${x(ms).toFixed(1)}" y="${HEIGHT - 4}" class="tick">${ms / 1000} s</text>`);
  }
  const limit = x(limitMs).toFixed(1);
  return `<svg id="time-to-dialog" viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-label="time to dialog">${rects.join('')}${ticks.join('')}<line id="limit-line" x1="${limit}" x2="${limit}" y1="10" y2="${HEIGHT - 20}" class="limit"/><text x="${limit}" y="10" class="limit-label">2 s limit</text></svg>`;
}

function rateChart(summary: FleetSummary): string {
  // The keys are strings, and first and span are read from the two ends of the list, so it must be
  // in numeric order. A second absent from the tally gets no point; the line runs straight across
  // it.
  const entries = Object.entries(summary.tally.startsPerSecond)
    .map(([second, count]) => [Number(second), count] as const)
    .sort((a, b) => a[0] - b[0]);
  const first = entries[0]?.[0] ?? 0;
  // At least 1, so that a run with one second or none does not divide by zero in x.
  const span = Math.max(1, (entries.at(-1)?.[0] ?? 0) - first);
  const asked = summary.result.scheduledPerSecond;
  // Leaves a tenth of headroom above the higher of the asked rate and the busiest second: 100
  // asked and a peak of 120 give 132.
  const top = Math.max(asked, ...entries.map(([, count]) => count)) * 1.1;
  const x = (second: number): number => ((second - first) / span) * (WIDTH - 60) + 40;
  const y = (rate: number): number => HEIGHT - 20 - (rate / top) * (HEIGHT - 40);
  const points = entries.map(([second, count]) => `${x(second).toFixed(1)},${y(count).toFixed(1)}`).join(' ');
  return `<svg id="rate" viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-label="rate over time"><line x1="40" x2="${WIDTH - 20}" y1="${y(asked).toFixed(1)}" y2="${y(asked).toFixed(1)}" class="asked"/><text x="${WIDTH - 20}" y="${(y(asked) - 4).toFixed(1)}" class="asked-label">${escapeText(`${asked}/s asked`)}</text><polyline id="rate-line" points="${points}" class="rate"/><text x="40" y="${HEIGHT - 4}" class="tick">0 s</text><text x="${WIDTH - 20}" y="${HEIGHT - 4}" class="tick end">${span} s</text></svg>`;
}

/**
 * Returns the page as a string. The chart functions return finished markup that is inserted as it
 * is, so text inside them has to be escaped there.
 */
export function reportHtml(summary: FleetSummary): string {
  // Parts that share a host name it once, whereas their drivers are added up.
  const hosts = [...new Set(summary.parts.map((part) => part.plan.serviceHost))].join(', ');
  const drivers = summary.parts.reduce((sum, part) => sum + part.plan.drivers, 0);
  const achieved = summary.result.achievedPerSecond === null ? '-' : formatRate(summary.result.achievedPerSecond);
  const verdict = summary.result.valid
    ? `<p class="valid">Valid run: ${escapeText(`${achieved} reports/s achieved of ${summary.result.scheduledPerSecond} asked.`)}</p>`
    : `<p class="invalid" id="invalid">Invalid run: ${escapeText(summary.result.reasons.join('; '))}</p>`;
  // The policy blocks scripts and outside resources, so anything added must be inline. Inline
  // styles are allowed because the bar's widths and colours are style attributes.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<title>${escapeText(`Fleet report: ${hosts}`)}</title>
<style>
body{font:15px/1.45 system-ui,sans-serif;margin:24px auto;max-width:760px;color:#1c1b1f;background:#fff}
h1{font-size:22px;margin:0 0 4px}h2{font-size:16px;margin:24px 0 8px}
.bar{display:flex;height:28px;border-radius:6px;overflow:hidden;background:#eee}
.legend{list-style:none;padding:0;display:flex;gap:16px;flex-wrap:wrap}.swatch{display:inline-block;width:12px;height:12px;margin-right:6px;border-radius:2px}
svg{width:100%;height:auto;background:#fafafa;border-radius:6px}.tick{font-size:11px;fill:#555;text-anchor:middle}.tick.end{text-anchor:end}
.limit{stroke:#000;stroke-dasharray:4 3;stroke-width:1.5}.limit-label{font-size:11px;text-anchor:middle;dominant-baseline:hanging}
.asked{stroke:#777;stroke-dasharray:4 3}.asked-label{font-size:11px;text-anchor:end;fill:#555}.rate{fill:none;stroke:#1565c0;stroke-width:2}
.valid{color:#2e7d32}.invalid{color:#c62828;font-weight:600}pre{background:#f4f4f4;padding:12px;border-radius:6px;overflow:auto;font-size:12px}
</style></head><body>
<h1>${escapeText(`A fleet of ${drivers} drivers against ${hosts}`)}</h1>
${verdict}
<h2>What the drivers saw</h2>
${shareBar(summary)}
<h2>Time to the dialog, from the start of the POST</h2>
${timeChart(summary)}
<h2>Reports started per second</h2>
${rateChart(summary)}
<h2>Summary</h2>
<pre id="table">${escapeText(summaryTable(summary))}</pre>
</body></html>
`;
}
