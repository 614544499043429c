// A small CSV reader (comma separated, double-quoted fields with "" for a quote, CR LF or LF
// line ends) that remembers on which line each record starts. A broken record is reported and
// skipped, so that one stray quote does not hide the problems of the rows after it.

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

/** All records of the text, blank lines left out. */
export function parseCsv(text: string): CsvContent {
  const records: CsvRecord[] = [];
  const problems: CsvSyntaxProblem[] = [];
  const input = text.startsWith('\uFEFF') ? text.slice(1) : text;
  let line = 1;
  let recordLine = 1;
  let fields: string[] = [];
  let field = '';
  let inQuotes = false;
  let quoteLine = 0;
  let fieldStarted = false;
  let afterQuote = false;
  let broken = false;

  const endField = () => {
    fields.push(field);
    field = '';
    fieldStarted = false;
    afterQuote = false;
  };
  const endRecord = () => {
    endField();
    const blank = fields.length === 1 && fields[0] === '';
    if (!blank && !broken) records.push({ line: recordLine, fields });
    fields = [];
    broken = false;
  };

  for (let i = 0; i < input.length; i++) {
    const ch = input[i]!;
    if (inQuotes) {
      if (ch === '"') {
        if (input[i + 1] === '"') {
          field += '"';
          i++;
        } else {
          inQuotes = false;
          afterQuote = true;
        }
      } else {
        if (ch === '\n' || (ch === '\r' && input[i + 1] !== '\n')) line++;
        field += ch;
      }
      continue;
    }
    if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && input[i + 1] === '\n') i++;
      endRecord();
      line++;
      recordLine = line;
    } else if (broken) {
      // Skip the rest of a broken record's line.
    } else if (ch === ',') {
      endField();
    } else if (ch === '"' && !fieldStarted) {
      inQuotes = true;
      quoteLine = line;
      fieldStarted = true;
    } else if (afterQuote) {
      problems.push({ line, message: `unexpected character ${JSON.stringify(ch)} after a closing quote` });
      broken = true;
    } else {
      field += ch;
      fieldStarted = true;
    }
  }
  if (inQuotes) {
    problems.push({ line: quoteLine, message: 'a quoted field is never closed' });
  } else if (field !== '' || fields.length > 0 || afterQuote || broken) {
    endRecord();
  }
  return { records, problems };
}
