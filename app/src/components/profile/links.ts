/*
 * Builds the profile's list of links from the user's role, in the order they are shown.
 */
import { isSupervisor, type SessionUser } from '@/core/auth';

export type ScreenLink = { title: string; sub: string; path: string };

/** The screens the profile links to; the approval queue and the running clocks only for supervisors. */
export function profileLinks(user: SessionUser | null | undefined): ScreenLink[] {
  // The array is made anew on each call, so the supervisor links pushed below never pile up: three
  // entries for others, five for a supervisor.
  const links: ScreenLink[] = [
    { title: 'Jobs this month', sub: 'Every job you are on this month', path: '/jobs' },
    { title: 'Purchase requests', sub: 'Your requests by status', path: '/purchase-orders' },
    { title: 'My leave requests', sub: 'Your leave requests and their status', path: '/leave/requests' },
  ];
  if (isSupervisor(user)) {
    links.push(
      { title: 'Approvals', sub: 'Timesheets waiting for you', path: '/approvals' },
      { title: 'On the clock', sub: 'Who is clocked on now', path: '/on-the-clock' },
    );
  }
  return links;
}
