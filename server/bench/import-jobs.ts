// npm run bench:import -w server: generates an import file of 10,000 jobs (IMPORT_JOBS to change it) with their cost
// centres, crews, items and notes, and times the import command on a fresh database: the first import, the same file
// again (everything left alone) and a dry run, beside the command's own start-up. Each run is the command line as a
// person types it. On a fresh SQLite file always, and on PostgreSQL too when a server is named (`-- --postgres <url>`
// or TEST_DATABASE_URL).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { databaseEnv, NO_POSTGRES, postgresSchema, postgresServer } from './databases.ts';
import { addDays, sydneyToday } from '../src/domain/workDates.ts';

/**
 * The working folder of the runs: run() names src/admin/cli.ts relative to it.
 */
const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
const JOBS = Number(process.env.IMPORT_JOBS ?? 10_000);
/**
 * Used for the employee list and as the modulus for crews, so crew ids stay within 1000 to 1059.
 */
const EMPLOYEES = 60;

/**
 * Builds the import from indexes alone, with no randomness: two calls on the same Sydney day with
 * the same count give the same data. References are computed from the id ranges set here, so a
 * changed base number must change wherever it is used.
 */
function generate(jobs: number) {
  const today = sydneyToday();
  const employees = Array.from({ length: EMPLOYEES }, (_, i) => ({ id: 1000 + i, firstName: `Tech${i}`, lastName: 'Example' }));
  const staff = employees.map((e, i) => ({
    email: `tech${i}@company.example`,
    name: `${e.firstName} ${e.lastName}`,
    role: i < 5 ? 'supervisor' : 'technician',
    employeeId: e.id,
  }));
  const plantTypes = Array.from({ length: 8 }, (_, i) => ({ id: 100 + i, name: `Plant type ${i}` }));
  // 100 + i % 8 hits the eight plant type ids 100 to 107, so each type gets 50 items.
  const plantItems = Array.from({ length: 400 }, (_, i) => ({
    id: 5000 + i,
    plantTypeId: 100 + (i % 8),
    name: `Item ${i}`,
    serialNumber: `SN-${i}`,
    tagCode: `EQ-${10000 + i}`,
  }));
  const catalogue = Array.from({ length: 2000 }, (_, i) => ({
    id: 90000 + i,
    code: `CAT-${i}`,
    description: `Catalogue item ${i}`,
    supplier: 'Wholesale',
    uom: 'each',
    unitPrice: (i % 500) + 0.25,
  }));
  const list = Array.from({ length: jobs }, (_, j) => {
    const id = 100000 + j;
    // Spreads the starts from 200 days ago to 199 days ahead: job 0 starts at -200, job 200 today,
    // and job 400 is back at -200.
    const start = addDays(today, (j % 400) - 200);
    const end = addDays(start, j % 5);
    // Three consecutive ids per job, so none overlap: job 2 gets 1000006 to 1000008. The middle
    // centre alone carries a stage, dates and progress; materials point at it and the ladder at
    // the last one.
    const centres = [0, 1, 2].map((k) => ({
      id: 1_000_000 + j * 3 + k,
      name: k === 0 ? 'Overall Job Schedule Template' : `Cost centre ${k}`,
      ...(k === 1
        ? { stage: 'Scheduled', startDate: start, endDate: end, percentComplete: j % 100, descriptionHtml: `<p>Scope of job ${id}.</p>` }
        : {}),
    }));
    // One job in ten is a draft. The two crew members sit 7 places apart in the employee list, so
    // they differ: job 55 gets employees 1055 and 1002.
    return {
      id,
      number: `J-${id}`,
      name: `Job ${id}`,
      status: j % 10 === 0 ? 'DRAFT' : 'SCHEDULED',
      startDate: start,
      endDate: end,
      customer: { name: `Customer ${j % 700}` },
      site: { name: `Site ${j}`, address: `${j} Example Street`, city: 'Sydney', state: 'NSW', postcode: '2000' },
      contact: { name: 'Site Contact', email: 'site@customer.example', phone: '+61 2 0000 0000' },
      descriptionHtml: `<p>Description of job ${id}.</p><ul><li>First</li><li>Second</li></ul>`,
      notesHtml: '<p>Keys at reception.</p>',
      costCentres: centres,
      crew: [0, 1].map((k) => ({ employeeId: 1000 + ((j + k * 7) % EMPLOYEES), start, end, role: k === 0 ? 'Lead' : 'Technician' })),
      materials: [0, 1, 2].map((k) => ({ name: `Material ${k}`, quantity: k + 1, costCentreIds: [centres[1].id] })),
      equipment: [{ name: 'Ladder', quantity: 1, costCentreIds: [centres[2].id] }],
    };
  });
  return { format: 'tarnel-import', version: 1, employees, staff, plantTypes, plantItems, catalogue, jobs: list };
}

/**
 * Times a whole child process, start-up included, against the database that databaseEnv puts in
 * its environment.
 */
function run(label: string, args: string[], database: string): number {
  const started = performance.now();
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...databaseEnv(database), INIT_CWD: SERVER_DIR },
    encoding: 'utf8',
    timeout: 5 * 60_000,
  });
  const seconds = (performance.now() - started) / 1000;
  // A run killed by the five-minute timeout has status null, so it fails here too.
  if (r.status !== 0) throw new Error(`${label} failed (${r.status}):\n${r.stderr}`);
  // Output without a jobs line, such as the help text's, leaves this part blank.
  const jobsLine = r.stdout.split('\n').find((l) => l.startsWith('jobs ')) ?? '';
  console.log(`${label.padEnd(28)} ${seconds.toFixed(1).padStart(6)} s   ${jobsLine.replace(/\s+/g, ' ')}`);
  return seconds;
}

function runAll(file: string, database: string): void {
  // What every run spends before it reads the file: starting Node, loading the command, opening the database.
  run('command start (help)', ['help'], database);
  // The order matters: this run needs the database still empty, and the two after it are measured
  // against the rows it leaves.
  run('first import', ['import', file], database);
  run('same file again', ['import', file], database);
  run('dry run', ['import', file, '--dry-run'], database);
}

const server = postgresServer(process.argv.slice(2));
const dir = mkdtempSync(join(tmpdir(), 'tarnel-import-bench-'));
try {
  const file = join(dir, 'jobs.json');
  // The time printed covers generating, serialising and writing the file.
  const started = performance.now();
  writeFileSync(file, JSON.stringify(generate(JOBS)));
  console.log(`Generated ${JOBS} jobs (${(statSync(file).size / 1e6).toFixed(1)} MB) in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  console.log(`Machine: ${cpus().length} × ${cpus()[0]?.model ?? 'unknown CPU'}, Node ${process.version}`);
  console.log('SQLite (a fresh file):');
  const db = join(dir, 'tarnel.db');
  runAll(file, db);
  console.log(`Database: ${(statSync(db).size / 1e6).toFixed(1)} MB`);
  if (server) {
    // Prints the host alone, which leaves out any user name and password in the address.
    console.log(`PostgreSQL (${new URL(server).host}, a fresh schema):`);
    const schema = await postgresSchema(server);
    // The schema lives on a server that outlasts the bench, so it is dropped even when a run
    // throws.
    try {
      runAll(file, schema.where);
    } finally {
      await schema.drop();
    }
  } else console.log(NO_POSTGRES);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
