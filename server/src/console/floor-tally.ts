// The live floor's figures, kept up to date one visit and one sign-in at a time, so that an
// update costs what arrived since the last one, not a pass over the whole show.
import { type DelayHistogram, percentileOf } from './delay-histogram.js';

/** What the floor needs of a visit. */
export interface FloorVisit {
  fromUserId: number;
  toUserId: number;
  /** Writer type, how, visited type, as the app writes it: "M-SCAN-V", "V-TAP-M", "UNKNOWN". */
  source: string;
  /** createdDate as a UTC ISO text. */
  createdAt: string;
  receivedAt: string;
  spiffSale: boolean;
  /** Whether the badge text was kept (an unidentified badge when nobody was matched). */
  hasBadgeText: boolean;
}

export interface FloorPerson {
  companyId: number;
  ct: 'M' | 'V';
}

export interface FloorCompany {
  name: string;
  booth: string | null;
  ct: 'M' | 'V';
}

export interface TypeCounts {
  members: number;
  suppliers: number;
}

export interface VisitTotals {
  total: number;
  spiffSales: number;
  /** Badges that were read but matched nobody. */
  unidentifiedBadges: number;
  memberToSupplier: number;
  supplierToMember: number;
  /** Between two people of one kind, or sent without types. */
  otherDirection: number;
  scans: number;
  taps: number;
}

export interface QuarterHour {
  /** Start of the quarter hour of the visits' createdDate, UTC ISO text. */
  start: string;
  visits: number;
}

export interface HourWait {
  /** Start of the hour of the visits' createdDate, UTC ISO text. */
  hour: string;
  visits: number;
  medianSeconds: number;
  p95Seconds: number;
}

export interface BusySupplier {
  companyId: number;
  name: string;
  booth: string | null;
  visits: number;
}

export interface MessageReach {
  id: number;
  text: string;
  audience: string;
  sentAt: string;
  recipients: number;
  read: number;
}

export interface FloorSnapshot {
  takenAt: string;
  attendees: TypeCounts;
  signedIn: TypeCounts;
  visits: VisitTotals;
  /** The last 24 hours; the console shows those of its own today. */
  quarterHours: QuarterHour[];
  waits: HourWait[];
  busiestSuppliers: BusySupplier[];
  messages: MessageReach[];
  /** Arrival of the latest visit, or null before the first. */
  lastVisitAt: string | null;
}

/** How far back the chart and the waits reach: enough for "today" in any time zone. */
export const FLOOR_WINDOW_MS = 24 * 60 * 60 * 1000;
export const BUSIEST_SUPPLIERS = 10;
const QUARTER_MS = 15 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

/**
 * A wait rounded to a step that grows with it (whole seconds up to 2 minutes, whole minutes up
 * to 2 hours, 10 minutes beyond): an hour of visits needs a few hundred bins at most, and a
 * percentile is off by less than one step.
 */
export function waitStep(ms: number): number {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  if (seconds < 120) return seconds;
  if (seconds < 7200) return Math.floor(seconds / 60) * 60;
  return Math.floor(seconds / 600) * 600;
}

function emptyTotals(): VisitTotals {
  return {
    total: 0,
    spiffSales: 0,
    unidentifiedBadges: 0,
    memberToSupplier: 0,
    supplierToMember: 0,
    otherDirection: 0,
    scans: 0,
    taps: 0,
  };
}

const floorTo = (ms: number, step: number) => Math.floor(ms / step) * step;

export class FloorTally {
  private totals = emptyTotals();
  /** Visits per quarter hour start (ms). */
  private quarters = new Map<number, number>();
  /** Per hour start (ms): visits per rounded wait. */
  private waits = new Map<number, Map<number, number>>();
  /** Visits each person took part in, recording or visited. */
  private perPerson = new Map<number, number>();
  private latestArrival: string | null = null;
  private readonly signedIn = new Set<string>();

  private people = new Map<number, FloorPerson>();
  private showIds = new Map<string, 'M' | 'V'>();
  private companies = new Map<number, FloorCompany>();

  /** The attendees and companies, again after every change of the reference data. */
  setPeople(
    people: ReadonlyMap<number, FloorPerson & { uId: string }>,
    companies: ReadonlyMap<number, FloorCompany>,
  ): void {
    this.people = new Map(people);
    this.showIds = new Map([...people.values()].map((p) => [p.uId, p.ct]));
    this.companies = new Map(companies);
  }

