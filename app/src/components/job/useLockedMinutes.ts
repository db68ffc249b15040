import { useEffect, useState } from 'react';

import { getMyTimesheets } from '@/core/api/timesheets';

/**
 * The minutes of the user's own timesheet for the job and work date, once a submitted day is locked: the
 * total that was submitted (hand-entered times included), which is not always what the clock recorded.
 * Undefined while unknown: before the answer, or when the list does not hold that day.
 */
export function useLockedMinutes(
  token: string | null,
  jobId: string,
  workDate: string,
  locked: boolean,
  status: string | undefined,
): number | undefined {
  const [found, setFound] = useState<{ key: string; minutes: number } | null>(null);
  const key = `${jobId}|${workDate}|${status ?? ''}`;
  useEffect(() => {
    if (!locked || !token || !jobId || !workDate) return;
    let alive = true;
    void getMyTimesheets(token).then((res) => {
      if (!alive || !res.ok) return;
      const sheet = res.data.find((t) => t.jobId === jobId && t.workDate === workDate);
      if (sheet) setFound({ key, minutes: sheet.totalMinutes });
    });
    return () => {
      alive = false;
    };
  }, [token, jobId, workDate, locked, key]);
  return locked && found?.key === key ? found.minutes : undefined;
}
