/*
 * Runs the store against an in-memory IndexedDB and checks its promises: operations take effect in
 * the order issued, writes made together succeed or fail as one, and replaced values can be kept
 * under a free key. Most expectations read back through the store itself, so they also depend on
 * its queue letting reads run after earlier writes.
 */
import { IDBFactory } from 'fake-indexeddb';
import { BrowserKeyValueStore } from './browser-key-value-store';

describe('BrowserKeyValueStore', () => {
  beforeEach(() => {
    // A new factory gives each test an empty database. It must be in place before a store is
    // constructed, because the constructor already opens the database.
    globalThis.indexedDB = new IDBFactory();
  });

  it('reports ready once the database "__kovantdb" is open', async () => {
    const store = new BrowserKeyValueStore();
    // Opening finishes asynchronously, so a store that was just constructed cannot be ready yet.
    expect(store.isReady()).toBe(false);
    await store.ready();
    expect(store.isReady()).toBe(true);
    const names = (await indexedDB.databases()).map((database) => database.name);
    expect(names).toContain('__kovantdb');
  });

  it('keeps texts and structured values, and gives undefined for keys never written or removed', async () => {
    const store = new BrowserKeyValueStore();
    const answer = { result: [{ id: 1, b: null, members: [{ n: 'Ann' }] }], statusCode: 200 };
    await store.set('ME', '{"id":41}');
    await store.set('KOVANT-DEV-MEMBERCOMPANIES', answer);
    expect(await store.get('ME')).toBe('{"id":41}');
    expect(await store.get('KOVANT-DEV-MEMBERCOMPANIES')).toEqual(answer);
    expect(await store.get('never')).toBeUndefined();
    await store.remove('ME');
    expect(await store.get('ME')).toBeUndefined();
  });

  it('carries out operations in the order issued, without waiting between them', async () => {
    const store = new BrowserKeyValueStore();
    // Nothing is awaited between the calls, so only the store's queue decides what each read sees:
    // index 0 comes before any write, 2 after 'one', 5 after the removal, and 7 after 'three'.
    const results = await Promise.all([
      store.get('k'),
      store.set('k', 'one'),
      store.get('k'),
      store.set('k', 'two'),
      store.remove('k'),
      store.get('k'),
      store.set('k', 'three'),
      store.get('k'),
    ]);
    expect([results[0], results[2], results[5], results[7]]).toEqual([undefined, 'one', undefined, 'three']);
  });

  it('stores a value as it was when the write was issued', async () => {
    const store = new BrowserKeyValueStore();
    const answer = { result: [{ id: 1 }] as { id: number; showDetails?: boolean }[] };
    const written = store.set('answer', answer);
    // Changes the object after set returned but before its write is awaited. The copy taken inside
    // set must not have the new property.
    answer.result[0]!.showDetails = true;
    await written;
    expect(await store.get('answer')).toEqual({ result: [{ id: 1 }] });
  });

  it('writes several keys and an update of a stored value together, in the order issued', async () => {
    const store = new BrowserKeyValueStore();
    await store.set('tags', { A: '"a"' });
    // setMany waits for a timer before it writes, yet the read of 'tags' issued after it still has
    // to see B, because the timer runs inside setMany's turn in the queue.
    const [, written, after] = await Promise.all([
      store.set('copy', 'old'),
      store.setMany(
        [['copy', { result: [] }]],
        [{ key: 'tags', change: (stored: unknown) => ({ ...(stored as object), B: '"b"' }) }],
      ),
      store.get('tags'),
    ]);
    expect(written).toBeUndefined();
    expect(after).toEqual({ A: '"a"', B: '"b"' });
    expect(await store.get('copy')).toEqual({ result: [] });
  });

  // In the first case a function cannot be cloned into IndexedDB, so its put throws after 'copy'
  // was already put. In the second the entries are accepted and the change throws later, when the
  // stored value has been read. Both must abort the whole transaction.
  it.each([
    {
      label: 'a value that cannot be stored',
      entries: [
        ['copy', 'new'],
        ['other', () => 1],
      ] as const,
    },
    { label: 'an update that fails', entries: [['copy', 'new']] as const, failing: true },
  ])('stores none of a write together after $label, and goes on', async ({ entries, failing }) => {
    const store = new BrowserKeyValueStore();
    await store.setMany([
      ['copy', 'old'],
      ['tags', 'kept'],
    ]);
    const change = () => {
      if (failing) {
        throw new Error('unreadable');
      }
      return 'changed';
    };
    // The reads that follow also show that a rejected write does not block the queue.
    await expect(store.setMany(entries, [{ key: 'tags', change }])).rejects.toThrow();
    expect(await store.get('copy')).toBe('old');
    expect(await store.get('tags')).toBe('kept');
    expect(await store.get('other')).toBeUndefined();
  });

  it('keeps a replaced value aside when asked, under the first free key, in the same write', async () => {
    const store = new BrowserKeyValueStore();
    await store.setMany([
      ['list', 'garbage'],
      ['list-aside', 'older'],
      ['other', 'readable'],
    ]);
    // The condition holds for 'garbage' but not for 'readable'. For 'absent' nothing is stored, so
    // the condition is not asked and nothing is kept aside.
    const replace = (key: string) => ({
      key,
      change: () => 'fresh',
      keepAside: { when: (stored: unknown) => stored !== 'readable', under: `${key}-aside` },
    });
    await store.setMany([], [replace('list'), replace('other'), replace('absent')]);
    expect(await store.get('list')).toBe('fresh');
    expect(await store.get('list-aside')).toBe('older');
    // 'list-aside' already holds 'older', so the search goes on to the suffix -1 instead of
    // overwriting it.
    expect(await store.get('list-aside-1')).toBe('garbage');
    expect(await store.get('other-aside')).toBeUndefined();
    expect(await store.get('absent-aside')).toBeUndefined();
    expect(await store.get('absent')).toBe('fresh');
  });

  it('removes a key whose change gives undefined, after keeping it aside, in the same write', async () => {
    const store = new BrowserKeyValueStore();
    await store.setMany([
      ['gone', 'garbage'],
      ['tags', { gone: 't1', kept: 't2' }],
    ]);
    // The old value of 'gone' is put under 'gone-aside' before the delete, both on one
    // transaction, so it cannot be lost between the two.
    await store.setMany(
      [],
      [
        { key: 'gone', change: () => undefined, keepAside: { when: () => true, under: 'gone-aside' } },
        { key: 'tags', change: () => ({ kept: 't2' }) },
      ],
    );
    expect(await store.get('gone')).toBeUndefined();
    expect(await store.get('gone-aside')).toBe('garbage');
    expect(await store.get('tags')).toEqual({ kept: 't2' });
    // Removed, not stored as undefined: the key is free for the next value kept aside.
    await store.setMany(
      [['other', 'x']],
      [{ key: 'other', change: () => 'y', keepAside: { when: () => true, under: 'gone' } }],
    );
    // Had 'gone' been stored as undefined, its key would still count as taken and 'x' would have
    // landed under 'gone-1'.
    expect(await store.get('gone')).toBe('x');
    expect(await store.get('gone-1')).toBeUndefined();
  });

  it('keeps values for the next run of the app', async () => {
    // Two separate instances open the same database, so the second one finds what the first wrote.
    await new BrowserKeyValueStore().set('KOVANT-DEV-OFFLINE', '[]');
    expect(await new BrowserKeyValueStore().get('KOVANT-DEV-OFFLINE')).toBe('[]');
  });
});
