/*
 * Holds one value per slot: a setter replaces what its slot held, and the getters return it
 * without clearing it. A value therefore stays readable until the next set, or until the app is
 * reloaded.
 */
import { Injectable } from '@angular/core';
import type { Attendee, Company } from '../models/wire-records';

/** Values handed from one screen to the next, in memory only. */
@Injectable({ providedIn: 'root' })
export class DataShareService {
  /**
   * Starts as an empty string, so its getter needs no undefined case, unlike the other slots.
   */
  private firebaseToken = '';
  private scanCode: string | undefined;
  private addNoteBackUrl: string | undefined;
  private company: Company | undefined;
  private member: Attendee | undefined;

  setFirbaseToken(token: string): void {
    this.firebaseToken = token;
  }

  getFirbaseToken(): string {
    return this.firebaseToken;
  }

  setScancode(code: string): void {
    this.scanCode = code;
  }

  getScanCode(): string | undefined {
    return this.scanCode;
  }

  setAddNoteBackUrl(url: string): void {
    this.addNoteBackUrl = url;
  }

  getAddNoteBackUrl(): string | undefined {
    return this.addNoteBackUrl;
  }

  /**
   * Keeps the reference: a later change to the object is seen by whoever reads it here.
   */
  setCompany(company: Company): void {
    this.company = company;
  }

  getCompany(): Company | undefined {
    return this.company;
  }

  setMember(member: Attendee): void {
    this.member = member;
  }

  getMember(): Attendee | undefined {
    return this.member;
  }
}
