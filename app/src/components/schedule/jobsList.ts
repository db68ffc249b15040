import type { CalendarGroup } from '@/core/records/calendar';
import { textOf } from '@/core/records/read';

/** One line of the jobs list; `id` is empty when the feed named no job, and such a line opens nothing. */
export type JobLine = { key: string; id: string; text: string };

/** One line per group of the job-focused feed, in feed order: its title, else "Job {id}". */
export function jobLines(groups: readonly CalendarGroup[]): JobLine[] {
  return groups.map((group, index) => {
    const raw = textOf(group.id);
    const id = raw.trim() === '' ? '' : raw;
    const title = textOf(group.title);
    const text = title !== '' ? title : id !== '' ? `Job ${id}` : 'Untitled job';
    return { key: `${index}:${id}`, id, text };
  });
}
