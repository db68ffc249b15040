/*
 * Picks one of two lists of title, subtitle and route entries, depending on whether the session
 * user is a supervisor.
 */
import { isSupervisor, type SessionUser } from '@/core/auth';

export type QuickAction = { title: string; sub: string; path: string };

const EVERYONE: QuickAction[] = [
  { title: 'View Schedule', sub: 'See your upcoming assignments', path: '/(tabs)/schedule' },
  { title: 'Request Leave', sub: 'Submit a new leave request', path: '/leave/request' },
  { title: 'Timesheets', sub: 'View and submit timesheets', path: '/(tabs)/timesheets' },
];

/** Home's quick actions; supervisors also reach the approval queue and the running clocks from here. */
export function quickActions(user: SessionUser | null | undefined): QuickAction[] {
  // Supervisors get a fresh array each call, while others receive the shared EVERYONE array
  // itself, so callers must not change the result.
  return isSupervisor(user)
    ? [
        ...EVERYONE,
        { title: 'Approvals', sub: 'Review pending timesheets', path: '/approvals' },
        { title: 'On the clock', sub: 'See and stop running clocks', path: '/on-the-clock' },
      ]
    : EVERYONE;
}
