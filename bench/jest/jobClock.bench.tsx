// What React renders on each second of the job screen's running clock, over 60 ticks: the whole app is rendered
// at the job screen with the app's fake back-end and fake timers, the clock running for this job since five
// minutes ago. React's <Profiler> counts the commits and their time; the commit hook names the components.
//
// Run by `npm run bench` (bench/jest.config.js); BENCH_OUT names the JSON file the figures go to.
import { act, fireEvent } from '@testing-library/react-native';
import { renderRouter, screen } from 'expo-router/testing-library';
import { writeFileSync } from 'node:fs';
import React, { Profiler, type ProfilerOnRenderCallback } from 'react';

import { fakeBackend, type FakeBackend } from '../../app/tests/helpers/fakeBackend';
import { signIn } from '../../app/tests/helpers/app';
import { entries } from '../../app/tests/helpers/memoryStore';

import { startRecording, takeRecords, type CommitRecord } from './fiberCommits';

const TICKS = 60;
// 10:00 on Tuesday 10 March 2026 in Sydney, with the clock started five minutes earlier.
const NOW = Date.parse('2026-03-09T23:00:00Z');
const STARTED = NOW - 5 * 60_000;
const TODAY = '2026-03-10';
const JOB = '2401';

function serve(be: FakeBackend) {
  const startAt = new Date(STARTED).toISOString();
  be.on('GET', `/simpro/jobs/${JOB}`, {
    body: {
      data: {
        Name: 'Switchboard Upgrade — Level 3',
        CustomerName: 'Harbourside Property Group',
        SiteName: 'Harbourside Tower, Pyrmont',
        startDate: '2026-03-08',
        endDate: '2026-03-13',
        status: 'IN_PROGRESS',
      },
    },
  })
    .on('GET', `/jobs/${JOB}/assignments`, {
      body: [
        { employeeId: 101, employee: { id: 101, name: 'Sam Taylor' }, start: '2026-03-08', end: '2026-03-13', role: 'Lead Technician' },
        { employeeId: 5, employee: { id: 5, name: 'Jordan Lee' }, start: '2026-03-08', end: '2026-03-13', excludedDates: ['2026-03-11'] },
        { employeeId: 6, employee: { id: 6, name: 'Priya Sharma' }, start: '2026-03-10', end: '2026-03-13' },
      ],
    })
    .on('GET', `/jobs/${JOB}/clock/state`, {
      body: { data: { running: true, startAt, activeJobId: JOB, workDate: TODAY, totalMinutesToday: 0, timesheetStatus: null } },
    })
    .on('GET', `/simpro/jobs/${JOB}/items-summary`, {
      body: {
        data: {
          materials: [
            { id: 1, name: 'Main switchboard 400A', quantity: 1, costCentreIds: [11] },
            { id: 2, name: 'Circuit breaker 32A', quantity: 24, costCentreIds: [11] },
          ],
          equipment: [{ id: 3, name: 'Scissor lift', quantity: 1, costCentreIds: [12] }],
        },
      },
    })
    .on('GET', `/po/jobs/${JOB}/cost-centers`, {
      body: {
        data: [
          { id: 11, name: 'Switchboard Supply & Install' },
          { id: 12, name: 'Labour — Electrical' },
        ],
      },
    })
    .on('GET', `/jobs/${JOB}/equipment-assignments`, { body: { data: [] } })
    .on('GET', `/simpro/jobs/${JOB}/attachments`, {
      body: { data: [{ id: 9, filename: 'Single line diagram.pdf', size: 182_000, date: '2026-03-02' }] },
    });
}

type Tick = {
  commits: number;
  profilerCommits: number;
  profilerMs: number;
  rendered: string[];
  mounted: string[];
  textChanges: string[];
  clockText: string;
};

function countBy(names: string[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const n of names) out[n] = (out[n] ?? 0) + 1;
  return out;
}

let be: FakeBackend;
beforeEach(() => {
  be = fakeBackend();
  signIn(be);
  serve(be);
  entries.set('clockSession', JSON.stringify({ jobId: JOB, startedAt: STARTED }));
});
afterEach(() => {
  be.restore();
  jest.useRealTimers();
});

it(`records what renders on each of ${TICKS} clock ticks`, async () => {
  let profilerCommits = 0;
  let profilerMs = 0;
  const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
    profilerCommits += 1;
    profilerMs += actualDuration;
  };
  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <Profiler id="app" onRender={onRender}>
      {children}
    </Profiler>
  );

  renderRouter('./src/screens', { initialUrl: `/job/${JOB}?date=${TODAY}`, wrapper });
  jest.setSystemTime(NOW);
  await screen.findByText('Switchboard Upgrade — Level 3');
  await screen.findByText('Single line diagram.pdf');
  await screen.findByText('EQUIPMENT');
  // Let every load and the clock's own check settle before counting.
  for (let i = 0; i < 5; i += 1) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
  }
  const clock = () => String(screen.getByLabelText('Clocked time').props.children);
  const before = clock();

  const ticks: Tick[] = [];
  for (let i = 0; i < TICKS; i += 1) {
    profilerCommits = 0;
    profilerMs = 0;
    startRecording();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    const records: CommitRecord[] = takeRecords();
    ticks.push({
      commits: records.length,
      profilerCommits,
      profilerMs,
      rendered: records.flatMap((r) => r.rendered),
      mounted: records.flatMap((r) => r.mounted),
      textChanges: records.flatMap((r) => r.textChanges),
      clockText: clock(),
    });
  }

  // A control: a press of "+30m" changes the screen's own state, so the counter must see the screen redraw.
  // Were the hook blind, the ticks above would read as quiet too.
  startRecording();
  await act(async () => {
    fireEvent.press(screen.getByLabelText('+30m'));
    await jest.advanceTimersByTimeAsync(0);
  });
  const control = takeRecords();

  const allRendered = countBy(ticks.flatMap((t) => t.rendered));
  const result = {
    ticks: TICKS,
    clockBefore: before,
    clockAfter: ticks[ticks.length - 1].clockText,
    commits: ticks.reduce((n, t) => n + t.commits, 0),
    profilerCommits: ticks.reduce((n, t) => n + t.profilerCommits, 0),
    profilerMs: ticks.reduce((n, t) => n + t.profilerMs, 0),
    renderedByName: allRendered,
    mountedByName: countBy(ticks.flatMap((t) => t.mounted)),
    textChangesPerTick: ticks.map((t) => t.textChanges.length),
    sampleTextChanges: ticks.slice(0, 3).map((t) => t.textChanges),
    renderedPerTick: ticks.map((t) => t.rendered.length),
    control: {
      action: 'press +30m',
      commits: control.length,
      rendered: control.reduce((n, r) => n + r.rendered.length, 0),
      renderedByName: countBy(control.flatMap((r) => r.rendered)),
    },
  };
  const out = process.env.BENCH_OUT;
  if (out) writeFileSync(out, `${JSON.stringify(result, null, 2)}\n`);
  else console.log(JSON.stringify(result, null, 2));
  // The measurement is only meaningful if the clock really ran on screen.
  expect(result.clockAfter).not.toBe(result.clockBefore);
  expect(Object.keys(result.control.renderedByName).some((n) => n.startsWith('JobDetailScreen'))).toBe(true);
}, 120_000);
