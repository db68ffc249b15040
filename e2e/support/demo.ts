// The demo company's sign-ins, as the reference back-end seeds them.
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'tarnel-demo';
export const TECHNICIAN = { email: 'sam.taylor@tarnel.example', name: 'Sam Taylor' };
export const SUPERVISOR = { email: 'alex.morgan@tarnel.example', name: 'Alex Morgan' };
/** On today's job from today on, with no timesheet on any earlier day: a clock of hers may start yesterday evening. */
export const APPRENTICE = { email: 'priya.sharma@tarnel.example', name: 'Priya Sharma' };
