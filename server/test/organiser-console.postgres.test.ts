import { describe } from 'vitest';
import { defineOrganiserConsoleSuite } from './organiser-console-suite.js';
import { postgresTarget } from './support.js';

const url = process.env['TEST_DATABASE_URL'];

if (!url) {
  console.warn(
    'Organiser console on PostgreSQL skipped: set TEST_DATABASE_URL (eval "$(bash .ci/postgres.sh)") to run it',
  );
}

describe.skipIf(!url)('organiser console on PostgreSQL (TEST_DATABASE_URL)', () => {
  defineOrganiserConsoleSuite(postgresTarget(url ?? ''));
});
