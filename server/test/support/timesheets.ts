// The timesheet tests' shared set-up: a technician and a supervisor on the crews of two jobs, a way to
// submit a day whose time the clock has recorded, and a supervisor's decision as the app sends it.
import { testApp } from './app.ts';
import { addDays, today } from './dates.ts';
import { clockBehind, createJob, createUser, joinCrew } from './records.ts';
import { body } from './replies.ts';

// Yesterday: inside the days a timesheet may be entered for, with room around it.
export const DAY = addDays(today(), -1);

export async function setupTimesheets() {
  const t = await testApp();
  const tech = await createUser(t.db, 'technician', { firstName: 'Sam', lastName: 'Taylor' });
  const boss = await createUser(t.db, 'supervisor', { firstName: 'Alex', lastName: 'Morgan' });
  const job = await createJob(t.db, { name: 'Switchboard Upgrade', costCentres: ['Overall Job Schedule Template', 'Labour', 'Materials'] });
  const otherJob = await createJob(t.db, { name: 'Other job', costCentres: ['Elsewhere'] });
  await joinCrew(t.db, job.jobId, tech.employeeId, boss.employeeId);
  await joinCrew(t.db, otherJob.jobId, tech.employeeId, boss.employeeId);
  const [template, labour, materials] = job.costCentreIds;
  // A clocked submission claims time the clock recorded: these tests book it first.
  const booked = clockBehind(t.db);
  const submit = async (payload: unknown, who = tech, jobId: number | string = job.jobId) => {
    await booked(who.userId, jobId, payload);
    return t.app.inject({ method: 'POST', url: `/api/jobs/${jobId}/timesheets`, headers: who.auth, payload: payload as object });
  };
  // Approve and reject as the app sends them: labelled JSON, without a body.
  const decide = (id: number | string, action: 'approve' | 'reject', who = boss) =>
    t.app.inject({
      method: 'POST',
      url: `/api/timesheets/${id}/${action}`,
      headers: { ...who.auth, 'content-type': 'application/json' },
    });
  const valid = (extra: Record<string, unknown> = {}) => ({
    workDate: DAY,
    totalMinutes: 100,
    allocations: [
      { costCentreId: String(materials), minutes: 45 },
      { costCentreId: String(labour), minutes: 55 },
    ],
    ...extra,
  });
  return { t, tech, boss, job, otherJob, template, labour, materials, submit, decide, valid };
}

export type Timesheets = Awaited<ReturnType<typeof setupTimesheets>>;

export const statusOf = async (s: Timesheets, date = DAY) => {
  const res = await s.t.app.inject({ url: `/api/jobs/${s.job.jobId}/clock/state?date=${date}`, headers: s.tech.auth });
  return body<{ data: { timesheetStatus: string } }>(res).data.timesheetStatus;
};
