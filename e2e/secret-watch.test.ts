// The PIN search that ends every browser test file: what counts as a PIN written out.
import { describe, expect, it } from 'vitest';
import { findLeaks } from './helpers/secret-watch.ts';

/**
 * The PIN is a string so that its leading zero survives. The owner list holds the two forms that
 * can tie a line to this person, the number and the name.
 */
const ann = { pin: '0423', owner: ['M1002-3', 'Ann Berg'] };

describe('PIN search', () => {
  // The rows expecting false each miss one condition: 40423 and 04231 hold the digits only inside
  // a longer run, M2001-1 is not the owner, and "spinner" contains "pin" only as part of a longer
  // word.
  it.each([
    ['a logged record', 'ME {id: 7, name: Ann, pin: 0423}', true],
    ['a JSON body', '{"uId":"M1002-3","pin":"0423"}', true],
    ['an error message', 'Wrong PIN 0423', true],
    ['the owner beside it', 'M1002-3 signed in with 0423', true],
    ['the owner by name', 'Ann Berg: 0423', true],
    ['a port', 'listening on http://127.0.0.1:40423', false],
    ['a number of another person', 'visit 0423 recorded for M2001-1', false],
    ['longer digits', 'pin 04231', false],
    ['a word that holds "pin"', 'spinner shown for 0423 ms', false],
  ])('%s', (_case, line, leaks) => {
    const found = findLeaks([{ where: 'console', text: line }], [ann]);
    expect(found.length > 0).toBe(leaks);
  });

  it('names the line of a text with several lines', () => {
    const found = findLeaks([{ where: 'server log', text: 'started\nbody {"pin":"0423"}\nstopped' }], [ann]);
    expect(found).toEqual([{ where: 'server log', pin: '0423', excerpt: 'body {"pin":"0423"}' }]);
  });
});
