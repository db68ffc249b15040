import type { IconName } from '@/components/tabIcons';

/** One tab of the main area: its route under (tabs), its title, its path and its two icons. */
export type Tab = { key: string; route: string; label: string; path: string; icon: IconName; activeIcon: IconName };

/** The main area's tabs, in order: read by the tab bar and by the bottom bar of the stacked screens. */
export const TABS: readonly Tab[] = [
  { key: 'home', route: 'index', label: 'Home', path: '/', icon: 'home-outline', activeIcon: 'home' },
  { key: 'schedule', route: 'schedule', label: 'Schedule', path: '/schedule', icon: 'calendar-outline', activeIcon: 'calendar' },
  { key: 'timesheets', route: 'timesheets', label: 'Timesheets', path: '/timesheets', icon: 'time-outline', activeIcon: 'time' },
  { key: 'profile', route: 'profile', label: 'Profile', path: '/profile', icon: 'person-outline', activeIcon: 'person' },
];