  addVisit(visit: FloorVisit): void {
    const t = this.totals;
    t.total++;
    if (visit.spiffSale) t.spiffSales++;
    if (visit.toUserId === 0 && visit.hasBadgeText) t.unidentifiedBadges++;
    const [writer, how, visited] = visit.source.split('-');
    if (writer === 'M' && visited === 'V') t.memberToSupplier++;
    else if (writer === 'V' && visited === 'M') t.supplierToMember++;
    else t.otherDirection++;
    if (how === 'SCAN') t.scans++;
    else if (how === 'TAP') t.taps++;

    const created = Date.parse(visit.createdAt);
    const received = Date.parse(visit.receivedAt);
    if (!Number.isNaN(created)) {
      const quarter = floorTo(created, QUARTER_MS);
      this.quarters.set(quarter, (this.quarters.get(quarter) ?? 0) + 1);
      const hour = floorTo(created, HOUR_MS);
      let bins = this.waits.get(hour);
      if (!bins) this.waits.set(hour, (bins = new Map()));
      const step = waitStep(received - created);
      bins.set(step, (bins.get(step) ?? 0) + 1);
    }
    this.perPerson.set(visit.fromUserId, (this.perPerson.get(visit.fromUserId) ?? 0) + 1);
    if (visit.toUserId > 0) this.perPerson.set(visit.toUserId, (this.perPerson.get(visit.toUserId) ?? 0) + 1);
    if (this.latestArrival === null || visit.receivedAt > this.latestArrival)
      this.latestArrival = visit.receivedAt;
  }

  addSignIn(showId: string): void {
    this.signedIn.add(showId);
  }

  clearVisits(): void {
    this.totals = emptyTotals();
    this.quarters.clear();
    this.waits.clear();
    this.perPerson.clear();
    this.latestArrival = null;
  }

  clearSignIns(): void {
    this.signedIn.clear();
  }

  snapshot(now: Date, messages: MessageReach[]): FloorSnapshot {
    const since = floorTo(now.getTime() - FLOOR_WINDOW_MS, QUARTER_MS);
    const quarterHours = [...this.quarters.entries()]
      .filter(([start]) => start >= since && start <= now.getTime())
      .sort(([a], [b]) => a - b)
      .map(([start, visits]) => ({ start: new Date(start).toISOString(), visits }));
    const waits = [...this.waits.entries()]
      .filter(([hour]) => hour >= floorTo(since, HOUR_MS) && hour <= now.getTime())
      .sort(([a], [b]) => a - b)
      .map(([hour, bins]) => {
        const histogram: DelayHistogram = [...bins.entries()].map(([seconds, count]) => ({ seconds, count }));
        return {
          hour: new Date(hour).toISOString(),
          visits: histogram.reduce((sum, bin) => sum + bin.count, 0),
          medianSeconds: percentileOf(histogram, 0.5),
          p95Seconds: percentileOf(histogram, 0.95),
        };
      });
    return {
      takenAt: now.toISOString(),
      attendees: this.countPeople(),
      signedIn: this.countSignedIn(),
      visits: { ...this.totals },
      quarterHours,
      waits,
      busiestSuppliers: this.busiestSuppliers(),
      messages,
      lastVisitAt: this.latestArrival,
    };
  }

  private countPeople(): TypeCounts {
    const counts = { members: 0, suppliers: 0 };
    for (const person of this.people.values()) {
      if (person.ct === 'M') counts.members++;
      else counts.suppliers++;
    }
    return counts;
  }

  /** People of the show who signed in at least once (a show id since removed is not counted). */
  private countSignedIn(): TypeCounts {
    const counts = { members: 0, suppliers: 0 };
    for (const showId of this.signedIn) {
      const ct = this.showIds.get(showId);
      if (ct === 'M') counts.members++;
      else if (ct === 'V') counts.suppliers++;
    }
    return counts;
  }

  /** Supplier companies by the visits their people took part in; ties by company id. */
  private busiestSuppliers(): BusySupplier[] {
    const perCompany = new Map<number, number>();
    for (const [personId, visits] of this.perPerson) {
      const person = this.people.get(personId);
      if (person?.ct !== 'V') continue;
      perCompany.set(person.companyId, (perCompany.get(person.companyId) ?? 0) + visits);
    }
    return [...perCompany.entries()]
      .sort(([a, x], [b, y]) => y - x || a - b)
      .slice(0, BUSIEST_SUPPLIERS)
      .flatMap(([companyId, visits]) => {
        const company = this.companies.get(companyId);
        return company ? [{ companyId, name: company.name, booth: company.booth, visits }] : [];
      });
  }
}
