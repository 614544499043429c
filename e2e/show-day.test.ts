// A show day: 500 attendees at the API level and three phones in Chromium against one server
// that restarts in the middle; nothing recorded may be missing or stored twice. The browser
// tests run the short day; `npm run simulate` runs the full one through this file.
import { expect, it } from 'vitest';
import { describeShowDay, runShowDay, showDayOptions } from './helpers/show-day.ts';

const options = showDayOptions(process.env);

it(
  `keeps every visit, mark, note and read mark of a ${options.name} show day exactly once`,
  { timeout: (options.minimumSeconds + 240) * 1000 },
  async () => {
    const result = await runShowDay({ ...options, log: (line) => console.log(line) });
    console.log(describeShowDay(result).join('\n'));
    expect(result.visits).toMatchObject({ missing: 0, twice: 0, unexpected: 0 });
    expect(result.visits.recorded).toBeGreaterThan(result.browserVisits);
    expect(result.browserVisits).toBeGreaterThan(0);
    expect(result.spiffSales).toBeGreaterThan(0);
    expect(result.visitedMarks.wrong).toBe(0);
    expect(result.spiffMarks.wrong).toBe(0);
    expect(result.notes.wrong).toBe(0);
    expect(result.readMarks.missing).toBe(0);
    expect(result.readMarks.made).toBeGreaterThan(0);
    expect(result.figures.unexpectedErrors).toEqual([]);
  },
);
