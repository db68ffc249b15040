// The tables as the queries see them, the same on SQLite and PostgreSQL. Dates are YYYY-MM-DD texts (work dates
// are Sydney dates), instants are ISO texts, flags are 0 or 1 and JSON lists are texts on both databases, so a row
// reads the same whichever database holds it.
import type { Role } from '../domain/people.ts';
import type { TimesheetStatus } from '../domain/timesheets.ts';
import type { ColumnType, Generated } from 'kysely';

/** A column the database fills in when an insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export type EmployeesTable = { id: Generated<number>; first_name: string; last_name: string };

export type UsersTable = {
  id: Generated<number>;
  email: string;
  name: string;
  role: Role;
  password_hash: string;
  employee_id: number | null;
  disabled_at: Defaulted<string | null>;
};

export type AuthTokensTable = { token_hash: string; user_id: number; created_at: string; expires_at: string };

export type JobsTable = {
  id: Generated<number>;
  job_number: string;
  name: string;
  customer_name: Defaulted<string>;
  site_name: Defaulted<string>;
  status: Defaulted<string>;
  start_date: string | null;
  end_date: string | null;
};

export type CostCentresTable = { id: Generated<number>; job_id: number; name: string; position: Defaulted<number> };

export type PasswordResetsTable = {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  used_at: Defaulted<string | null>;
};

export type OutboxTable = {
  id: Generated<number>;
  to_address: string;
  subject: string;
  body: string;
  created_at: string;
  sent_at: Defaulted<string | null>;
  /** How many times the mail server was asked to take it. */
  attempts: Defaulted<number>;
  /** When the next try is due (or a sender's claim on it runs out); null: at once. */
  next_attempt_at: Defaulted<string | null>;
  last_error: Defaulted<string | null>;
  /** When the outbox gave up on it. */
  failed_at: Defaulted<string | null>;
};

export type AssignmentsTable = {
  id: Generated<number>;
  job_id: number;
  employee_id: number;
  start_date: string;
  end_date: string;
  role: Defaulted<string | null>;
  /** JSON list of the dates inside the stretch on which the employee does not work. */
  excluded_dates: Defaulted<string>;
};

export type JobItemsTable = {
  id: Generated<number>;
  job_id: number;
  kind: 'material' | 'equipment';
  name: string;
  quantity: Defaulted<number>;
  /** JSON list of cost-centre ids. */
  cost_centre_ids: Defaulted<string>;
  position: Defaulted<number>;
};

export type ClockEntriesTable = {
  id: Generated<number>;
  user_id: number;
  job_id: number;
  start_at: string;
  stop_at: string | null;
  work_date: string;
  minutes: number | null;
  /** The supervisor who stopped someone else's clock; null when its owner stopped it. */
  stopped_by: Defaulted<number | null>;
  /** A session booked before overlaps were refused, kept as it was and left outside the rule. */
  overlap_kept: Defaulted<number | boolean>;
  /** When the start reached the back-end; null for sessions booked before arrivals were kept. */
  start_received_at: Defaulted<string | null>;
  /** When the stop reached the back-end; null while the clock runs, and for sessions booked before. */
  stop_received_at: Defaulted<string | null>;
};

export type TimesheetsTable = {
  id: Generated<number>;
  user_id: number;
  job_id: number;
  work_date: string;
  total_minutes: number;
  status: TimesheetStatus;
  manual: Defaulted<number>;
  start_time: string | null;
  finish_time: string | null;
  submitted_at: string;
  decided_at: Defaulted<string | null>;
  decided_by: Defaulted<number | null>;
  /** The employee the time was booked under, as they stood at submission. */
  employee_id: number | null;
  employee_name: Defaulted<string>;
  /** Why the timesheet was last returned, if the supervisor said; kept when the day is submitted again. */
  return_reason: Defaulted<string | null>;
  /** The unpaid break of a day entered by hand, in minutes; null when none was given. */
  break_minutes: Defaulted<number | null>;
};

export type TimesheetAllocationsTable = { timesheet_id: number; cost_centre_id: number; minutes: number; position: number };

export type JobDetailsTable = {
  job_id: number;
  site_address: Defaulted<string>;
  site_city: Defaulted<string>;
  site_state: Defaulted<string>;
  site_postcode: Defaulted<string>;
  contact_name: Defaulted<string>;
  contact_email: Defaulted<string>;
  contact_phone: Defaulted<string>;
  description_html: Defaulted<string>;
  notes_html: Defaulted<string>;
};

export type CostCentreNotesTable = {
  cost_centre_id: number;
  stage: string | null;
  start_date: string | null;
  end_date: string | null;
  percent_complete: number | null;
  description_html: Defaulted<string>;
  notes_html: Defaulted<string>;
};

