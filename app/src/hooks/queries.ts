import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef } from 'react';

import { errorToShow } from '@/core/api';
import type { ReadResult } from '@/core/api';
import { fetchCalendar } from '@/core/api/calendar';
import { getEquipmentAssignments, getPlantItemByTag, getPlantItems, getPlantTypes } from '@/core/api/equipment';
import { getCustomerDetails, getJobCostCentres, getJobRecord, getNotesData } from '@/core/api/jobs';
import { getMyLeaveRequests, submitLeaveRequest } from '@/core/api/leave';
import { getPurchaseRequests, searchCatalog } from '@/core/api/purchasing';
import { getMyTimesheets } from '@/core/api/timesheets';
import { useAuth } from '@/core/auth';
import { feedGroups, firstGroupRows, type CalendarGroup, type CalendarRow } from '@/core/records/calendar';
import type { EquipmentAssignment, PlantItem, PlantType, TaggedItem } from '@/core/records/equipment';
import type { CustomerDetails, JobRecord, NotesData } from '@/core/records/job';
import type { LeaveRequestSummary } from '@/core/records/leave';
import type { CatalogItem, PoCostCentre, PurchaseRequestSummary } from '@/core/records/purchasing';
import type { TimesheetSummary } from '@/core/records/timesheets';
import type { Ymd } from '@/core/workDates';

import { useApiQuery, type ApiAnswer, type ApiQueryState } from './useApiQuery';
import { usePagedQuery, type PagedQueryState } from './usePagedQuery';

/**
 * The app's reads, one hook per resource, and the keys they are held under. Each key ends with the sign-in's
 * token (added by `useApiQuery`), so a write invalidates a resource by the key's start.
 */
export const queryKeys = {
  calendar: (focus: 'staff' | 'job', from: Ymd, to: Ymd) => ['calendar', focus, from, to] as const,
  schedule: (from: Ymd, to: Ymd) => ['schedule', from, to] as const,
  jobRecord: (jobId: string) => ['jobRecord', jobId] as const,
  customerDetails: (jobId: string) => ['customerDetails', jobId] as const,
  jobNotes: (jobId: string, attempt: number) => ['jobNotes', jobId, attempt] as const,
  orderCostCentres: (jobId: string) => ['orderCostCentres', jobId] as const,
  myTimesheets: () => ['myTimesheets'] as const,
  purchaseRequests: (status?: string) => (status === undefined ? (['purchaseRequests'] as const) : (['purchaseRequests', status] as const)),
  leaveRequests: () => ['leaveRequests'] as const,
  catalog: (text: string) => ['catalog', text] as const,
  equipmentBookings: (jobId: string) => ['equipmentBookings', jobId] as const,
  plantTypes: (start: string, end: string) => ['plantTypes', start, end] as const,
  plantItems: (category: string | number | null, start: string, end: string, jobId: string) => ['plantItems', category, start, end, jobId] as const,
  tagLookup: (code: string, start: string, end: string, read: number) => ['tagLookup', code, start, end, read] as const,
};

/** The jobs of the job-focused calendar feed over `from`..`to`, in feed order. */
export function useJobsCalendar(from: Ymd, to: Ymd): ApiQueryState<CalendarGroup[]> {
  return useApiQuery(
    queryKeys.calendar('job', from, to),
    async (token): Promise<ApiAnswer<CalendarGroup[]>> => {
      const feed = await fetchCalendar(token, 'job', from, to);
      return feed.ok ? { ok: true, data: feedGroups(feed.data) } : feed;
    },
    { initial: [] },
  );
}

/** The job records a schedule has read, for the sign-in they were read with. */
type RecordsRead = { token: string | null; byJob: Map<string, JobRecord | null> };

/**
 * The staff calendar feed over `from`..`to` with the job record of each job in it, built into `T` by `build`.
 * The records are asked once per job while the screen is open: a wider or a moved window asks only for the
 * records of jobs new to it; `refresh` asks the feed and every record again. A failed record call is asked
 * again by the next load.
 */
