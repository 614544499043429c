// Makes the brotli and gzip forms of a web build once, right after it is built:
//   node --import tsx server/src/precompress-main.ts www/browser
import { precompressDirectory } from './precompress.js';

const dir = process.argv[2];
if (!dir) {
  process.stderr.write('usage: precompress-main.ts <directory of the web build>\n');
  process.exit(2);
}
const summary = await precompressDirectory(dir);
process.stdout.write(`Compressed forms: ${summary.written} written for ${summary.files} text files\n`);
if (summary.failed.length > 0) {
  process.stderr.write(`Could not write: ${summary.failed.join(', ')}\n`);
  process.exit(1);
}
