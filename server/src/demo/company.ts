// The demo company as one import document, dated from today, with the bytes of its attachments' files.
import { areaDocs, jobDoc, type AreaDocs, type DemoJob, type FirstIds } from './detailsEquipmentAndPurchasing.ts';
import { staffAndJobs } from './staffJobsAndTime.ts';
import { addDays } from '../domain/workDates.ts';

import type { ImportDocument } from '../admin/import/document.ts';

export type DemoCompany = {
  doc: ImportDocument;
  /** The attachments' files by the names the document gives them. */
  files: ReadonlyMap<string, Buffer>;
  jobs: DemoJob[];
  /** What the writes after the import need of the document: its plant, catalogue and generator. */
  area: AreaDocs;
};

/** `first` numbers the records the demo names itself (employees, plant, catalogue, attachments) from free ids. */
export function demoCompany(today: string, first: FirstIds): DemoCompany {
  const company = staffAndJobs(today, first.employee);
  const area = areaDocs(company.jobs, today, addDays, first);
  const doc: ImportDocument = {
    format: 'tarnel-import',
    version: 1,
    employees: company.employees,
    staff: company.staff,
    plantTypes: area.plantTypes,
    plantItems: area.plantItems,
    catalogue: area.catalogue,
    jobs: company.jobs.map((j) => ({ ...jobDoc(j, area), ...company.work.get(j.id) })),
  };
  return { doc, files: area.files, jobs: company.jobs, area };
}