export function useCalendar<T>(
  range: { from: Ymd; to: Ymd },
  build: (rows: CalendarRow[], records: (jobId: string) => Promise<JobRecord | null>) => Promise<T>,
  initial: T,
): ApiQueryState<T> {
  const { from, to } = range;
  const records = useRef<RecordsRead>({ token: null, byJob: new Map() });
  const load = useApiQuery(
    queryKeys.schedule(from, to),
    async (token): Promise<ApiAnswer<T>> => {
      const feed = await fetchCalendar(token, 'staff', from, to);
      if (!feed.ok) return feed;
      if (records.current.token !== token) records.current = { token, byJob: new Map() };
      const known = records.current.byJob;
      const recordOf = async (jobId: string) => {
        if (known.has(jobId)) return known.get(jobId) ?? null;
        const res = await getJobRecord(token, jobId, { rule: 'payload' });
        if (res.ok) known.set(jobId, res.data);
        return res.ok ? res.data : null;
      };
      return { ok: true, data: await build(firstGroupRows(feed.data), recordOf) };
    },
    { initial },
  );
  const loadAgain = load.refresh;
  const refresh = useCallback(() => {
    records.current.byJob.clear();
    return loadAgain();
  }, [loadAgain]);
  return { ...load, refresh };
}

/** The local job record (its payload), null when the reply holds none. */
export function useJobRecord(jobId: string, options: { enabled?: boolean } = {}): ApiQueryState<JobRecord | null> {
  return useApiQuery(queryKeys.jobRecord(jobId), (token) => getJobRecord(token, jobId, { rule: 'payload' }), {
    initial: null,
    enabled: jobId !== '' && (options.enabled ?? true),
    spinner: 'inputs',
  });
}

/** The job's customer and site details. */
export function useJobDetails(jobId: string): ApiQueryState<CustomerDetails | null> {
  return useApiQuery(queryKeys.customerDetails(jobId), (token) => getCustomerDetails(token, jobId), {
    initial: null,
    enabled: jobId !== '',
    spinner: 'inputs',
    failureText: (failed) => errorToShow(failed, 'Failed to load details'),
  });
}

/** The job's notes; each `attempt` (a Retry) loads them anew, with the spinner and nothing of before. */
export function useJobNotes(jobId: string, attempt: number): ApiQueryState<NotesData | null> {
  return useApiQuery(queryKeys.jobNotes(jobId, attempt), (token) => getNotesData(token, jobId), {
    initial: null,
    enabled: jobId !== '',
    spinner: 'inputs',
    failureText: (failed) => errorToShow(failed, 'Failed to load notes'),
  });
}

/** The cost centres a purchase order may be raised on. */
export function useOrderCostCentres(jobId: string): ApiQueryState<PoCostCentre[] | null> {
  return useApiQuery(queryKeys.orderCostCentres(jobId), (token) => getJobCostCentres(token, jobId, { rule: 'purchaseOrder' }), {
    initial: null,
    enabled: jobId !== '',
  });
}

/** The signed-in user's timesheets, a page at a time, put in order by `arrange`. */
export function useMyTimesheets(arrange: (items: TimesheetSummary[]) => TimesheetSummary[]): PagedQueryState<TimesheetSummary> {
  return usePagedQuery(queryKeys.myTimesheets(), (token, before) => getMyTimesheets(token, before), { arrange });
}

/** The purchase requests of one status; a status's failure shows no rows of another status. */
export function usePurchaseRequests(status: string): ApiQueryState<PurchaseRequestSummary[]> {
  return useApiQuery(queryKeys.purchaseRequests(status), (token) => getPurchaseRequests(token, status), {
    initial: [],
    spinner: 'inputs',
    failureText: (failed) => failed.error || 'Failed to load.',
  });
}

/** The signed-in person's own leave requests, the latest made first. */
export function useLeaveRequests(): ApiQueryState<LeaveRequestSummary[]> {
  return useApiQuery(queryKeys.leaveRequests(), (token) => getMyLeaveRequests(token), {
    initial: [],
    failureText: (failed) => errorToShow(failed, 'Failed to load your leave requests'),
  });
}

