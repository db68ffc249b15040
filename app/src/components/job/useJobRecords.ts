import { useEffect } from 'react';

import { errorToShow } from '@/core/api';
import { getClockState } from '@/core/api/clock';
import { getItemsSummary, getJobAssignments, getJobCostCentres, getJobRecord } from '@/core/api/jobs';
import type { ClockState } from '@/core/clock';
import { buildCrew, type CostCentre, type CrewMember, type JobItem, type JobRecord } from '@/core/records/job';
import { useLoad } from '@/hooks/useLoad';
import { onForeground } from '@/platform/foreground';

/** What the job screen shows of the back-end's records. */
export type JobRecords = {
  job: JobRecord | null;
  crew: CrewMember[];
  materials: JobItem[];
  equipment: JobItem[];
  clockState: ClockState | null;
  /** The back-end says there is no such job (404): nothing to clock or order on. */
  missing: boolean;
  /** Which of the records have come at least once: what has not is unknown, never "none". */
  loaded: { job: boolean; crew: boolean; state: boolean };
  /** Why the last load left the job, its crew or its clock state unknown; null when they are known. */
  failure: string | null;
};

const NO_RECORDS: JobRecords = {
  job: null,
  crew: [],
  materials: [],
  equipment: [],
  clockState: null,
  missing: false,
  loaded: { job: false, crew: false, state: false },
  failure: null,
};
const NO_CENTRES: CostCentre[] = [];

/**
 * The job screen's four records (job, crew, clock state on the route's day, tools and materials), loaded
 * together again whenever the app comes back to the foreground or `reload` is called; and the job's cost
 * centres, loaded once per job and sign-in. `onLoaded` runs after each load that still counts.
 */
export function useJobRecords(token: string | null, id: string, routeDate: string | undefined, onLoaded: () => void) {
  // The four records are applied together, and only from the newest load: an older answer never overwrites it.
  const records = useLoad<JobRecords>(
    async ({ isCurrent }) => {
      // Back-end calls never throw: each failure comes back as a result and leaves its record as it was.
      const [jobRes, crewRes, stateRes, itemsRes] = await Promise.all([
        getJobRecord(token, id, { rule: 'payload' }),
        getJobAssignments(token, id, { rule: 'payload' }),
        getClockState(token, id, routeDate),
        getItemsSummary(token, id),
      ]);
      if (isCurrent()) onLoaded();
      const update = (prev: JobRecords): JobRecords => {
        const next = { ...prev };
        if (jobRes.ok && jobRes.data) next.job = jobRes.data;
        // Only a 404 says the job is gone; any other failure leaves the answer as it was.
        if (jobRes.ok) next.missing = false;
        else if (jobRes.status === 404) next.missing = true;
        if (stateRes.ok) next.clockState = stateRes.data;
        if (itemsRes.ok && itemsRes.data) {
          next.materials = itemsRes.data.materials;
          next.equipment = itemsRes.data.equipment;
        }
        if (crewRes.ok) next.crew = buildCrew(crewRes.data);
        next.loaded = {
          job: prev.loaded.job || (jobRes.ok && jobRes.data !== null),
          crew: prev.loaded.crew || crewRes.ok,
          state: prev.loaded.state || stateRes.ok,
        };
        // A record that never came is told as not loaded; a refresh that fails leaves the last answer standing.
        const missingOne = [jobRes, crewRes, stateRes].find((r, i) => !r.ok && !Object.values(next.loaded)[i]);
        next.failure = missingOne && !missingOne.ok ? errorToShow(missingOne, 'Could not load.') : null;
        return next;
      };
      return jobRes.ok ? { ok: true, data: update } : { ok: false, error: jobRes.error, data: update };
    },
    [token, id, routeDate],
    { initial: NO_RECORDS, enabled: !!token && !!id, onFailure: 'replace' },
  );

  const { refresh } = records;
  useEffect(() => onForeground(() => void refresh()), [refresh]);

  // A failed call reads as no cost centres.
  const centres = useLoad<CostCentre[]>(
    async () => {
      const res = await getJobCostCentres(token, id, { rule: 'job' });
      return res.ok ? { ok: true, data: res.data } : { ok: false, error: res.error, data: [] };
    },
    [token, id],
    { initial: NO_CENTRES, enabled: !!token && !!id, onFailure: 'replace' },
  );

  return {
    records: records.data,
    setRecords: records.setData,
    loading: records.loading,
    reload: refresh,
    centres: centres.data,
  };
}
