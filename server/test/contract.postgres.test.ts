import { describe } from 'vitest';
import { defineContractSuite } from './contract-suite.js';
import { postgresTarget } from './support.js';

const url = process.env['TEST_DATABASE_URL'];

if (!url) {
  // Say why in the output, not only in the count of skipped tests.
  console.warn(
    'REST contract on PostgreSQL skipped: set TEST_DATABASE_URL (eval "$(bash .ci/postgres.sh)") to run it',
  );
}

describe.skipIf(!url)('REST contract on PostgreSQL (TEST_DATABASE_URL)', () => {
  defineContractSuite(postgresTarget(url ?? ''));
});
