// CSV for spreadsheets, the one rule of every export (the app's leads, and the organiser's lead
// hand-over, which the show server makes from this same file): a header row, CR LF line ends, a byte-order mark so that accented
// names survive, and every cell that a spreadsheet would run as a formula (starting with =, +,
// - or @, their full-width forms, a tab or a carriage return) escaped with a leading apostrophe.
import { stringify } from 'csv-stringify/browser/esm/sync';

export function spreadsheetCsv(columns: readonly string[], rows: readonly (readonly string[])[]): string {
  return stringify(
    rows.map((row) => [...row]),
    {
      header: true,
      columns: [...columns],
      bom: true,
      record_delimiter: 'windows',
      escape_formulas: true,
    },
  );
}
