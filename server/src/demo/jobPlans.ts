// The demo company's jobs, dated in calendar days from today's Sydney date, so that the demo always has a past,
// a today and a future: who works on each, what it needs, and the time already booked on it.

export type Who = 'sam' | 'alex' | 'jordan' | 'priya' | 'chris' | 'mia' | 'ben' | 'dana';
/**
 * Each number is a position in DEMO_STAFF. staffAndJobs adds it to the first employee id (if that
 * is 100, priya becomes 103), and writeTime uses it to pick from ctx.users, which demoContext
 * builds in the same order. Reordering DEMO_STAFF without changing these numbers would give crews
 * and timesheets to the wrong people, with no error raised.
 */
export const WHO_INDEX: Record<Who, number> = { sam: 0, alex: 1, jordan: 2, priya: 3, chris: 4, mia: 5, ben: 6, dana: 7 };

/**
 * `from`, `to` and `excluded` are all offsets on the job's own base, not counted from its start or
 * from the member's first day. On job 2411, `excluded: [20, 21]` means today + 20 and today + 21,
 * inside a stay of 15 to 24. A missing `excluded` becomes an empty list.
 */
export type CrewSpec = { who: Who; from: number; to: number; role: string; excluded?: number[] };
/**
 * `centres` holds zero-based positions in the job's `centres` list, which staffAndJobs turns into
 * cost centre ids through workCentres. `kind` decides whether the item goes to the job's materials
 * or its equipment. A position past the end of the list would yield undefined instead of an id,
 * and no check here stops that.
 */
export type ItemSpec = { kind: 'material' | 'equipment'; name: string; quantity: number; centres: number[] };
/**
 * One spec becomes one clock entry and one timesheet with the same person, job, date and minutes,
 * plus an allocation row for each share that comes to more than zero minutes.
 */
export type SheetSpec = {
  who: Who;
  /**
   * Resolved through the same `day` function as the job's dates, so -1 is yesterday on a job
   * without an anchor. Nothing compares it with the job's dates or the person's crew span, so keep
   * it within both by hand.
   */
  day: number;
  /**
   * Sets the session length, the timesheet total and the amount to split. 465 minutes from 07:00
   * stops at 14:45 and is submitted at 14:55. Shares before the last are rounded down to a quarter
   * of an hour: a 0.5/0.5 split of 465 gives 225, and the last share takes the remaining 240.
   */
  minutes: number;
  /**
   * SUBMITTED leaves the decision time and decider null. The other two record alex as decider, 20
   * hours after the session stops, so such a sheet needs a day far enough back for that moment to
   * be in the past.
   */
  status: 'SUBMITTED' | 'APPROVED' | 'RETURNED';
  /** Share of the minutes per cost centre (index into the job's centres other than the template). */
  split: number[];
};
/**
 * A job plan without calendar dates. datedJobs resolves the offsets against a given today and
 * numbers the cost centres.
 */
export type JobSpec = {
  /**
   * Must be unique: staffAndJobs keys crews and items by it in a Map, where a repeated id would
   * replace the earlier job's entry. It also forms the job number, as in J-2401.
   */
  id: number;
  name: string;
  customer: string;
  /**
   * Written so that siteAddress can parse it: the last comma-separated part should be a suburb
   * listed in SUBURBS, otherwise a fallback suburb is chosen by index.
   */
  site: string;
  /**
   * Copied as it stands and never worked out from the dates, so it has to be chosen to suit
   * `start` and `end`.
   */
  status: 'SCHEDULED' | 'IN_PROGRESS' | 'COMPLETE' | 'DRAFT';
  /** Days from today; for the job next week, from next Monday (see `anchor`). */
  start: number;
  end: number;
  /**
   * Shifts every offset of the job, including crew and sheets, by 1 to 7 days. Seeded on a
   * Wednesday the shift is 5; on a Monday it is 7, not 0. Start 0 and end 4 therefore run from
   * Monday to Friday.
   */
  anchor?: 'nextMonday';
  /**
   * When true, an extra template centre is put first and takes an id of its own, but positions in
   * `centres` still count from the first work centre. Job 2401 gets 5101 for the template, so its
   * position 0 is 5102.
   */
  template: boolean;
  /**
   * Order matters: items and timesheet splits refer to these names by position, so inserting one
   * in the middle redirects them.
   */
  centres: string[];
  crew: CrewSpec[];
  items: ItemSpec[];
  /**
   * When one person has two sheets on the same date, the one reached first in plan order starts at
   * 07:00 and the next starts when it stops.
   */
  sheets?: SheetSpec[];
  /**
   * Carried into the demo context only when true; otherwise the key is left out rather than set to
   * false.
   */
  today?: boolean;
};

/**
 * Cost centre ids run on from job to job in this order, so 2401 takes 5101 to 5104 and 2402 starts
 * at 5105. datedJobs runs once for the import and again in writeTime, and both runs must give the
 * same ids for allocations to reach the imported centres. Adding a job at the end leaves existing
 * ids unchanged; inserting one earlier renumbers those after it.
 */
export const JOBS: JobSpec[] = [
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
