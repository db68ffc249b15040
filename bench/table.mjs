// The run's figures as one table (text and Markdown), each beside its reference and target, and the notes on
// where the time went.
import { PHONE_NETWORK } from './browser.mjs';
import { longTaskNotes, longTaskRows } from './longtasks.mjs';
import { protocolRows } from './schedule-protocols.mjs';
import { LIGHTHOUSE_RUNS, REPLY_DELAY_MS, SMOKE } from './settings.mjs';

// A figure the run did not take (the template's, in a smoke run without it) shows as a dash.
export const kib = (bytes) => (Number.isFinite(bytes) ? `${(bytes / 1024).toFixed(1)} KiB` : '—');
export const ms = (v) => (Number.isFinite(v) ? `${Math.round(v)} ms` : '—');
/**
 * A reference that is missing, zero or negative gives NaN, since undefined > 0 is false too. x()
 * then shows a dash, and a limit check such as NaN <= 1.5 is false, so a figure without its
 * reference counts as not met until a smoke run clears the verdicts.
 */
const ratio = (a, b) => (b > 0 ? a / b : NaN);
// The start of the sign-in page as it was before the app's later screens were added: it must not grow past it.
const START_BUDGET_BYTES = 350.6 * 1024;
const x = (r) => (Number.isFinite(r) ? r.toFixed(2) : '—');

/**
 * Turns the rows into two strings with the same cells: text padded into columns, and a Markdown
 * table. Apart from met, the row fields must already be strings, because their length is measured
 * and padEnd and replace are called on them.
 */
export function table(rows) {
  const head = ['Figure', 'Ours', 'Reference', 'Ratio', 'Target', 'Met'];
  // The null test comes first: null is falsy, so without it a row that has no verdict would print
  // NO like a failed one.
  const cells = rows.map((r) => [r.figure, r.ours, r.reference, r.ratio, r.target, r.met === null ? '—' : r.met ? 'yes' : 'NO']);
  // A column is as wide as its longest cell or its heading. With no rows the heading's length
  // stands alone.
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c) =>
    c
      .map((v, i) => v.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  const text = [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)].join('\n');
  // Pipes inside cells are escaped because some figures carry one, such as "r/s, demo | 10k jobs",
  // and an unescaped pipe would start another column.
  const md = [
    `| ${head.join(' | ')} |`,
    `|${head.map(() => '---').join('|')}|`,
    ...cells.map((c) => `| ${c.map((v) => v.replace(/\|/g, '\\|')).join(' | ')} |`),
  ].join('\n');
  return { text, md };
}

/**
 * Builds the rows that table() prints, in the order of the figure numbers. A row's met is true,
 * false, or null where there is nothing to judge. The sched list needs at least two sizes: its
 * first entry is the base, its last the top, and the growth exponent reads the one before the
 * last.
 */