export type AttachmentsTable = {
  id: Generated<number>;
  job_id: number;
  filename: string;
  content_type: string;
  size: number;
  created_at: string;
  content: Buffer;
  /** Who sent the file from the app; null for a file that came with an import. */
  uploaded_by: Defaulted<number | null>;
  /** Where the bytes of a file sent from the app are, in slices; null when `content` holds them (imports, older files). */
  blob_id: Defaulted<number | null>;
};

/** The bytes of one file sent from the app, written a slice at a time while it arrives. */
export type AttachmentBlobsTable = { id: Generated<number>; created_at: string };

export type AttachmentChunksTable = { blob_id: number; seq: number; bytes: Buffer };

export type PlantTypesTable = { id: Generated<number>; name: string };

export type PlantItemsTable = {
  id: Generated<number>;
  plant_type_id: number;
  name: string;
  serial_number: string | null;
  /** The code on the item's asset tag, trimmed; matched in any letter case. */
  tag_code: Defaulted<string | null>;
};

export type EquipmentTable = { id: Generated<number>; plant_item_id: number; name: string; created_at: string };

export type EquipmentAssignmentsTable = {
  id: Generated<number>;
  job_id: number;
  cost_centre_id: number;
  plant_item_id: number;
  equipment_id: number;
  start_date: string;
  end_date: string;
  assigned_via: string;
  assigned_by: number | null;
  created_at: string;
};

export type CatalogItemsTable = {
  id: Generated<number>;
  code: string;
  description: string;
  supplier: string | null;
  uom: string | null;
  unit_price_cents: Defaulted<number>;
};

export type PurchaseRequestsTable = {
  id: Generated<number>;
  user_id: number;
  job_id: number;
  status: Defaulted<'draft' | 'submitted' | 'approved_pushed'>;
  reference_number: Defaulted<string | null>;
  created_at: string;
  submitted_at: Defaulted<string | null>;
  approved_at: Defaulted<string | null>;
};

export type PurchaseRequestLinesTable = {
  id: Generated<number>;
  request_id: number;
  position: number;
  catalog_item_id: number;
  cost_centre_id: number;
  description: string;
  uom: string | null;
  supplier: string | null;
  quantity: number;
  notes: string | null;
};

export type LeaveRequestsTable = {
  id: Generated<number>;
  user_id: number;
  employee_id: number | null;
  type: 'Annual Leave' | 'Sick Leave' | 'Personal Leave' | 'Unpaid Leave';
  start_date: string;
  end_date: string;
  reason: string | null;
  status: Defaulted<'pending' | 'approved' | 'declined'>;
  created_at: string;
};

export type AttemptKeysTable = {
  id: Generated<number>;
  bucket: string;
  key: string;
  /** JSON list of the attempts' instants in milliseconds since 1970, oldest first. */
  attempts: string;
  expires_at: number;
};

export type AttemptBucketsTable = { bucket: string; keys: number };

/** The answer given to a punch sent with an Idempotency-Key, per signed-in person. */
export type IdempotencyKeysTable = {
  user_id: number;
  key: string;
  /** A digest of the request's method, path and body. */
  fingerprint: string;
  status: number;
  /** The reply's body as JSON text. */
  body: string;
  created_at: string;
};

export type SchemaMigrationsTable = { name: string; applied_at: string };

export type Tables = {
  employees: EmployeesTable;
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  jobs: JobsTable;
  cost_centres: CostCentresTable;
  password_resets: PasswordResetsTable;
  outbox: OutboxTable;
  assignments: AssignmentsTable;
  job_items: JobItemsTable;
  clock_entries: ClockEntriesTable;
  timesheets: TimesheetsTable;
  timesheet_allocations: TimesheetAllocationsTable;
  job_details: JobDetailsTable;
  cost_centre_notes: CostCentreNotesTable;
  attachments: AttachmentsTable;
  attachment_blobs: AttachmentBlobsTable;
  attachment_chunks: AttachmentChunksTable;
  plant_types: PlantTypesTable;
  plant_items: PlantItemsTable;
  equipment: EquipmentTable;
  equipment_assignments: EquipmentAssignmentsTable;
  catalog_items: CatalogItemsTable;
  purchase_requests: PurchaseRequestsTable;
  purchase_request_lines: PurchaseRequestLinesTable;
  leave_requests: LeaveRequestsTable;
  attempt_keys: AttemptKeysTable;
  attempt_buckets: AttemptBucketsTable;
  idempotency_keys: IdempotencyKeysTable;
  schema_migrations: SchemaMigrationsTable;
};
