#!/usr/bin/env node
// `npm run cap -- ARGS`: the Capacitor command line (`npx cap ARGS`) on a machine whose Node is
// older than the command line needs, under the pinned Node 22 (scripts/capacitor-node.mjs).
import { runCapacitor } from './capacitor-node.mjs';

try {
  const { code } = await runCapacitor(process.argv.slice(2));
  process.exit(code);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
