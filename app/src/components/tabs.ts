import type { IconName } from '@/components/tabIcons';

/**
 * One tab of the main area: its route under (tabs), its title, its path and its two icons. `shown` is the title as
 * drawn, with a soft hyphen where a long word may break when the bar is narrow (200 % zoom or text).
 */
export type Tab = { key: string; route: string; label: string; shown: string; path: string; icon: IconName; activeIcon: IconName };

/** The main area's tabs, in order: read by the tab bar and by the bottom bar of the stacked screens. */
export const TABS: readonly Tab[] = [
  { key: 'home', route: 'index', label: 'Home', shown: 'Home', path: '/', icon: 'home-outline', activeIcon: 'home' },
  {
    key: 'schedule',
    route: 'schedule',
    label: 'Schedule',
    shown: 'Sched\u00adule',
    path: '/schedule',
    icon: 'calendar-outline',
    activeIcon: 'calendar',
  },
  {
    key: 'timesheets',
    route: 'timesheets',
    label: 'Timesheets',
    shown: 'Time\u00adsheets',
    path: '/timesheets',
    icon: 'time-outline',
    activeIcon: 'time',
  },
  { key: 'profile', route: 'profile', label: 'Profile', shown: 'Profile', path: '/profile', icon: 'person-outline', activeIcon: 'person' },
];