export function figureRows({ bundle, cold, signin, phoneSignin, renders, sched, server, lh, protocols, traces }) {
  const rows = [];

  // Two conditions decide this row. A bundle of 300 KiB against a template of 200 KiB gives 1.50
  // and passes the size limit, but the row still fails if bundle.missing names any screen, since
  // leaving screens out would make the bundle look small.
  const bundleRatio = ratio(bundle.app.gzip, bundle.template?.gzip);
  rows.push({
    figure: `1 Web JS min+gzip, ${bundle.screensPresent}/${bundle.screens} screens in it`,
    ours: `${kib(bundle.app.gzip)} (${kib(bundle.app.entryGzip)} entry)`,
    reference: `${kib(bundle.template?.gzip)} (${kib(bundle.template?.entryGzip)}) template`,
    ratio: x(bundleRatio),
    target: '<= 1.5, all screens',
    met: bundleRatio <= 1.5 && bundle.missing.length === 0,
  });
  // What the sign-in page downloads before it can be used: the entry script and the chunks its HTML names.
  rows.push({
    figure: `1 /login's ${bundle.app.startScripts} scripts at start, min+gzip (entry alone)`,
    ours: `${kib(bundle.app.startGzip)} (${kib(bundle.app.entryGzip)})`,
    reference: `${kib(bundle.template?.startGzip)} template`,
    ratio: x(ratio(bundle.app.startGzip, bundle.template?.startGzip)),
    target: `<= ${kib(START_BUDGET_BYTES)}`,
    met: bundle.app.startGzip <= START_BUDGET_BYTES,
  });

  // The medians arrive already worked out; the list of runs is used here just for its length in
  // the label.
  const coldRatio = ratio(cold.appMedian, cold.templateMedian);
  rows.push({
    figure: `2 Cold start, median of ${cold.app.length}`,
    ours: `${ms(cold.appMedian)} form`,
    reference: `${ms(cold.templateMedian)} template`,
    ratio: x(coldRatio),
    target: '<= 1.3',
    met: coldRatio <= 1.3,
  });

  for (const [what, value, trips] of [
    ['job card', signin.card, 2],
    ['its crew', signin.crew, 4],
  ]) {
    // The floor is the time the delayed replies alone take when the trips follow one another. With
    // a delay of 100 ms the card's two trips give 200 ms and a limit of 500 ms, and the crew's
    // four give 400 ms and 700 ms. The 300 ms allowance stays the same whatever the delay.
    const floor = trips * REPLY_DELAY_MS;
    rows.push({
      figure: `3 Sign-in to ${what}, +${REPLY_DELAY_MS} ms a reply`,
      ours: ms(value),
      reference: `${ms(floor)} floor, ${trips} trips`,
      ratio: x(ratio(value, floor)),
      target: `<= ${floor + 300} ms`,
      met: value <= floor + 300,
    });
  }

  {
    // The contract's round trips to the card: the sign-in, then the calendar.
    const floor = 2 * PHONE_NETWORK.latencyMs;
    // This row is for information: it has a floor to compare with but no target, so met is null
    // and prints as a dash.
    rows.push({
      figure: `3 Sign-in to job card, phone network, cold cache`,
      ours: ms(phoneSignin.card),
      reference: `${ms(floor)} floor, 2 trips`,
      ratio: x(ratio(phoneSignin.card, floor)),
      target: '',
      met: null,
    });
  }

  const names = Object.keys(renders.renderedByName);
  // An average over the ticks: 180 component renders in 60 ticks give 3.0.
  const perTick = renders.renderedPerTick.reduce((a, b) => a + b, 0) / renders.ticks;
  const textsPerTick = renders.textChangesPerTick.reduce((a, b) => a + b, 0) / renders.ticks;
  // The clock's owner (its one state), the clock text component and the text it draws; nothing else may render.
  const allowed = new Set(['ClockSessionProvider', 'ClockDisplay', 'Text']);
  // The average alone does not decide this row. It passes when the run lasted 60 ticks, React
  // committed once a tick, no component outside the allowed set rendered, text changes came to one
  // a tick, and the clock reads differently at the end. The last check keeps a stopped clock,
  // which renders nothing, from passing.
  rows.push({
    figure: `4 Job screen renders a tick, ${renders.ticks} ticks`,
    ours: `${perTick.toFixed(1)}: ${names.join(', ') || 'none'}`,
    reference: `${renders.control.rendered} full redraw`,
    ratio: x(ratio(perTick, renders.control.rendered)),
    target: 'clock text only',
    met:
      renders.ticks === 60 &&
      renders.profilerCommits === renders.ticks &&
      names.every((n) => allowed.has(n)) &&
      textsPerTick === 1 &&
      renders.clockAfter !== renders.clockBefore,
  });

  // Other sizes are measured against the first entry, so the order of sched matters here.
  const base = sched[0];
  const top = sched[sched.length - 1];
  for (const s of sched) {
    const r = ratio(s.ms, base.ms);
    // The base has nothing to be compared with and gets no verdict. Sizes in between may slow down
    // as much as the jobs grow: from 10 to 50 jobs the limit is 5 times the base's time. The top
    // size has the fixed limit of 3 times, however many jobs it holds.
    rows.push({
      figure: `5 Schedule tab to week view, ${s.jobs} jobs`,
      ours: ms(s.ms),
      reference: s === base ? '' : `${ms(base.ms)} at ${base.jobs}`,
      ratio: s === base ? '' : x(r),
      target: s === base ? '' : s === top ? '<= 3' : `<= ${s.jobs / base.jobs} (jobs)`,
      met: s === base ? null : s === top ? r <= 3 : r <= s.jobs / base.jobs,
    });
  }
  const prev = sched[sched.length - 2];
  // The slope between the two largest sizes on logarithmic scales. If jobs grow 10 times and the
  // time also 10 times, the exponent is 1, which is linear; if the time grows 5 times it is about
  // 0.70. Anything above 1 means time grows faster than the jobs do.
  const exponent = Math.log(top.ms / prev.ms) / Math.log(top.jobs / prev.jobs);
  rows.push({
    figure: `5 Schedule growth ${prev.jobs}->${top.jobs}, exponent`,
    ours: x(exponent),
    reference: '1.00 linear',
    ratio: '',
    target: '<= 1',
    met: exponent <= 1,
  });

  // A back-end bench that failed still gets a row, with its reason and met false, so the table
  // shows the gap and the figures after it are still printed.
  if (server.failed) {
    rows.push({ figure: '6 Back-end bench', ours: `did not run: ${server.failed}`, reference: '', ratio: '', target: '', met: false });
  } else {
    const label = { calendar: '/calendar', job: '/simpro/jobs/{id}', clockState: '/jobs/{id}/clock/state' };
    const demo = server.datasets.demo.figures;
    const large = server.datasets.tenThousandJobs.figures;
    for (const c of server.checks) {
      // A route without a label is shown under its own key.
      const name = label[c.route] ?? c.route;
      // The reference is the same back-end's figure stored under the route's name with ":empty"
      // added. Ratios and verdict come ready from server.checks, so a change of limit belongs
      // where those checks are made, not here.
      rows.push({
        figure: `6 ${name} r/s, demo | 10k jobs`,
        ours: `${demo[c.route].rps} | ${large[c.route].rps}`,
        reference: `${demo[`${c.route}:empty`].rps} | ${large[`${c.route}:empty`].rps} empty`,
        ratio: `${x(c.throughputVsEmpty.demo)} | ${x(c.throughputVsEmpty.tenThousandJobs)}`,
        target: `>= ${c.throughputVsEmpty.atLeast}`,
        met: c.throughputVsEmpty.ok,
      });
      // One verdict covers two ratios, p99 and requests a second, which is why both stand in the
      // ratio cell and the target says "both".
      rows.push({
        figure: `6 ${name} p99, 10k vs demo`,
        ours: `${large[c.route].p99Ms.toFixed(1)} ms`,
        reference: `${demo[c.route].p99Ms.toFixed(1)} ms`,
        ratio: `${x(c.tenThousandVsDemo.p99)}, r/s ${x(c.tenThousandVsDemo.throughput)}`,
        target: `<= ${c.tenThousandVsDemo.atMost} both`,
        met: c.tenThousandVsDemo.ok,
      });
    }
  }

  const a = lh.app.median;
  const t = lh.template.median;
  const s = (v) => (Number.isFinite(v) ? `${(v / 1000).toFixed(2)} s` : '—');
  // Where a target has two parts, both must hold: a score of 92 passes the fixed limit of 90 but
  // fails beside a template at 95. An undefined template figure makes its comparison false, so the
  // row is not met.
  rows.push(
    {
      figure: `7 Lighthouse /login, performance, median of ${LIGHTHOUSE_RUNS}`,
      ours: String(a.score),
      reference: `${t.score ?? '—'} template`,
      ratio: x(ratio(a.score, t.score)),
      target: '>= 90, >= template',
      met: a.score >= 90 && a.score >= t.score,
    },
    {
      figure: '7 Lighthouse /login, largest contentful paint',
      ours: s(a.lcpMs),
      reference: `${s(t.lcpMs)} template`,
      ratio: x(ratio(a.lcpMs, t.lcpMs)),
      target: '<= 2.5 s, <= template',
      met: a.lcpMs <= 2500 && a.lcpMs <= t.lcpMs,
    },
    {
      figure: '7 Lighthouse /login, total blocking time',
      ours: ms(a.tbtMs),
      reference: `${ms(t.tbtMs)} template`,
      ratio: x(ratio(a.tbtMs, t.tbtMs)),
      target: '<= template',
      met: a.tbtMs <= t.tbtMs,
    },
    {
      figure: '7 Lighthouse /login, transferred',
      ours: kib(a.transferBytes),
      reference: `${kib(t.transferBytes)} template`,
      ratio: x(ratio(a.transferBytes, t.transferBytes)),
      target: '<= template',
      met: a.transferBytes <= t.transferBytes,
    },
    {
      figure: '7 Lighthouse /login, transferred JavaScript',
      ours: kib(a.jsTransferBytes),
      reference: `${kib(t.jsTransferBytes)} template`,
      ratio: x(ratio(a.jsTransferBytes, t.jsTransferBytes)),
      target: '<= 400 KiB, <= template',
      met: a.jsTransferBytes <= 400 * 1024 && a.jsTransferBytes <= t.jsTransferBytes,
    },
  );
  // These rows come from their own modules and must have the same fields as the ones above. They
  // are added before the smoke check so that their verdicts are cleared with the rest.
  rows.push(...protocolRows(protocols));
  rows.push(...longTaskRows(traces));
  // A smoke run's figures come from one run at the smallest size: they prove that each bench runs, nothing more.
  if (SMOKE) for (const r of rows) r.met = null;
  return rows;
}

