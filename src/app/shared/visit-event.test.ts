import { aPerson } from '../../testing';
import { formatSource, scanLog, scanVisit, tapVisit } from './visit-event';

const NOW = new Date('2026-03-04T09:15:30.250Z');
const supplier = aPerson({ id: 52, userId: 'V2001', companyType: 'V' });

describe('formatSource', () => {
  it.each([
    ['V', '-SCAN-', 'M', 'V-SCAN-M'],
    ['M', '-TAP-', 'V', 'M-TAP-V'],
    ['M', '-SCAN-', 'M', 'M-SCAN-M'],
    ['', '-TAP-', 'V', 'UNKNOWN'],
    ['M', '-TAP-', undefined, 'UNKNOWN'],
    ['M', '-TAP-', 7, 'UNKNOWN'],
  ] as const)('%j %s %j gives %s', (writer, marker, visited, source) => {
    expect(formatSource(aPerson({ companyType: writer }), marker, visited)).toBe(source);
  });

  it('is UNKNOWN without a signed-in person', () => {
    expect(formatSource(null, '-SCAN-', 'M')).toBe('UNKNOWN');
  });
});

describe('visit records', () => {
  it('a scan visit carries the scanned text and the identified person', () => {
    const visit = scanVisit(
      supplier,
      {
        toUserId: 41,
        toUserNumber: 'M1001',
        toUserCompanyType: 'M',
        noteText: ' keep my spaces ',
        qrCodeText: 'M1001   Baker Hardware   Ann Baker',
        spiffSaleValue: true,
      },
      NOW,
    );
    expect(JSON.stringify(visit)).toBe(
      JSON.stringify({
        fromUserId: 52,
        toUserId: 41,
        source: 'V-SCAN-M',
        createdDate: '2026-03-04T09:15:30.250Z',
        notes: ' keep my spaces ',
        qrCodeValue: 'M1001   Baker Hardware   Ann Baker',
        fromUserNumber: 'V2001',
        toUserNumber: 'M1001',
        isSpiffSale: true,
      }),
    );
  });

  it('a list visit carries the handed-over person and no QR text', () => {
    const visit = tapVisit(
      aPerson(),
      { member: { id: 77, uId: 'V3003' }, companyType: 'V', noteText: '', spiffSaleValue: false },
      NOW,
    );
    expect(visit).toEqual({
      fromUserId: 41,
      toUserId: 77,
      source: 'M-TAP-V',
      createdDate: '2026-03-04T09:15:30.250Z',
      notes: '',
      qrCodeValue: '',
      fromUserNumber: 'M1001',
      toUserNumber: 'V3003',
      isSpiffSale: false,
    });
  });

  it('a scan log names nobody, ends its source in "M" and leaves out the QR text', () => {
    const log = scanLog(supplier, '', false, NOW);
    expect(log).toEqual({
      fromUserId: 52,
      toUserId: 0,
      source: 'V-SCAN-M',
      createdDate: '2026-03-04T09:15:30.250Z',
      notes: '',
      fromUserNumber: 'V2001',
      toUserNumber: '-1',
      isSpiffSale: false,
    });
    expect('qrCodeValue' in log).toBe(false);
  });
});
