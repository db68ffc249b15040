// The demo company's staff and jobs as parts of its import document, and the clocked time and timesheets written
// after the import (the import carries no time).
import { JOBS, WHO_INDEX, type JobSpec, type Who } from './jobPlans.ts';
import { addDays, BUSINESS_TIME_ZONE } from '../domain/workDates.ts';

import type { DemoContext } from './context.ts';
import type { DemoJob } from './detailsEquipmentAndPurchasing.ts';
import type { CrewDoc, EmployeeDoc, ItemDoc, StaffDoc } from '../admin/import/document.ts';
import type { DB } from '../db/connection.ts';
import type { Role } from '../domain/people.ts';

/** The demo company's staff; the first one is the demo technician whose sign-in is printed first. */
export const DEMO_STAFF: { firstName: string; lastName: string; email: string; role: Role }[] = [
  { firstName: 'Sam', lastName: 'Taylor', email: 'sam.taylor@tarnel.example', role: 'technician' },
  { firstName: 'Alex', lastName: 'Morgan', email: 'alex.morgan@tarnel.example', role: 'supervisor' },
  { firstName: 'Jordan', lastName: 'Lee', email: 'jordan.lee@tarnel.example', role: 'technician' },
  { firstName: 'Priya', lastName: 'Sharma', email: 'priya.sharma@tarnel.example', role: 'technician' },
  { firstName: 'Chris', lastName: 'Nguyen', email: 'chris.nguyen@tarnel.example', role: 'technician' },
  { firstName: 'Mia', lastName: 'Rossi', email: 'mia.rossi@tarnel.example', role: 'technician' },
  { firstName: 'Ben', lastName: 'Carter', email: 'ben.carter@tarnel.example', role: 'technician' },
  { firstName: 'Dana', lastName: 'Whitfield', email: 'dana.whitfield@tarnel.example', role: 'supervisor' },
];

const TEMPLATE_CENTRE = 'Overall Job Schedule Template';
const FIRST_CENTRE_ID = 5101;

/** Days from today to the Monday of next week (1 to 7). */
function daysToNextMonday(today: string): number {
  const weekday = new Date(`${today}T00:00:00Z`).getUTCDay(); // 0 = Sunday
  return (8 - weekday) % 7 || 7;
}

const wallTimeFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: BUSINESS_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** The instant of a Sydney wall-clock time on a work date (Sydney is UTC+10 or UTC+11). */
function sydneyInstant(ymd: string, hour: number, minute: number): number {
  const [y, m, d] = ymd.split('-').map(Number);
  const wanted = `${ymd}, ${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
  for (const offsetHours of [10, 11]) {
    const ms = Date.UTC(y, m - 1, d, hour - offsetHours, minute);
    if (wallTimeFormat.format(new Date(ms)) === wanted) return ms;
  }
  return Date.UTC(y, m - 1, d, hour - 10, minute);
}

/** Splits minutes by shares into whole minutes that add up exactly; the last share takes the rest. */
function splitMinutes(total: number, shares: number[]): number[] {
  const parts = shares.map((s) => Math.floor((total * s) / 15) * 15);
  parts[parts.length - 1] = total - parts.slice(0, -1).reduce((a, b) => a + b, 0);
  return parts;
}

/** A demo job with its dates worked out from today. */
type DatedJob = DemoJob & { plan: JobSpec; day: (offset: number) => string; workCentres: number[] };

/** The demo's jobs, dated from today, their cost centres numbered from FIRST_CENTRE_ID in plan order. */
function datedJobs(today: string): DatedJob[] {
  const nextMonday = daysToNextMonday(today);
  let centreId = FIRST_CENTRE_ID;
  return JOBS.map((plan) => {
    const shift = plan.anchor === 'nextMonday' ? nextMonday : 0;
    const day = (offset: number) => addDays(today, offset + shift);
    // The scheduling template sits first, as the job-management system lists it.
    const names = plan.template ? [TEMPLATE_CENTRE, ...plan.centres] : plan.centres;
    const costCentres = names.map((name) => ({ id: centreId++, name }));
    const ids = costCentres.map((c) => c.id);
    return {
      id: plan.id,
      number: `J-${plan.id}`,
      name: plan.name,
      status: plan.status,
      startDate: day(plan.start),
      endDate: day(plan.end),
      customer: plan.customer,
      site: plan.site,
      costCentres,
      ...(plan.today ? { today: true } : {}),
      plan,
      day,
      workCentres: plan.template ? ids.slice(1) : ids,
    };
  });
}

/** The staff, their employees numbered from `firstEmployee`, and the jobs with their crews and items. */
export function staffAndJobs(today: string, firstEmployee: number) {
  const employeeId = (who: Who) => firstEmployee + WHO_INDEX[who];
  const employees: EmployeeDoc[] = DEMO_STAFF.map((s, i) => ({ id: firstEmployee + i, firstName: s.firstName, lastName: s.lastName }));
  const staff: StaffDoc[] = DEMO_STAFF.map((s, i) => ({
    email: s.email,
    name: `${s.firstName} ${s.lastName}`,
    role: s.role,
    employeeId: firstEmployee + i,
  }));
  const jobs = datedJobs(today);
  const work = new Map(
    jobs.map((j): [number, { crew: CrewDoc[]; materials: ItemDoc[]; equipment: ItemDoc[] }] => {
      const crew = j.plan.crew.map((c) => ({
        employeeId: employeeId(c.who),
        start: j.day(c.from),
        end: j.day(c.to),
        role: c.role,
        excludedDates: (c.excluded ?? []).map(j.day),
      }));
      const items = (kind: 'material' | 'equipment') =>
        j.plan.items
          .filter((item) => item.kind === kind)
          .map((item) => ({ name: item.name, quantity: item.quantity, costCentreIds: item.centres.map((i) => j.workCentres[i]) }));
      return [j.id, { crew, materials: items('material'), equipment: items('equipment') }];
    }),
  );
  return { employees, staff, jobs, work };
}

/**
 * Writes the clocked sessions and the timesheets behind the demo's past days, inside the caller's transaction: each
 * timesheet has the clocked time of its day, from 07:00 Sydney time.
 */
export async function writeTime(db: DB, ctx: DemoContext): Promise<void> {
  const person = (who: Who) => ctx.users[WHO_INDEX[who]];
  const supervisor = person('alex');
  // One person's sessions never overlap: a second job on the same day is clocked after the first.
  const nextStart = new Map<string, number>();
  for (const job of datedJobs(ctx.today)) {
    for (const sheet of job.plan.sheets ?? []) {
      const user = person(sheet.who);
      const workDate = job.day(sheet.day);
      const slot = `${user.id}|${workDate}`;
      const startMs = nextStart.get(slot) ?? sydneyInstant(workDate, 7, 0);
      nextStart.set(slot, startMs + sheet.minutes * 60000);
      const stopMs = startMs + sheet.minutes * 60000;
      await db
        .insertInto('clock_entries')
        .values({
          user_id: user.id,
          job_id: job.id,
          start_at: new Date(startMs).toISOString(),
          stop_at: new Date(stopMs).toISOString(),
          work_date: workDate,
          minutes: sheet.minutes,
        })
        .execute();
      const submittedAt = new Date(stopMs + 10 * 60000).toISOString();
      const decided = sheet.status === 'SUBMITTED' ? null : new Date(stopMs + 20 * 3600000).toISOString();
      const { id: sheetId } = await db
        .insertInto('timesheets')
        .values({
          user_id: user.id,
          job_id: job.id,
          work_date: workDate,
          total_minutes: sheet.minutes,
          status: sheet.status,
          submitted_at: submittedAt,
          decided_at: decided,
          decided_by: decided ? supervisor.id : null,
          employee_id: user.employeeId,
          employee_name: user.name,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const allocations = splitMinutes(sheet.minutes, sheet.split).flatMap((minutes, i) =>
        minutes > 0 ? [{ timesheet_id: sheetId, cost_centre_id: job.workCentres[i], minutes, position: i }] : [],
      );
      if (allocations.length) await db.insertInto('timesheet_allocations').values(allocations).execute();
    }
  }
}
