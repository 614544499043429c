/*
 * Drives the reference-data reads of ApiService against a faked back-end and an in-memory store,
 * then checks what is stored. The first group covers the validators: an ETag is stored with its
 * copy and sent back as If-None-Match, and a 304 leaves the store as it was. The second covers big
 * lists that cannot be read: they are kept under another key, removed, and lose their tag. In
 * both, start() must run first, since it builds the bed and the service. Answers are delivered
 * before their writes finish, so stored state is often polled for with waitFor.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, forkJoin } from 'rxjs';
import { configureServiceTestBed, removeOverlays, shownAlerts, type ServiceTestBed } from '../../testing';
import { ApiService } from './api-service';
import { STORED_LISTS_CHECK, type StoredListsCheck } from './stored-lists-check';
import { isReadableListAnswer } from './stored-value-checks';

const SUPPLIERS = '/api/Attendee/GetAllSuppliers';
/**
 * Written out rather than built with cacheKey(), so these tests also fail when the key prefix or a
 * suffix changes, which would orphan the copies already stored.
 */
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

  // Resets the test bed first, because one test starts twice: the second ApiService must have no
  // tags in memory and take them from the store it is given.
  async function start(connection: 'wifi' | 'none', store: Record<string, unknown>) {
    TestBed.resetTestingModule();
    bed = await configureServiceTestBed({ connection, initialStore: store });
    api = TestBed.inject(ApiService);
  }

  /** The writes the store was asked for, by key. */
  function watchWrites(): string[] {
    const writes: string[] = [];
    // Bound before the spy replaces it; calling bed.store.set inside the mock would call the mock
    // itself without end.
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
    // Fails a test that leaves a request unclaimed, which also proves that the offline tests send
    // nothing.
    bed.backend.verify();
    removeOverlays();
    vi.restoreAllMocks();
  });

  it('stores the answers with their tags, and on the next start writes nothing for a 304', async () => {
    await start('wifi', {});
    const first = firstValueFrom(forkJoin(api.refreshReferenceData()));
    for (const [i, url] of PRELOAD.entries()) {
      // Polled, because each refresh reads the tag table from the store before it sends its
      // request.
      const request = await vi.waitFor(() => bed.backend.expectOne(url));
      expect(request.request.headers.has('If-None-Match')).toBe(false);
      request.flush(i === 0 ? FIRST : { result: i, statusCode: 200 }, { headers: { ETag: `W/"tag-${i}"` } });
    }
    await first;
    const suffixes = [
      'VENDORATTENDEES',
      'MEMBERATTENDEES',
      'AGENDA',
      'MEMBERCOMPANIES',
      'VENDORCOMPANIES',
      'VERSIONNUMBER',
    ];
    // The answers arrive without waiting for their writes, so the table may still be filling here.
    // Each write changes only its own suffix; the six together must lose none.
    await vi.waitFor(() =>
      expect(bed.store.data.get(TAGS)).toEqual(
        Object.fromEntries(suffixes.map((s, i) => [s, `W/"tag-${i}"`])),
      ),
    );
    expect(bed.store.data.get(COPY)).toEqual(FIRST);

    const stored = Object.fromEntries(bed.store.data);
    await start('wifi', stored);
    const writes = watchWrites();
    const again = firstValueFrom(forkJoin(api.refreshReferenceData()));
    // match() takes what it returns out of the open requests, so a poll that caught only some
    // would lose them. It works because all six wait for the same read of the tag table and then
    // go out together.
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
    // A write that must not happen cannot be polled for; this gives a late one 20 ms of real time
    // to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(writes).toEqual([]);
    expect(shownAlerts()).toEqual([]);
    expect(Object.fromEntries(bed.store.data)).toEqual(stored);
  });

  it('stores a list that changed, with its new tag', async () => {
    await start('wifi', { [COPY]: FIRST, [TAGS]: { VENDORATTENDEES: 'W/"old"' } });
    // Only the first refresh, the suppliers, is subscribed; the other five send nothing.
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
    // Without an ETag header the tag passed to the write is null, so the suffix is deleted from
    // the table: the old tag would otherwise vouch for a list it never belonged to. The AGENDA
    // entry is left alone.
    bed.backend.expectOne(SUPPLIERS).flush(CHANGED);
    await read;
    await vi.waitFor(() => expect(bed.store.data.get(TAGS)).toEqual({ AGENDA: 'W/"a"' }));

    const next = firstValueFrom(api.refreshReferenceData()[0]!);
    const request = await vi.waitFor(() => bed.backend.expectOne(SUPPLIERS));
    expect(request.request.headers.has('If-None-Match')).toBe(false);
    request.flush(CHANGED);
    await next;
  });

  // The reads are functions because the table is built before any test has run, when api is still
  // unset.
  it.each([
    { label: 'the first download at start', stored: {}, read: () => api.refreshReferenceData()[0]! },
    {
      label: "a screen's forced read of a changed list",
      stored: { [COPY]: FIRST, [TAGS]: { VENDORATTENDEES: 'W/"old"', AGENDA: 'W/"a"' } },
      read: () => api.getAllVendorAttendees(true),
    },
  ])('never leaves a copy without its tag when the page closes: $label', async ({ stored, read }) => {
    await start('wifi', stored);
    // Stands for a page closed right after the copy is written: a tag sent in a second write would
    // be lost. It survives only because writeCopy hands copy and tag to one setMany call.
    bed.store.closeAfterWriting(COPY);
    const answer = firstValueFrom(read());
    const request = await vi.waitFor(() => bed.backend.expectOne(SUPPLIERS));
    request.flush(CHANGED, { headers: { ETag: 'W/"new"' } });
    await answer;
    await vi.waitFor(() => expect(bed.store.data.get(COPY)).toEqual(CHANGED));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // A partial match, as the two cases differ: the first ends with this tag alone, the second
    // also keeps the one of AGENDA.
    expect(bed.store.data.get(TAGS)).toMatchObject({ VENDORATTENDEES: 'W/"new"' });
  });

  it('offline, reads none of the stored copies, which a screen then reads as stored', async () => {
    const stored = { [COPY]: FIRST, [TAGS]: { VENDORATTENDEES: 'W/"v1"' } };
    await start('none', stored);
    const gets = vi.spyOn(bed.store, 'get');
    expect(await firstValueFrom(forkJoin(api.refreshReferenceData()))).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
    // Offline the refresh delivers null before it reaches the tags, so not even their table is
    // read.
    expect(gets).not.toHaveBeenCalled();
    expect(Object.fromEntries(bed.store.data)).toEqual(stored);
    // Being offline wins over the forced refresh: cachedRead goes to the stored copy and no
    // request is sent.
    expect(await firstValueFrom(api.getAllVendorAttendees(true))).toEqual(FIRST);
  });
});

