// Entry of the organiser's command line: npm run show -- <command>.
import { runCli } from './run.js';

/**
 * Writes lines to the stream until its reader is gone (`| head` has read enough): then the
 * command goes on quietly, so that what it does after printing (delivering a stored message)
 * still happens.
 */
function lineWriter(stream: NodeJS.WriteStream): (line: string) => void {
  let readerGone = false;
  stream.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
    readerGone = true;
  });
  return (line) => {
    if (!readerGone && !stream.destroyed) stream.write(`${line}\n`);
  };
}

const code = await runCli(process.argv.slice(2), {
  env: process.env,
  out: lineWriter(process.stdout),
  err: lineWriter(process.stderr),
});
process.exitCode = code;
