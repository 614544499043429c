import { describe } from 'vitest';
import { defineOrganiserConsoleSuite } from './organiser-console-suite.js';
import { sqliteTarget } from './support.js';

describe('organiser console on SQLite', () => {
  defineOrganiserConsoleSuite(sqliteTarget);
});
