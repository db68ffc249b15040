// The import document as its JSON is written (docs/import.md), for documents built in code.

export type EmployeeDoc = { id: number; firstName: string; lastName?: string };
/**
 * Leaving out employeeId means "no employee", not "unchanged": for a sign-in that already has one,
 * the import is refused unless relinking was asked for.
 */
export type StaffDoc = { email: string; name: string; role?: 'technician' | 'supervisor'; employeeId?: number };
export type PlantTypeDoc = { id: number; name: string };
export type PlantItemDoc = { id: number; plantTypeId: number; name: string; serialNumber?: string; tagCode?: string };
/**
 * unitPrice is in whole currency units with at most two decimals and is stored as cents: 12.5
 * becomes 1250. Left out, it counts as 0.
 */
export type CatalogueDoc = { id: number; code: string; description: string; supplier?: string; uom?: string; unitPrice?: number };
export type CostCentreDoc = {
  id: number;
  name: string;
  stage?: string;
  startDate?: string;
  endDate?: string;
  percentComplete?: number;
  descriptionHtml?: string;
  notesHtml?: string;
};
/**
 * Without an end the stretch is the single day of start. Excluded dates must lie within the
 * stretch, both ends included.
 */
export type CrewDoc = { employeeId: number; start: string; end?: string; role?: string; excludedDates?: string[] };
export type ItemDoc = { name: string; quantity: number; costCentreIds: number[] };
/**
 * file is a relative path, looked up in the import's folder or, for documents built in code, as a
 * key of the map of files.
 */
export type AttachmentDoc = { id: number; file: string; filename?: string; contentType?: string; date?: string };
export type SiteDoc = { name?: string; address?: string; city?: string; state?: string; postcode?: string };
export type ContactDoc = { name?: string; email?: string; phone?: string };
export type JobDoc = {
  id: number;
  name: string;
  number?: string;
  status?: string;
  startDate?: string;
  endDate?: string;
  customer?: { name?: string };
  site?: SiteDoc;
  contact?: ContactDoc;
  descriptionHtml?: string;
  notesHtml?: string;
  costCentres?: CostCentreDoc[];
  crew?: CrewDoc[];
  materials?: ItemDoc[];
  equipment?: ItemDoc[];
  attachments?: AttachmentDoc[];
};

export type ImportDocument = {
  format: 'tarnel-import';
  version: 1;
  employees?: EmployeeDoc[];
  staff?: StaffDoc[];
  plantTypes?: PlantTypeDoc[];
  plantItems?: PlantItemDoc[];
  catalogue?: CatalogueDoc[];
  jobs?: JobDoc[];
};
