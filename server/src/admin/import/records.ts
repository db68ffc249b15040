// The records of an import file once read and checked, and the stored row each one asks for.
import type { FileSource } from './files.ts';
import type {
  CatalogueRecord,
  CostCentreNoteRecord,
  CrewRecord,
  DetailsRecord,
  EmployeeRecord,
  ItemKind,
  ItemRecord,
  PlantItemRecord,
  PlantTypeRecord,
} from '../../db/repos/importing.ts';
import type { JobDetailsInput } from '../../db/repos/jobDetails.ts';
import type { JobDb } from '../../db/repos/jobs.ts';
import type { Role } from '../../domain/people.ts';

export type EmployeeIn = { path: string; id: number; firstName: string; lastName: string };
export type StaffIn = { path: string; email: string; name: string; role: Role | undefined; employeeId: number | null };
export type PlantTypeIn = { path: string; id: number; name: string };
export type PlantItemIn = {
  path: string;
  id: number;
  plantTypeId: number;
  name: string;
  serialNumber: string | null;
  tagCode: string | null;
};
export type CatalogueIn = {
  path: string;
  id: number;
  code: string;
  description: string;
  supplier: string | null;
  uom: string | null;
  unitPriceCents: number;
};
export type CostCentreIn = {
  path: string;
  id: number;
  name: string;
  stage: string | null;
  startDate: string | null;
  endDate: string | null;
  percentComplete: number | null;
  descriptionHtml: string;
  notesHtml: string;
};
export type CrewIn = { path: string; employeeId: number; start: string; end: string; role: string | null; excludedDates: string[] };
export type ItemIn = { name: string; quantity: number; costCentreIds: number[] };
/** `file` is where the file source found the file the record names. */
export type AttachmentIn = { path: string; id: number; file: string; filename: string; contentType: string; date: string | undefined };
export type JobIn = {
  path: string;
  id: number;
  number: string;
  name: string;
  status: string;
  startDate: string | null;
  endDate: string | null;
  customerName: string;
  siteName: string;
  details: Required<JobDetailsInput>;
  /** Absent lists leave what the job has; a given list (even an empty one) replaces it. */
  costCentres: CostCentreIn[] | undefined;
  crew: CrewIn[] | undefined;
  materials: ItemIn[] | undefined;
  equipment: ItemIn[] | undefined;
  attachments: AttachmentIn[];
};

export type ImportFile = {
  employees: EmployeeIn[];
  staff: StaffIn[];
  plantTypes: PlantTypeIn[];
  plantItems: PlantItemIn[];
  catalogue: CatalogueIn[];
  jobs: JobIn[];
  /** Where the attachments' files are read from. */
  files: FileSource;
};

// The stored row of each record: the one place where a member of the file meets its column.

export const employeeRow = (e: EmployeeIn): EmployeeRecord => ({ id: e.id, first_name: e.firstName, last_name: e.lastName });

export const plantTypeRow = (t: PlantTypeIn): PlantTypeRecord => ({ id: t.id, name: t.name });

export const plantItemRow = (i: PlantItemIn): PlantItemRecord => ({
  id: i.id,
  plant_type_id: i.plantTypeId,
  name: i.name,
  serial_number: i.serialNumber,
  tag_code: i.tagCode,
});

export const catalogueRow = (c: CatalogueIn): CatalogueRecord => ({
  id: c.id,
  code: c.code,
  description: c.description,
  supplier: c.supplier,
  uom: c.uom,
  unit_price_cents: c.unitPriceCents,
});

export const jobRow = (j: JobIn): JobDb => ({
  id: j.id,
  job_number: j.number,
  name: j.name,
  customer_name: j.customerName,
  site_name: j.siteName,
  status: j.status,
  start_date: j.startDate,
  end_date: j.endDate,
});

export const detailsRow = (j: JobIn): DetailsRecord => ({
  job_id: j.id,
  site_address: j.details.siteAddress,
  site_city: j.details.siteCity,
  site_state: j.details.siteState,
  site_postcode: j.details.sitePostcode,
  contact_name: j.details.contactName,
  contact_email: j.details.contactEmail,
  contact_phone: j.details.contactPhone,
  description_html: j.details.descriptionHtml,
  notes_html: j.details.notesHtml,
});

export const noteRow = (c: CostCentreIn): CostCentreNoteRecord => ({
  cost_centre_id: c.id,
  stage: c.stage,
  start_date: c.startDate,
  end_date: c.endDate,
  percent_complete: c.percentComplete,
  description_html: c.descriptionHtml,
  notes_html: c.notesHtml,
});

export const crewRow = (jobId: number, c: CrewIn): CrewRecord => ({
  job_id: jobId,
  employee_id: c.employeeId,
  start_date: c.start,
  end_date: c.end,
  role: c.role,
  excluded_dates: JSON.stringify(c.excludedDates),
});

export const itemRow = (jobId: number, kind: ItemKind, item: ItemIn): ItemRecord => ({
  job_id: jobId,
  kind,
  name: item.name,
  quantity: item.quantity,
  cost_centre_ids: JSON.stringify(item.costCentreIds),
});
