import { addDays, BUSINESS_TIME_ZONE } from '../domain/workDates.ts';

import type { DemoContext } from './context.ts';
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

type Who = 'sam' | 'alex' | 'jordan' | 'priya' | 'chris' | 'mia' | 'ben' | 'dana';
const WHO_INDEX: Record<Who, number> = { sam: 0, alex: 1, jordan: 2, priya: 3, chris: 4, mia: 5, ben: 6, dana: 7 };

type CrewSpec = { who: Who; from: number; to: number; role: string; excluded?: number[] };
type ItemSpec = { kind: 'material' | 'equipment'; name: string; quantity: number; centres: number[] };
type SheetSpec = {
  who: Who;
  day: number;
  minutes: number;
  status: 'SUBMITTED' | 'APPROVED' | 'RETURNED';
  /** Share of the minutes per cost centre (index into the job's centres other than the template). */
  split: number[];
};
type JobSpec = {
  id: number;
  name: string;
  customer: string;
  site: string;
  status: 'SCHEDULED' | 'IN_PROGRESS' | 'COMPLETE' | 'DRAFT';
  /** Days from today; for the job next week, from next Monday (see `anchor`). */
  start: number;
  end: number;
  anchor?: 'nextMonday';
  template: boolean;
  centres: string[];
  crew: CrewSpec[];
  items: ItemSpec[];
  sheets?: SheetSpec[];
  today?: boolean;
};

