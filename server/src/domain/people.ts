// Who works here and what they may do: the roles of the people who sign in.

/** A technician works the jobs they are crewed on; a supervisor sees every job and decides timesheets. */
export type Role = 'technician' | 'supervisor';

export const ROLES: readonly Role[] = ['technician', 'supervisor'];

/** Who is asking, as every authenticated route sees it. */
export type AuthUser = {
  id: number;
  email: string;
  name: string;
  role: Role;
  employeeId: number | null;
};