/** Where the time of figures 2, 3 and 5 went, from the runs' own request timelines. */
export function breakdown({ cold, signin, phoneSignin, sched, lh, protocols, traces }) {
  const round = (list) => list.map((v) => Math.round(v)).join(' ');
  const requests = (s) => s.timeline.map((t) => `${t.path} ${t.start}-${t.end}`).join(', ');
  const n = PHONE_NETWORK;
  // A run prints as, for example, 93/1.85 s/120 ms: score, largest contentful paint, total
  // blocking time.
  const lhRuns = (side) => side.runs.map((r) => `${r.score}/${(r.lcpMs / 1000).toFixed(2)} s/${Math.round(r.tbtMs)} ms`).join(', ');
  // Describes the first run rather than a median, and says so in words when the side has no runs,
  // as a template that was not measured would.
  const lhJs = (side) => {
    const r = side.runs[0];
    if (!r) return 'not measured';
    return `${r.jsRequests} scripts, ${kib(r.jsTransferBytes)}; script evaluation ${r.mainThread.scriptEvaluation ?? 0} ms, unused ${kib(r.unusedJsBytes)}`;
  };
  const lines = [
    `2 cold start runs, ms: app ${round(cold.app)}; template ${round(cold.template)}`,
    `3 sign-in requests of the median run, ms from the press: ${requests(signin)}; card ${Math.round(signin.card)}, crew ${Math.round(signin.crew)}`,
    `3 phone network (${n.latencyMs} ms round trip, ${n.downKbps / 1000} Mbps down, ${n.upKbps} kbps up, ${n.cpuSlowdown}x CPU), cold cache: card runs ${round(phoneSignin.cardRuns)} ms; median run from the press: ${requests(phoneSignin)}`,
    `7 Lighthouse runs (score/LCP/TBT): app ${lhRuns(lh.app)}; template ${lhRuns(lh.template)}`,
    `7 Lighthouse first run's JavaScript: app ${lhJs(lh.app)}; template ${lhJs(lh.template)}`,
  ];
  for (const s of sched) {
    // The median here is one whole run, not a median taken field by field, so its request times
    // and its drawing time belong together and can be read as one sequence.
    const m = s.median;
    lines.push(
      `5 schedule ${s.jobs} jobs, median run, ms from the press: /calendar took ${m.calendarMs}; ${m.jobRequests} job records ${m.jobRecordsFirstAt}-${m.jobRecordsDoneAt}; week drawn ${Math.round(m.ms)} with ${m.rows} job rows`,
    );
  }
  // Both protocols go through the same wording, so their lines can be compared size by size.
  for (const [name, list] of [
    ['HTTP/2', protocols.http2],
    ['HTTP/1.1', protocols.http1],
  ]) {
    for (const s of list) {
      const m = s.median;
      // Two peaks are given: the most job records in flight during the median run, and in brackets
      // the most seen in any run.
      lines.push(
        `8 schedule ${name} +${protocols.replyDelayMs} ms, ${s.jobs} jobs, median run: /calendar took ${m.calendarMs}; ${m.jobRequests} job records ${m.jobRecordsFirstAt}-${m.jobRecordsDoneAt}, at most ${m.inFlightMax} in flight (${s.inFlightMax} in any run); week drawn ${Math.round(m.ms)}`,
      );
    }
  }
  lines.push(...longTaskNotes(traces));
  return lines.join('\n');
}