// Offsets are calendar days from today's Sydney date, so the demo always has a past, a today and a future.
const JOBS: JobSpec[] = [
  {
    id: 2401,
    name: 'Switchboard Upgrade — Level 3',
    customer: 'Harbourside Property Group',
    site: 'Harbourside Tower, Pyrmont',
    status: 'IN_PROGRESS',
    start: -2,
    end: 3,
    template: true,
    centres: ['Switchboard Supply & Install', 'Labour — Electrical', 'Testing & Commissioning'],
    crew: [
      { who: 'sam', from: -2, to: 3, role: 'Lead Technician' },
      { who: 'jordan', from: -2, to: 3, role: 'Electrician', excluded: [1] },
      { who: 'priya', from: 0, to: 3, role: 'Apprentice' },
    ],
    items: [
      { kind: 'material', name: 'Main switchboard 400A', quantity: 1, centres: [0] },
      { kind: 'material', name: 'Circuit breaker 32A', quantity: 24, centres: [0] },
      { kind: 'material', name: 'Cable TPS 2.5mm (100m)', quantity: 3, centres: [0, 1] },
      { kind: 'equipment', name: 'Insulation resistance tester', quantity: 1, centres: [2] },
      { kind: 'equipment', name: 'Scissor lift', quantity: 1, centres: [1] },
    ],
    sheets: [
      { who: 'sam', day: -1, minutes: 465, status: 'SUBMITTED', split: [0.5, 0.5] },
      { who: 'jordan', day: -2, minutes: 450, status: 'SUBMITTED', split: [0.6, 0.4] },
      { who: 'jordan', day: -1, minutes: 480, status: 'SUBMITTED', split: [1] },
    ],
    today: true,
  },
  {
    id: 2402,
    name: 'Fire Panel Replacement',
    customer: 'Northgate Shopping Centre',
    site: 'Northgate Centre, Chatswood',
    status: 'SCHEDULED',
    start: 0,
    end: 4,
    anchor: 'nextMonday',
    template: true,
    centres: ['Fire Panel Supply', 'Labour — Fire Services', 'Certification'],
    crew: [
      { who: 'sam', from: 0, to: 4, role: 'Technician' },
      { who: 'chris', from: 0, to: 4, role: 'Fire Services Lead', excluded: [2] },
    ],
    items: [
      { kind: 'material', name: 'Addressable fire panel', quantity: 1, centres: [0] },
      { kind: 'material', name: 'Smoke detector', quantity: 36, centres: [0] },
      { kind: 'equipment', name: 'Detector test kit', quantity: 1, centres: [2] },
    ],
  },
  {
    id: 2403,
    name: 'Carpark Lighting Retrofit',
    customer: 'Parramatta City Council',
    site: 'Church Street Carpark, Parramatta',
    status: 'DRAFT',
    start: 10,
    end: 14,
    template: false,
    centres: ['LED Fittings', 'Labour — Electrical'],
    crew: [{ who: 'sam', from: 10, to: 14, role: 'Technician' }],
    items: [{ kind: 'material', name: 'LED batten 1200mm', quantity: 80, centres: [0] }],
  },
  {
    id: 2404,
    name: 'Emergency Lighting Test',
    customer: 'St Vincent Medical Centre',
    site: 'St Vincent Medical Centre, Darlinghurst',
    status: 'COMPLETE',
    start: -20,
    end: -16,
    template: true,
    centres: ['Labour — Testing', 'Replacement Fittings'],
    crew: [
      { who: 'sam', from: -20, to: -16, role: 'Technician' },
      { who: 'mia', from: -19, to: -16, role: 'Technician' },
    ],
    items: [
      { kind: 'material', name: 'Emergency exit sign', quantity: 6, centres: [1] },
      { kind: 'equipment', name: 'Lux meter', quantity: 1, centres: [0] },
    ],
    sheets: [
      { who: 'sam', day: -19, minutes: 480, status: 'APPROVED', split: [1] },
      { who: 'sam', day: -18, minutes: 450, status: 'APPROVED', split: [0.8, 0.2] },
      { who: 'mia', day: -18, minutes: 420, status: 'APPROVED', split: [1] },
    ],
  },
  {
    id: 2405,
    name: 'Data Cabling — Ground Floor',
    customer: 'Bluegum Logistics',
    site: 'Bluegum Distribution Centre, Eastern Creek',
    status: 'IN_PROGRESS',
    start: -9,
    end: -5,
    template: false,
    centres: ['Cabling Labour', 'Cat6 Materials', 'Patching & Testing'],
    crew: [
      { who: 'sam', from: -9, to: -5, role: 'Technician' },
      { who: 'ben', from: -9, to: -6, role: 'Cabler' },
      { who: 'jordan', from: -7, to: -5, role: 'Electrician' },
    ],
    items: [
      { kind: 'material', name: 'Cat6 cable (305m box)', quantity: 4, centres: [1] },
      { kind: 'material', name: 'RJ45 keystone jack', quantity: 120, centres: [1, 2] },
      { kind: 'equipment', name: 'Cable certifier', quantity: 1, centres: [2] },
    ],
    sheets: [
      { who: 'sam', day: -8, minutes: 300, status: 'RETURNED', split: [1] },
      { who: 'sam', day: -6, minutes: 465, status: 'SUBMITTED', split: [0.6, 0.2, 0.2] },
      { who: 'ben', day: -8, minutes: 240, status: 'SUBMITTED', split: [0.5, 0.5] },
      { who: 'jordan', day: -7, minutes: 510, status: 'APPROVED', split: [1] },
    ],
  },
  {
    id: 2406,
    name: 'Lift Motor Room Ventilation',
    customer: 'Harbourside Property Group',
    site: 'Harbourside Tower, Pyrmont',
    status: 'COMPLETE',
    start: -34,
    end: -30,
    template: true,
    centres: ['Ventilation Supply', 'Labour — Mechanical'],
    crew: [
      { who: 'chris', from: -34, to: -30, role: 'Technician' },
      { who: 'mia', from: -33, to: -31, role: 'Technician' },
    ],
    items: [{ kind: 'material', name: 'Inline exhaust fan 250mm', quantity: 2, centres: [0] }],
    sheets: [{ who: 'chris', day: -33, minutes: 450, status: 'APPROVED', split: [1] }],
  },
  {
    id: 2407,
    name: 'Solar Inverter Service',
    customer: 'Greenfield Primary School',
    site: 'Greenfield Primary School, Penrith',
    status: 'COMPLETE',
    start: -27,
    end: -26,
    template: false,
    centres: ['Service Labour', 'Parts'],
    crew: [{ who: 'ben', from: -27, to: -26, role: 'Technician' }],
    items: [{ kind: 'equipment', name: 'Thermal camera', quantity: 1, centres: [0] }],
  },
  {
    id: 2408,
    name: 'Security Camera Install',
    customer: 'Bluegum Logistics',
    site: 'Bluegum Distribution Centre, Eastern Creek',
    status: 'COMPLETE',
    start: -14,
    end: -11,
    template: true,
    centres: ['CCTV Hardware', 'Labour — Security', 'Network Configuration'],
    crew: [
      { who: 'priya', from: -14, to: -11, role: 'Technician' },
      { who: 'chris', from: -13, to: -12, role: 'Security Specialist' },
    ],
    items: [
      { kind: 'material', name: 'IP dome camera', quantity: 12, centres: [0] },
      { kind: 'material', name: 'PoE switch 16-port', quantity: 1, centres: [0, 2] },
      { kind: 'equipment', name: 'Extension ladder 3.6m', quantity: 2, centres: [1] },
    ],
    sheets: [{ who: 'priya', day: -12, minutes: 435, status: 'SUBMITTED', split: [0.4, 0.6] }],
  },
  {
    id: 2409,
    name: 'Kitchen Exhaust Clean',
    customer: 'The Rocks Dining Co.',
    site: 'Argyle Street, The Rocks',
    status: 'IN_PROGRESS',
    start: -1,
    end: 1,
    template: false,
    centres: ['Cleaning Labour', 'Consumables'],
    crew: [{ who: 'mia', from: -1, to: 1, role: 'Technician' }],
    items: [{ kind: 'material', name: 'Degreaser (20L)', quantity: 2, centres: [1] }],
  },
  {
    id: 2410,
    name: 'Backup Generator Test',
    customer: 'St Vincent Medical Centre',
    site: 'St Vincent Medical Centre, Darlinghurst',
    status: 'SCHEDULED',
    start: 5,
    end: 6,
    template: true,
    centres: ['Testing Labour', 'Fuel & Consumables'],
    crew: [
      { who: 'ben', from: 5, to: 6, role: 'Technician' },
      { who: 'jordan', from: 5, to: 5, role: 'Electrician' },
    ],
    items: [{ kind: 'equipment', name: 'Load bank 100kVA', quantity: 1, centres: [0] }],
  },
  {
    id: 2411,
    name: 'Office Fit-out Power & Data',
    customer: 'Meridian Legal',
    site: 'Level 12, 88 Phillip Street, Sydney',
    status: 'SCHEDULED',
    start: 15,
    end: 24,
    template: true,
    centres: ['Power Reticulation', 'Data Cabling', 'Labour — Electrical', 'Variations'],
    crew: [
      { who: 'jordan', from: 15, to: 24, role: 'Lead Electrician', excluded: [20, 21] },
      { who: 'priya', from: 15, to: 19, role: 'Apprentice' },
      { who: 'ben', from: 18, to: 24, role: 'Cabler' },
    ],
    items: [
      { kind: 'material', name: 'GPO double', quantity: 60, centres: [0] },
      { kind: 'material', name: 'Cat6 patch lead 2m', quantity: 80, centres: [1] },
      { kind: 'equipment', name: 'Cable drum trailer', quantity: 1, centres: [2] },
    ],
  },
  {
    id: 2412,
    name: 'Warehouse High-bay Lighting',
    customer: 'Bluegum Logistics',
    site: 'Bluegum Distribution Centre, Eastern Creek',
    status: 'SCHEDULED',
    start: 28,
    end: 35,
    template: false,
    centres: ['High-bay Fittings', 'Labour — Electrical', 'Plant Hire'],
    crew: [
      { who: 'chris', from: 28, to: 35, role: 'Technician' },
      { who: 'mia', from: 30, to: 35, role: 'Technician' },
    ],
    items: [
      { kind: 'material', name: 'LED high-bay 200W', quantity: 48, centres: [0] },
      { kind: 'equipment', name: 'Boom lift 12m', quantity: 1, centres: [2] },
    ],
  },
  {
    id: 2413,
    name: 'Pool Plant Room Electrical',
    customer: 'Greenfield Aquatic Centre',
    site: 'Greenfield Aquatic Centre, Penrith',
    status: 'SCHEDULED',
    start: 40,
    end: 44,
    template: true,
    centres: ['Switchgear', 'Labour — Electrical'],
    crew: [{ who: 'jordan', from: 40, to: 44, role: 'Electrician' }],
    items: [{ kind: 'material', name: 'IP66 isolator 63A', quantity: 4, centres: [0] }],
  },
  {
    id: 2414,
    name: 'Retail Store Refit',
    customer: 'Northgate Shopping Centre',
    site: 'Shop 14, Northgate Centre, Chatswood',
    status: 'DRAFT',
    start: 50,
    end: 56,
    template: false,
    centres: ['Lighting', 'Power', 'Labour'],
    crew: [{ who: 'priya', from: 50, to: 56, role: 'Technician' }],
    items: [],
  },
  {
    id: 2415,
    name: 'Annual Thermal Imaging Survey',
    customer: 'Meridian Legal',
    site: '88 Phillip Street, Sydney',
    status: 'SCHEDULED',
    start: 58,
    end: 60,
    template: false,
    centres: ['Survey Labour', 'Reporting'],
    crew: [{ who: 'ben', from: 58, to: 60, role: 'Thermographer' }],
    items: [{ kind: 'equipment', name: 'Thermal camera', quantity: 1, centres: [0] }],
  },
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

/**
 * Seeds staff, jobs, cost centres, crews, items, clock entries and timesheets. Runs inside the
 * caller's transaction; `passwordHashes` holds one hash per entry of DEMO_STAFF.
 */
export async function seedCore(db: DB, today: string, passwordHashes: string[]): Promise<DemoContext> {
  const users: DemoContext['users'] = [];
  for (const [i, s] of DEMO_STAFF.entries()) {
    const { id: employeeId } = await db
      .insertInto('employees')
      .values({ first_name: s.firstName, last_name: s.lastName })
      .returning('id')
      .executeTakeFirstOrThrow();
    const name = `${s.firstName} ${s.lastName}`;
    const { id } = await db
      .insertInto('users')
      .values({ email: s.email, name, role: s.role, password_hash: passwordHashes[i], employee_id: employeeId })
      .returning('id')
      .executeTakeFirstOrThrow();
    users.push({ id, email: s.email, name, role: s.role, employeeId });
  }
  const person = (who: Who) => users[WHO_INDEX[who]];
  const supervisor = person('alex');
  // One person's sessions never overlap: a second job on the same day is clocked after the first.
  const nextStart = new Map<string, number>();

  const nextMonday = daysToNextMonday(today);
  let centreId = FIRST_CENTRE_ID;
  const jobs: DemoContext['jobs'] = [];

  for (const plan of JOBS) {
    const shift = plan.anchor === 'nextMonday' ? nextMonday : 0;
    const day = (offset: number) => addDays(today, offset + shift);
    const startDate = day(plan.start);
    const endDate = day(plan.end);
    await db
      .insertInto('jobs')
      .values({
        id: plan.id,
        job_number: `J-${plan.id}`,
        name: plan.name,
        customer_name: plan.customer,
        site_name: plan.site,
        status: plan.status,
        start_date: startDate,
        end_date: endDate,
      })
      .execute();

    // The scheduling template sits first, as the job-management system lists it.
    const names = plan.template ? [TEMPLATE_CENTRE, ...plan.centres] : plan.centres;
    const centres = names.map((name, position) => ({ id: centreId++, job_id: plan.id, name, position }));
    await db.insertInto('cost_centres').values(centres).execute();
    const centreIds = centres.map((c) => c.id);
    const workCentres = plan.template ? centreIds.slice(1) : centreIds;

    // One at a time, so that the crew keeps the order of the plan in its ids.
    for (const c of plan.crew) {
      await db
        .insertInto('assignments')
        .values({
          job_id: plan.id,
          employee_id: person(c.who).employeeId,
          start_date: day(c.from),
          end_date: day(c.to),
          role: c.role,
          excluded_dates: JSON.stringify((c.excluded ?? []).map(day)),
        })
        .execute();
    }
    for (const [position, item] of plan.items.entries()) {
      await db
        .insertInto('job_items')
        .values({
          job_id: plan.id,
          kind: item.kind,
          name: item.name,
          quantity: item.quantity,
          cost_centre_ids: JSON.stringify(item.centres.map((i) => workCentres[i])),
          position,
        })
        .execute();
    }

    for (const sheet of plan.sheets ?? []) {
      const user = person(sheet.who);
      const workDate = day(sheet.day);
      // The clocked time behind the timesheet: from 07:00 on the day, or after the day's earlier session.
      const slot = `${user.id}|${workDate}`;
      const startMs = nextStart.get(slot) ?? sydneyInstant(workDate, 7, 0);
      nextStart.set(slot, startMs + sheet.minutes * 60000);
      const stopMs = startMs + sheet.minutes * 60000;
      await db
        .insertInto('clock_entries')
        .values({
          user_id: user.id,
          job_id: plan.id,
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
          job_id: plan.id,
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
        minutes > 0 ? [{ timesheet_id: sheetId, cost_centre_id: workCentres[i], minutes, position: i }] : [],
      );
      if (allocations.length) await db.insertInto('timesheet_allocations').values(allocations).execute();
    }

    jobs.push({
      id: plan.id,
      name: plan.name,
      status: plan.status,
      startDate,
      endDate,
      costCentreIds: centreIds,
      ...(plan.today ? { today: true } : {}),
    });
  }

  const technician = person('sam');
  return {
    today,
    addDays,
    users,
    technician: { userId: technician.id, employeeId: technician.employeeId, email: technician.email },
    jobs,
  };
}
