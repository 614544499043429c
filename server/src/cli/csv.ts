// Reading the organiser's CSV files with csv-parse: comma- or semicolon-separated (as a
// spreadsheet exports it in many locales), double-quoted fields with "" for a quote and line
// breaks inside quotes, a byte-order mark, CR LF or LF line ends. Each record remembers the line
// on which it starts. A broken record is reported and reading goes on with the next line, so
// that one stray quote does not hide the problems of the rows after it.
import { type CsvError, parse } from 'csv-parse/sync';

export interface CsvRecord {
  /** Line number in the file, counting from 1, where the record starts. */
  line: number;
  fields: string[];
}

export interface CsvSyntaxProblem {
  line: number;
  message: string;
}

export interface CsvContent {
  records: CsvRecord[];
  problems: CsvSyntaxProblem[];
}

/** Past this many broken records the rest of the file is not read (each one restarts the parser). */
export const MAX_SYNTAX_PROBLEMS = 100;

const MESSAGES: Record<string, string> = {
  CSV_INVALID_CLOSING_QUOTE: 'unexpected text after a closing quote',
  INVALID_OPENING_QUOTE:
    'a quote inside a field that does not start with one; quote the whole field and double the quote ("5"" bolts")',
  CSV_QUOTE_NOT_CLOSED: 'a quoted field is never closed',
};

/** The separator of the file, told by its first non-blank line (the header row). */
export function detectDelimiter(text: string): ',' | ';' {
  const header = text.split('\n').find((line) => line.trim() !== '') ?? '';
  return header.includes(';') && !header.includes(',') ? ';' : ',';
}

const countBreaks = (value: string) => value.split('\n').length - 1;

/** The index just after the n-th line break of the text (0 for n = 0), or null when there are fewer. */
function startOfLine(text: string, lineNumber: number): number | null {
  let index = 0;
  for (let n = 1; n < lineNumber; n++) {
    const next = text.indexOf('\n', index);
    if (next < 0) return null;
    index = next + 1;
  }
  return index;
}

/** The first line at or after `line` that holds more than blanks. */
function firstFilledLine(text: string, line: number): number {
  const lines = text.split('\n');
  for (let n = line; n <= lines.length; n++) if (lines[n - 1]!.trim() !== '') return n;
  return line;
}

/** All records of the text, blank lines left out. */
export function parseCsv(input: string): CsvContent {
  const text = (input.startsWith('\uFEFF') ? input.slice(1) : input).replace(/\r\n?/g, '\n');
  const delimiter = detectDelimiter(text);
  const records: CsvRecord[] = [];
  const problems: CsvSyntaxProblem[] = [];

  // Lines before `offset` are read; each pass reads on until the first broken record.
  let offset = 0;
  while (problems.length < MAX_SYNTAX_PROBLEMS) {
    const start = startOfLine(text, offset + 1);
    if (start === null) break;
    let failure: CsvError | undefined;
    let lastEnd = offset;
    parse(text.slice(start), {
      delimiter,
      relax_column_count: true,
      skip_empty_lines: true,
      skip_records_with_error: true,
      on_skip: (error) => {
        failure ??= error;
        return undefined;
      },
      on_record: (fields: string[], { lines }) => {
        // What the parser makes of the text after a broken record is read again in the next pass.
        if (failure) return undefined;
        const end = offset + lines;
        records.push({ line: end - fields.reduce((n, f) => n + countBreaks(f), 0), fields });
        lastEnd = end;
        return undefined;
      },
    });
    if (!failure) break;
    const message = MESSAGES[failure.code] ?? failure.message;
    if (failure.code === 'CSV_QUOTE_NOT_CLOSED') {
      // Told at the end of the file; the record that never ends starts after the last good one.
      problems.push({ line: firstFilledLine(text, lastEnd + 1), message });
      break;
    }
    const line = offset + Number(failure.lines);
    problems.push({ line, message });
    offset = line;
  }
  if (problems.length >= MAX_SYNTAX_PROBLEMS) {
    problems.push({
      line: offset,
      message: `more than ${MAX_SYNTAX_PROBLEMS} broken records; the lines after this one were not read`,
    });
  }
  return { records, problems };
}
