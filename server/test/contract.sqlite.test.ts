/*
 * Runs the shared contract suite against the SQLite target, with no condition.
 */
import { describe } from 'vitest';
import { defineContractSuite } from './contract-suite.js';
import { sqliteTarget } from './support.js';

describe('REST contract on SQLite', () => {
  defineContractSuite(sqliteTarget);
});
