// The organiser's files are UTF-8 text. A file in another encoding (a spreadsheet's "ANSI",
// Windows-1252, export; UTF-16 "Unicode text") is refused with the line where it shows, rather
// than stored with U+FFFD in place of its accented letters.
import { isUtf8 } from 'node:buffer';
import { ShowError } from '../db/writes.js';

const LF = 0x0a;
const CR = 0x0d;

/** The lines of the bytes, split at LF, CR LF or CR (no multi-byte UTF-8 sequence holds either). */
function* linesOf(bytes: Uint8Array): Generator<Uint8Array> {
  let start = 0;
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] !== LF && bytes[i] !== CR) continue;
    yield bytes.subarray(start, i);
    if (bytes[i] === CR && bytes[i + 1] === LF) i++;
    start = i + 1;
  }
  yield bytes.subarray(start);
}

function asWindows1252(bytes: Uint8Array): string {
  try {
    return new TextDecoder('windows-1252').decode(bytes);
  } catch {
    return Buffer.from(bytes).toString('latin1');
  }
}

function shorten(text: string): string {
  const line = text.trim();
  return line.length > 80 ? `${line.slice(0, 80)}…` : line;
}

const SAVE_AS_UTF8 = 'Save it as UTF-8 (in a spreadsheet: "CSV UTF-8") and run the command again.';

/** The text of the file, or a ShowError naming its encoding and the first line that is not UTF-8. */
export function decodeUtf8File(bytes: Uint8Array, file: string): string {
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    throw new ShowError(`${file} is UTF-16 text, not UTF-8. ${SAVE_AS_UTF8}`);
  }
  if (isUtf8(bytes)) return Buffer.from(bytes).toString('utf8');
  let line = 0;
  for (const bytesOfLine of linesOf(bytes)) {
    line++;
    if (!isUtf8(bytesOfLine)) {
      throw new ShowError(
        `${file} is not UTF-8 text; it looks like Windows-1252 (or ISO-8859-1). ` +
          `Line ${line} is the first that is not UTF-8: ${shorten(asWindows1252(bytesOfLine))}. ${SAVE_AS_UTF8}`,
      );
    }
  }
  // Not reached: lines split at ASCII bytes are UTF-8 when each line is.
  throw new ShowError(`${file} is not UTF-8 text. ${SAVE_AS_UTF8}`);
}
