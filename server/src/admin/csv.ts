// CSV for spreadsheets and payroll systems: RFC 4180 quoting, and no cell that a spreadsheet would run.

// A cell that starts with one of these is taken by spreadsheets for a formula (tab and carriage return too, as
// some strip them first; the full-width signs too, as some read them as their ASCII forms).
const FORMULA_START = /^[=+\-@\t\r＝＋－＠]/;

// A reader that splits on another separator (`;` or a tab, as in many locales) starts a field after it, inside a
// quoted cell too: a sign there is defused as well.
const FORMULA_AFTER_SEPARATOR = /([,;\t\r\n])(?=[=+\-@＝＋－＠])/g;

// A cell holding one of these is quoted: the comma, and the semicolon and tab that spreadsheets in many locales
// take for the separator, besides the quote and line breaks.
const NEEDS_QUOTES = /[",;\t\r\n]/;

/** The UTF-8 byte-order mark: a spreadsheet's default import then reads the file as UTF-8, accents and all. */
export const UTF8_BOM = '\uFEFF';

/**
 * One cell: defused where it could start a formula, at its start or after a separator, and quoted when it holds a
 * separator, a quote or a line break.
 */
export function csvCell(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  let text = String(value);
  if (typeof value === 'string') {
    if (FORMULA_START.test(text)) text = `'${text}`;
    text = text.replace(FORMULA_AFTER_SEPARATOR, "$1'");
  }
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** One record, ended by CRLF. */
export function csvLine(cells: (string | number | null | undefined)[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}
