import { TestBed } from '@angular/core/testing';
import { firstValueFrom, forkJoin } from 'rxjs';
import { configureServiceTestBed, removeOverlays, shownAlerts, type ServiceTestBed } from '../../testing';
import { ApiService } from './api-service';

const SUPPLIERS = '/api/Attendee/GetAllSuppliers';
const COPY = 'KOVANT-DEV-VENDORATTENDEES';
const TAGS = 'KOVANT-DEV-COPYTAGS';
const FIRST = { result: [{ id: 1, n: 'Ann' }], statusCode: 200 };
const CHANGED = {
  result: [
    { id: 1, n: 'Ann' },
    { id: 2, n: 'Bo' },
  ],
  statusCode: 200,
};

/** The six reference reads of the preload, in their order. */
const PRELOAD = [
  SUPPLIERS,
  '/api/Attendee/GetAllMembers',
  '/api/agenda/get',
  '/api/Company/GetAllByType/M',
  '/api/Company/GetAllByType/V',
  '/api/Authentication/GetAppVersionNumber',
];

describe('refreshing the stored reference copies at start', () => {
  let bed: ServiceTestBed;
  let api: ApiService;

  async function start(connection: 'wifi' | 'none', store: Record<string, unknown>) {
    TestBed.resetTestingModule();
    bed = await configureServiceTestBed({ connection, initialStore: store });
    api = TestBed.inject(ApiService);
  }

  /** The writes the store was asked for, by key. */
  function watchWrites(): string[] {
    const writes: string[] = [];
    const set = bed.store.set.bind(bed.store);
    vi.spyOn(bed.store, 'set').mockImplementation((key, value) => {
      writes.push(key);
      return set(key, value);
    });
    return writes;
  }

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    bed.backend.verify();
    removeOverlays();
    vi.restoreAllMocks();
  });

  it('stores the answers with their tags, and on the next start writes nothing for a 304', async () => {
    await start('wifi', {});
    const first = firstValueFrom(forkJoin(api.refreshReferenceData()));
    for (const [i, url] of PRELOAD.entries()) {
      const request = await vi.waitFor(() => bed.backend.expectOne(url));
      expect(request.request.headers.has('If-None-Match')).toBe(false);
      request.flush(i === 0 ? FIRST : { result: i, statusCode: 200 }, { headers: { ETag: `W/"tag-${i}"` } });
    }
    await first;
    await vi.waitFor(() => expect(bed.store.data.get(TAGS)).toMatchObject({ VENDORATTENDEES: 'W/"tag-0"' }));
    expect(bed.store.data.get(COPY)).toEqual(FIRST);

    const stored = Object.fromEntries(bed.store.data);
    await start('wifi', stored);
    const writes = watchWrites();
    const again = firstValueFrom(forkJoin(api.refreshReferenceData()));
    const requests = await vi.waitFor(() => {
      const open = bed.backend.match(() => true);
      expect(open).toHaveLength(6);
      return open;
    });
    expect(requests.map((r) => r.request.url)).toEqual(PRELOAD);
    requests.forEach((request, i) => {
      expect(request.request.headers.get('If-None-Match')).toBe(`W/"tag-${i}"`);
      request.flush(null, { status: 304, statusText: 'Not Modified' });
    });
    expect(await again).toEqual([null, null, null, null, null, null]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(writes).toEqual([]);
    expect(shownAlerts()).toEqual([]);
    expect(Object.fromEntries(bed.store.data)).toEqual(stored);
  });

  it('stores a list that changed, with its new tag', async () => {
    await start('wifi', { [COPY]: FIRST, [TAGS]: { VENDORATTENDEES: 'W/"old"' } });
    const answer = firstValueFrom(api.refreshReferenceData()[0]!);
    const request = await vi.waitFor(() => bed.backend.expectOne(SUPPLIERS));
    expect(request.request.headers.get('If-None-Match')).toBe('W/"old"');
    request.flush(CHANGED, { headers: { ETag: 'W/"new"' } });
    expect(await answer).toEqual(CHANGED);
    await vi.waitFor(() => expect(bed.store.data.get(TAGS)).toEqual({ VENDORATTENDEES: 'W/"new"' }));
    expect(bed.store.data.get(COPY)).toEqual(CHANGED);
  });

  it('forgets the tag of a copy written without one, so the next start downloads it again', async () => {
    await start('wifi', { [COPY]: FIRST, [TAGS]: { VENDORATTENDEES: 'W/"old"', AGENDA: 'W/"a"' } });
    // A forced read by a screen, answered without a validator.
    const read = firstValueFrom(api.getAllVendorAttendees(true));
    bed.backend.expectOne(SUPPLIERS).flush(CHANGED);
    await read;
    await vi.waitFor(() => expect(bed.store.data.get(TAGS)).toEqual({ AGENDA: 'W/"a"' }));

    const next = firstValueFrom(api.refreshReferenceData()[0]!);
    const request = await vi.waitFor(() => bed.backend.expectOne(SUPPLIERS));
    expect(request.request.headers.has('If-None-Match')).toBe(false);
    request.flush(CHANGED);
    await next;
  });

  it('reads the stored copies while offline, as a forced read does', async () => {
    await start('none', { [COPY]: FIRST });
    expect((await firstValueFrom(forkJoin(api.refreshReferenceData())))[0]).toEqual(FIRST);
  });
});
