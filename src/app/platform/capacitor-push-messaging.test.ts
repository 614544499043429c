/*
 * Checks how a Firebase notification becomes the app's own record, whether its fields come at the
 * top level, under data, or not at all. In the first row the id in data, '12', wins over the
 * notification's own 'fcm-1'.
 */
import { fromFcm } from './capacitor-push-messaging';

describe('fromFcm', () => {
  it.each([
    [
      'an Android notification with the key in data',
      { id: 'fcm-1', body: 'Hall C', data: { id: '12', body: 'Hall C' } },
      { id: '12', body: 'Hall C', aps: { alert: { body: 'Hall C' } } },
    ],
    [
      'an iOS notification with aps in data',
      { body: 'Hall C', data: { id: '12', aps: { alert: { body: 'Hall C (iOS)' } } } },
      { id: '12', body: 'Hall C', aps: { alert: { body: 'Hall C (iOS)' } } },
    ],
    [
      'a data-only message',
      { data: { id: '5', body: 'quiet' } },
      { id: '5', body: 'quiet', aps: { alert: { body: 'quiet' } } },
    ],
    ['nothing at all', undefined, {}],
  ])('reads %s', (_case, notification, expected) => {
    // toEqual ignores undefined properties, so the empty case needs only wasTapped to match.
    expect(fromFcm(notification, false)).toEqual({ wasTapped: false, ...expected });
    expect(fromFcm(notification, true).wasTapped).toBe(true);
  });
});
