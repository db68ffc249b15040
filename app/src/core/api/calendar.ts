import { apiFetch, type ApiResult } from '@/core/api';
import { calendarPath, type CalendarFocus } from '@/core/records/calendar';
import type { Ymd } from '@/core/workDates';

/** The calendar feed of the signed-in user from `from` to `to` (work dates, both inclusive). */
export function fetchCalendar(token: string | null | undefined, focus: CalendarFocus, from: Ymd, to: Ymd): Promise<ApiResult> {
  return apiFetch(calendarPath(focus, from, to), token);
}
