/*
 * Feeds sample user-agent texts and vendors through the parser and compares the whole facts
 * object. The rows cover its separate outcomes: an Android match, an iOS match, a desktop browser,
 * and the fallbacks for empty text.
 */
import { deviceFactsFromUserAgent } from './browser-device-info';

describe('deviceFactsFromUserAgent', () => {
  it.each([
    [
      'an Android phone',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
      'Google Inc.',
      { manufacturer: 'Google Inc.', model: 'Pixel 8', osVersion: '14' },
    ],
    [
      'an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      'Apple Computer, Inc.',
      { manufacturer: 'Apple Computer, Inc.', model: 'iPhone', osVersion: '17.4.1' },
    ],
    [
      'a desktop Chromium',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
      'Google Inc.',
      { manufacturer: 'Google Inc.', model: 'Chrome/126.0.0.0', osVersion: 'X11' },
    ],
    ['an empty user agent', '', '', { manufacturer: 'unknown', model: 'browser', osVersion: 'unknown' }],
  ])('describes %s', (_case, userAgent, vendor, facts) => {
    // The Chromium row gives 'X11' because the system text "X11; Linux x86_64" is cut at its first
    // semicolon.
    expect(deviceFactsFromUserAgent(userAgent, vendor)).toEqual(facts);
  });
});