describe('a stored big list that cannot be read', () => {
  let bed: ServiceTestBed;
  let api: ApiService;
  // Three ways to be unreadable: no record at all, a result that is not a list, and a list whose
  // entries are not records.
  const UNREADABLE = [{ raw: 'garbage' }, { raw: { result: { id: 1 } } }, { raw: { result: [1, 2] } }];

  /** The keys that the check off the main thread was asked about, each time. */
  let checked: string[][];

  async function start(store: Record<string, unknown>, connection: 'wifi' | 'none' = 'wifi') {
    checked = [];
    // Stands in for the worker: reads the same store, off the client's own path.
    const check: StoredListsCheck = (keys) => {
      checked.push([...keys]);
      // A key with nothing stored is left out: an absent list is not an unreadable one, and there
      // is nothing to set aside.
      return Promise.resolve(
        keys.filter((key) => bed.store.data.has(key) && !isReadableListAnswer(bed.store.data.get(key))),
      );
    };
    bed = await configureServiceTestBed({
      connection,
      initialStore: store,
      providers: [{ provide: STORED_LISTS_CHECK, useValue: check }],
    });
    api = TestBed.inject(ApiService);
  }

  // The key set aside is built from the current time, so the values are found by their prefix.
  const setAside = () =>
    bed.store.keysStartingWith(`${COPY}-UNREADABLE-`).map((key) => bed.store.data.get(key));

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    bed.backend.verify();
    removeOverlays();
    vi.restoreAllMocks();
  });

  it.each(UNREADABLE)(
    'is set aside when first read ($raw), reads as absent, and its tag is forgotten',
    async ({ raw }) => {
      await start({ [COPY]: raw, [TAGS]: { VENDORATTENDEES: 'W/"v1"', AGENDA: 'W/"a1"' } });
      // The read waits for the setting aside before it delivers null, so the store can be checked
      // below without polling.
      expect(await firstValueFrom(api.getAllVendorAttendees())).toBeNull();
      expect(bed.store.data.has(COPY)).toBe(false);
      expect(setAside()).toEqual([raw]);
      expect(bed.store.data.get(TAGS)).toEqual({ AGENDA: 'W/"a1"' });

      // The next refresh downloads the list again rather than being told it is current.
      const next = firstValueFrom(api.refreshReferenceData()[0]!);
      const request = await vi.waitFor(() => bed.backend.expectOne(SUPPLIERS));
      expect(request.request.headers.has('If-None-Match')).toBe(false);
      request.flush(FIRST, { headers: { ETag: 'W/"v2"' } });
      await next;
      await vi.waitFor(() => expect(bed.store.data.get(COPY)).toEqual(FIRST));
      expect(setAside()).toEqual([raw]);
    },
  );

  it('never leaves a tag without its copy when the page closes while the list is set aside', async () => {
    await start({ [COPY]: 'garbage', [TAGS]: { VENDORATTENDEES: 'W/"v1"', AGENDA: 'W/"a1"' } });
    bed.store.closeAfterWriting(COPY);
    // Not awaited, since the read may never settle once the store counts as closed.
    void firstValueFrom(api.getAllVendorAttendees());
    await vi.waitFor(() => expect(bed.store.data.has(COPY)).toBe(false));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(setAside()).toEqual(['garbage']);
    expect(bed.store.data.get(TAGS)).toEqual({ AGENDA: 'W/"a1"' });
  });

  it.each([
    { label: 'the refresh at start', read: () => api.refreshReferenceData()[0]! },
    { label: "a screen's forced read", read: () => api.getAllVendorAttendees(true) },
  ])('is set aside, never written over, when a fresh copy replaces it unread: $label', async ({ read }) => {
    // Neither read looks at the old list before its answer comes, so the write itself must notice
    // the garbage and keep it aside. The older value must survive that as well.
    await start({ [COPY]: 'garbage', [`${COPY}-UNREADABLE-5`]: 'older' });
    const answer = firstValueFrom(read());
    const request = await vi.waitFor(() => bed.backend.expectOne(SUPPLIERS));
    request.flush(FIRST, { headers: { ETag: 'W/"v2"' } });
    await answer;
    await vi.waitFor(() => expect(bed.store.data.get(COPY)).toEqual(FIRST));
    // No polling needed: copy and tag are written in one transaction, so once the copy is visible
    // its tag is too.
    expect(bed.store.data.get(TAGS)).toEqual({ VENDORATTENDEES: 'W/"v2"' });
    expect(setAside().sort()).toEqual(['garbage', 'older']);
  });

  it('is set aside once when several reads meet it at once, and an earlier one set aside stays', async () => {
    const earlier = `${COPY}-UNREADABLE-5`;
    await start({ [COPY]: 'garbage', [earlier]: 'older' });
    // Both reads meet the garbage and both ask to set it aside. The second run is chained after
    // the first, reads the list again, finds it gone and stops, so two values are kept and not
    // three.
    const reads = await Promise.all([
      firstValueFrom(api.getAllVendorAttendees()),
      firstValueFrom(api.getAllVendorAttendees()),
    ]);
    expect(reads).toEqual([null, null]);
    expect(setAside().sort()).toEqual(['garbage', 'older']);
  });

  it('is not read at start: once the refreshes have ended it is checked off the main thread and set aside', async () => {
    const members = 'KOVANT-DEV-MEMBERATTENDEES';
    await start({
      [COPY]: 'garbage',
      [members]: FIRST,
      [TAGS]: { VENDORATTENDEES: 'W/"v1"', MEMBERATTENDEES: 'W/"m1"' },
    });
    const gets = vi.spyOn(bed.store, 'get');
    const answers = firstValueFrom(forkJoin(api.refreshReferenceData()));
    const requests = await vi.waitFor(() => {
      const open = bed.backend.match(() => true);
      expect(open).toHaveLength(6);
      return open;
    });
    // The first two, suppliers and members, are confirmed by a 304, so their copies stay unread.
    // The other four are written, which marks the two company lists as checked.
    requests.forEach((request, i) =>
      i < 2
        ? request.flush(null, { status: 304, statusText: 'Not Modified' })
        : request.flush({ result: [], statusCode: 200 }),
    );
    await answers;
    // One read of the tag table serves all six refreshes. The check has not begun yet, as it waits
    // for a timer set when the last refresh ended.
    expect(gets.mock.calls.map(([key]) => key)).toEqual([TAGS]);
    expect(checked).toEqual([]);

    // The lists written now are known; the two confirmed ones were never read.
    await vi.waitFor(() => expect(setAside()).toEqual(['garbage']));
    // Of the four big lists only the two confirmed ones are left to check, in the order of
    // BIG_LIST_SUFFIXES: members before suppliers.
    expect(checked).toEqual([[members, COPY]]);
    expect(bed.store.data.has(COPY)).toBe(false);
    expect(bed.store.data.get(members)).toEqual(FIRST);
    await vi.waitFor(() => expect(bed.store.data.get(TAGS)).toMatchObject({ MEMBERATTENDEES: 'W/"m1"' }));
    // Only the tag of the list set aside goes; the readable one keeps its own and can be confirmed
    // again.
    expect(bed.store.data.get(TAGS)).not.toHaveProperty('VENDORATTENDEES');
  });

  it('offline, is not read by the refresh at start: checked off the main thread, then set aside', async () => {
    await start({ [COPY]: 'garbage', [TAGS]: { VENDORATTENDEES: 'W/"v1"', AGENDA: 'W/"a1"' } }, 'none');
    const gets = vi.spyOn(bed.store, 'get');
    expect(await firstValueFrom(forkJoin(api.refreshReferenceData()))).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(gets).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(setAside()).toEqual(['garbage']));
    // Nothing was read or written, so all four big lists are asked about. Offline each refresh
    // ends as soon as it is subscribed, so the count falls back to 0 six times; listsCheckStarted
    // keeps that to a single check.
    expect(checked).toEqual([
      ['MEMBERATTENDEES', 'VENDORATTENDEES', 'MEMBERCOMPANIES', 'VENDORCOMPANIES'].map(
        (s) => `KOVANT-DEV-${s}`,
      ),
    ]);
    // Only the setting aside reads it, to keep it as it is.
    expect(gets.mock.calls.filter(([key]) => key === COPY)).toHaveLength(1);
    expect(bed.store.data.has(COPY)).toBe(false);
    await vi.waitFor(() => expect(bed.store.data.get(TAGS)).toEqual({ AGENDA: 'W/"a1"' }));
    // The list now counts as absent, and offline even a forced read has nowhere else to get it.
    expect(await firstValueFrom(api.getAllVendorAttendees(true))).toBeNull();
  });
});
