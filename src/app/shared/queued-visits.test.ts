import type { OfflineAction } from '../models/offline-action';
import { queuedVisitsOf } from './queued-visits';

const entry = (data: unknown): OfflineAction =>
  ({ url: 'http://x/api', type: 'POST', data, time: 1, id: 'abc' }) as OfflineAction;

describe('queuedVisitsOf', () => {
  it('gives the visits of one writer, oldest first, and leaves read marks, sign-ins, scan logs and others’ visits out', () => {
    const queue = [
      entry({
        fromUserId: 41,
        toUserId: 30,
        toUserNumber: 'V3001',
        notes: 'first',
        createdDate: 'd1',
        qrCodeValue: 'V3001',
        isSpiffSale: true,
      }),
      entry({ PushNotificationId: 5, UserId: 'M1001' }),
      entry({ CompanyId: '1001', UserId: 'M1001', FirebaseToken: 't' }),
      entry({ fromUserId: 42, toUserId: 30, notes: 'someone else' }),
      entry({ fromUserId: '41', toUserId: '31', notes: 'second' }),
      entry({ fromUserId: 41, toUserId: 'x', notes: 'no person' }),
      // A badge nobody could identify: its text is all there is to know.
      entry({ fromUserId: 41, toUserId: 0, toUserNumber: '0', qrCodeValue: 'M7   Co   Ann', notes: 'third' }),
      // The log of a scan that could not be processed is no visit.
      entry({ fromUserId: 41, toUserId: 0, toUserNumber: '-1', source: 'M-SCAN-M', notes: '' }),
    ];
    expect(queuedVisitsOf(queue, 41)).toEqual([
      {
        toUserId: 30,
        toUserNumber: 'V3001',
        notes: 'first',
        createdDate: 'd1',
        qrCodeValue: 'V3001',
        isSpiffSale: true,
      },
      {
        toUserId: 31,
        toUserNumber: '',
        notes: 'second',
        createdDate: '',
        qrCodeValue: '',
        isSpiffSale: false,
      },
      {
        toUserId: 0,
        toUserNumber: '0',
        notes: 'third',
        createdDate: '',
        qrCodeValue: 'M7   Co   Ann',
        isSpiffSale: false,
      },
    ]);
    expect(queuedVisitsOf(queue, 7)).toEqual([]);
  });
});
