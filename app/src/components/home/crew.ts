// Home's crew rules: who the signed-in user is, their own days on a job, and everyone else on it.
import { employeeOf, normName, type Assignment } from '@/core/records/job';
import { firstNonEmpty, firstPresent, isRecord, textOf } from '@/core/records/read';
import { expandDatesInclusive } from '@/core/workDates';

/** The home screen's crew entry for someone other than the signed-in user. */
export type CrewListEntry = { name: string; role?: string };

/** Who the signed-in user is when their own rows are picked out of a crew. */
export type SelfIdentity = { employeeId?: string; names: Set<string> };

const YMD_SHAPE = /^\d{4}-\d{2}-\d{2}$/;

/** Who the signed-in user is, from the body of the profile reply. */
export function buildSelfIdentity(profile: unknown): SelfIdentity {
  const body = isRecord(profile) ? profile : {};
  const employee = isRecord(body.employee) ? body.employee : undefined;
  const identity: SelfIdentity = { names: new Set() };
  const add = (value: unknown) => {
    const n = normName(value);
    if (n) identity.names.add(n);
  };

  if (employee) {
    if (employee.id !== undefined && employee.id !== null) identity.employeeId = String(employee.id);
    add(employee.name);
    const parts = [employee.firstName, employee.lastName].map((p) => textOf(p).trim()).filter((p) => p !== '');
    add(parts.join(' '));
  }
  add(body.name);
  if (typeof body.email === 'string') {
    const at = body.email.indexOf('@');
    add(at < 0 ? body.email : body.email.slice(0, at));
  }
  return identity;
}

/** Picks the signed-in user's own days out of the rows; everyone else becomes the crew list. */
export function splitCrew(
  rows: Assignment[],
  self: SelfIdentity | null,
): { ownDates: Set<string>; crew: CrewListEntry[]; /** Days the user's own rows leave out. */ ownExcluded: Set<string> } {
  const ownDates = new Set<string>();
  const ownExcluded = new Set<string>();
  const crew: CrewListEntry[] = [];
  const seen = new Set<string>();

  for (const row of rows) {
    if (!isRecord(row)) continue;
    const employee = employeeOf(row);
    const rowId = firstPresent(row.employeeId, employee.id);
    const rowName = textOf(firstNonEmpty(employee.name, row.employeeName));
    const norm = normName(rowName);

    const idMatches = !!self?.employeeId && rowId !== undefined && String(rowId) === self.employeeId;
    const nameMatches = !!self && norm !== undefined && self.names.has(norm);
    if (idMatches || nameMatches) {
      // A day the person is excluded from is not one of their days on the job.
      const off = new Set(Array.isArray(row.excludedDates) ? row.excludedDates.map((d) => textOf(d).slice(0, 10)) : []);
      for (const day of expandDatesInclusive(row.start, row.end)) {
        if (YMD_SHAPE.test(day) && !off.has(day)) ownDates.add(day);
      }
      for (const day of off) ownExcluded.add(day);
      continue;
    }

    const key = rowId !== undefined ? String(rowId) : (norm ?? rowName);
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    const entry: CrewListEntry = { name: rowName !== '' ? rowName : key };
    if (typeof row.role === 'string' && row.role.trim() !== '') entry.role = row.role;
    crew.push(entry);
  }

  crew.sort((a, b) => a.name.localeCompare(b.name, undefined, { sensitivity: 'base' }));
  return { ownDates, crew, ownExcluded };
}

/** The user's next day on site: the first own date from today on, else the last one. */
export function nextSelfDate(own: Set<string>, today: string): string | undefined {
  if (own.size === 0) return undefined;
  const sorted = [...own].sort();
  return sorted.find((d) => d >= today) ?? sorted[sorted.length - 1];
}
