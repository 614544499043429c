/*
 * Checks the hand-over service on its own: what its getters give before anything was set, and that
 * each getter returns what its setter stored last.
 */
import { TestBed } from '@angular/core/testing';
import type { Attendee, Company } from '../models/wire-records';
import { DataShareService } from './data-share-service';

describe('DataShareService', () => {
  // Angular resets the test bed between tests, so the service is built anew here and holds nothing
  // from another test.
  it('starts with an empty token and no hand-over values', () => {
    const share = TestBed.inject(DataShareService);
    expect(share.getFirbaseToken()).toBe('');
    expect(share.getScanCode()).toBeUndefined();
    expect(share.getAddNoteBackUrl()).toBeUndefined();
    expect(share.getCompany()).toBeUndefined();
    expect(share.getMember()).toBeUndefined();
  });

  it('gives back the value set last', () => {
    const share = TestBed.inject(DataShareService);
    const company = { id: 3, cId: '300', dName: 'Tools Inc', ct: 'V', kovantLabel: true } as Company;
    const member = { id: 8, uId: 'V300', n: 'Cy', pin: '1' } as Attendee;
    share.setFirbaseToken('t1');
    // The second token must replace the first, not be added to it.
    share.setFirbaseToken('t2');
    share.setScancode('ERROR-OCCURED-WHILE-SCAN');
    share.setAddNoteBackUrl('mynotes/1');
    share.setCompany(company);
    share.setMember(member);
    expect(share.getFirbaseToken()).toBe('t2');
    expect(share.getScanCode()).toBe('ERROR-OCCURED-WHILE-SCAN');
    expect(share.getAddNoteBackUrl()).toBe('mynotes/1');
    // `toBe` compares by identity: the receiver gets the very object that was set, not a copy.
    expect(share.getCompany()).toBe(company);
    expect(share.getMember()).toBe(member);
  });
});
