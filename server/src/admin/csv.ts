// CSV for spreadsheets and payroll systems: RFC 4180 quoting, and no cell that a spreadsheet would run.

// A cell that starts with one of these is taken by spreadsheets for a formula (tab and carriage return too, as
// some strip them first).
const FORMULA_START = /^[=+\-@\t\r]/;

/** One cell: defused when it could start a formula, quoted when it holds a comma, a quote or a line break. */
export function csvCell(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  let text = String(value);
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** One record, ended by CRLF. */
export function csvLine(cells: (string | number | null | undefined)[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}
