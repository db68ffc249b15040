/** What the writes after the demo's import need of the company: its staff as stored, and its jobs. */
export type DemoContext = {
  /** Today's date in Australia/Sydney, YYYY-MM-DD; every demo date is relative to it. */
  today: string;
  /** Calendar-day arithmetic on YYYY-MM-DD texts. */
  addDays: (ymd: string, days: number) => string;
  users: { id: number; email: string; name: string; role: 'technician' | 'supervisor'; employeeId: number }[];
  /** The demo technician whose sign-in is printed first. */
  technician: { userId: number; employeeId: number; email: string };
  jobs: {
    id: number;
    name: string;
    status: string;
    startDate: string | null;
    endDate: string | null;
    costCentreIds: number[];
    /** The demo technician works on this job today. */
    today?: boolean;
  }[];
};