/**
 * The catalogue items matching `text` (searched trimmed), put in order by `arrange`; each text is its own
 * read, so a failure shows no items of another text.
 */
export function useCatalog(text: string, enabled: boolean, arrange: (items: CatalogItem[]) => CatalogItem[]): ApiQueryState<CatalogItem[]> {
  return useApiQuery(
    queryKeys.catalog(text),
    async (token): Promise<ApiAnswer<CatalogItem[]>> => {
      const res = await searchCatalog(token, text.trim());
      return res.ok ? { ok: true, data: arrange(res.data) } : res;
    },
    { initial: [], enabled, spinner: 'inputs' },
  );
}

/**
 * The equipment booked on a job. `layout` names the job's cost centres as shown: a new layout is read anew,
 * showing nothing of the old one meanwhile; a failed load keeps the bookings shown.
 */
export function useEquipmentBookingsList(jobId: string, layout: string): ApiQueryState<EquipmentAssignment[]> {
  return useApiQuery([...queryKeys.equipmentBookings(jobId), layout], (token) => getEquipmentAssignments(token, jobId), {
    initial: [],
    enabled: jobId !== '',
    spinner: 'inputs',
  });
}

/** The plant categories with their counts over the window, while `enabled` (an assign panel is open). */
export function usePlantTypes(span: { start: string; end: string }, open: string | null): ApiQueryState<PlantType[]> {
  return useApiQuery([...queryKeys.plantTypes(span.start, span.end), open], (token) => getPlantTypes(token, span), {
    initial: [],
    enabled: open !== null,
    spinner: 'inputs',
  });
}

/** The available items of one category over the window, for the open panel; each panel or category anew. */
export function usePlantItems(
  category: string | number | null,
  span: { start: string; end: string },
  jobId: string,
  open: string | null,
): ApiQueryState<PlantItem[]> {
  return useApiQuery(
    [...queryKeys.plantItems(category, span.start, span.end, jobId), open],
    (token) => getPlantItems(token, category ?? '', span, jobId),
    {
      initial: [],
      enabled: open !== null && category !== null,
      spinner: 'inputs',
    },
  );
}

/**
 * The equipment a tag names over the window; `read` numbers each read of a tag, so that reading the same tag
 * again asks again. The answer is the item or null, or the failed call (404 included) for the caller to word.
 */
export function useTaggedItem(
  code: string | null,
  span: { start: string; end: string },
  read: number,
): ApiQueryState<ReadResult<TaggedItem | null> | null> {
  return useApiQuery(
    queryKeys.tagLookup(code ?? '', span.start, span.end, read),
    async (token): Promise<ApiAnswer<ReadResult<TaggedItem | null>>> => ({ ok: true, data: await getPlantItemByTag(token, code ?? '', span) }),
    { initial: null, enabled: code !== null, spinner: 'inputs' },
  );
}

/**
 * A write as a mutation with the sign-in's token taken inside: `write` is given the token and the variables;
 * once it has gone through (its result says ok), the reads whose keys start with one of `invalidates` load
 * again wherever they are shown. `signedIn` says whether there is a token to write with.
 */
export function useApiMutation<V, R extends { ok: boolean }>(
  write: (token: string, variables: V) => Promise<R>,
  invalidates: readonly (readonly unknown[])[],
) {
  const { token } = useAuth();
  const client = useQueryClient();
  const mutation = useMutation<R, Error, V>({
    mutationFn: (variables) => write(token ?? '', variables),
    onSuccess: async (result) => {
      if (!result.ok) return;
      await Promise.all(invalidates.map((queryKey) => client.invalidateQueries({ queryKey })));
    },
  });
  return { ...mutation, signedIn: !!token };
}

/** Sends a leave request; once it is taken, the person's own list of requests loads again wherever it is shown. */
export function useSubmitLeave() {
  return useApiMutation((token, body: unknown) => submitLeaveRequest(token, body), [queryKeys.leaveRequests()]);
}
