import { useEffect, useState } from 'react';

import { getJobRecord } from '@/core/api/jobs';
import { jobTitle } from '@/core/records/job';

// Names already read, by job: the clock bar is drawn under every screen and should not ask each time.
// A name is a label only; it is read again whenever the app is started.
const known = new Map<string, string>();

/** Forgets every name held (for tests, and after sign-out so that the next user asks afresh). */
export function forgetJobNames(): void {
  known.clear();
}

/** A job screen that has loaded its job tells its name, so that the clock bar has it even without signal. */
export function rememberJobName(jobId: string, name: string): void {
  if (jobId !== '' && name !== '') known.set(jobId, name);
}

/** The job's name as a screen read it earlier in this run of the app, if one did. */
export function knownJobName(jobId: string): string | undefined {
  return known.get(jobId);
}

/** The job's name from its local record; "Job {id}" until (or unless) the record says more. */
export function useJobName(jobId: string | null | undefined, token: string | null): string {
  const id = jobId ?? '';
  const [name, setName] = useState<{ id: string; name: string } | null>(null);
  useEffect(() => {
    if (id === '' || !token || known.has(id)) return;
    let alive = true;
    void getJobRecord(token, id, { rule: 'payload' }).then((res) => {
      if (!res.ok || !res.data) return;
      const title = jobTitle(res.data, id);
      known.set(id, title);
      if (alive) setName({ id, name: title });
    });
    return () => {
      alive = false;
    };
  }, [id, token]);
  if (id === '') return '';
  return known.get(id) ?? (name?.id === id ? name.name : `Job ${id}`);
}
