import { TestBed } from '@angular/core/testing';
import { FakeKeyValueStore, aPerson, type Journal } from '../../testing';
import { KeyValueStore } from '../platform/key-value-store';
import { isReadableListAnswer, isReadablePerson } from './stored-value-checks';
import { StoredValueQuarantine, keepAside, quarantineKey } from './stored-value-quarantine';

describe('stored value checks', () => {
  it.each([
    { raw: JSON.stringify(aPerson()), readable: true },
    { raw: '{"id":4', readable: false },
    { raw: '"text"', readable: false },
    { raw: JSON.stringify({ id: '41', userId: 'M1' }), readable: false },
    { raw: JSON.stringify({ id: 41 }), readable: false },
    { raw: aPerson(), readable: false }, // a record, not its JSON text
    { raw: 12, readable: false },
  ])('a stored person $raw is readable: $readable', ({ raw, readable }) => {
    expect(isReadablePerson(raw)).toBe(readable);
  });

  it.each([
    { raw: { result: [{ id: 1 }], statusCode: 200 }, readable: true },
    { raw: { result: [], statusCode: 200 }, readable: true },
    { raw: { result: null, statusCode: 404 }, readable: true },
    { raw: { result: [{ id: 1 }, 'x'], statusCode: 200 }, readable: false },
    { raw: { result: { id: 1 }, statusCode: 200 }, readable: false },
    { raw: { statusCode: 200 }, readable: false },
    { raw: '{"result":[]}', readable: false },
    { raw: [], readable: false },
  ])('a stored list answer $raw is readable: $readable', ({ raw, readable }) => {
    expect(isReadableListAnswer(raw)).toBe(readable);
  });
});

describe('keepAside', () => {
  it('never writes over a value set aside earlier', async () => {
    const store = new FakeKeyValueStore({ initial: { [quarantineKey('ME', 5)]: 'older' } });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await keepAside(store, 'ME', 'newer', 5)).toBe(`${quarantineKey('ME', 5)}-1`);
    expect(store.data.get(quarantineKey('ME', 5))).toBe('older');
    expect(store.data.get(`${quarantineKey('ME', 5)}-1`)).toBe('newer');
  });
});

describe('StoredValueQuarantine', () => {
  const lists = 'KOVANT-DEV-VENDORATTENDEES';

  function sweepOver(initial: Record<string, unknown>) {
    const store = new FakeKeyValueStore({ initial });
    TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: store }] });
    return { store, sweep: () => TestBed.inject(StoredValueQuarantine).sweep() };
  }

  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('sets unreadable values aside and removes them, and leaves readable ones', async () => {
    const person = JSON.stringify(aPerson());
    const { store, sweep } = sweepOver({ ME: person, 'PRE-ME': 'garbage' });
    await sweep();
    expect(store.data.get('ME')).toBe(person);
    expect(store.data.has('PRE-ME')).toBe(false);
    expect(store.keysStartingWith('PRE-ME-UNREADABLE-').map((key) => store.data.get(key))).toEqual([
      'garbage',
    ]);
  });

  it('does not read the big lists, which are checked when they are read', async () => {
    const journal: Journal = [];
    const store = new FakeKeyValueStore({ journal, initial: { [lists]: { result: 3 } } });
    TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: store }] });
    await TestBed.inject(StoredValueQuarantine).sweep();
    expect(journal).toEqual(['store.get ME', 'store.get PRE-ME']);
    expect(store.data.get(lists)).toEqual({ result: 3 });
  });

  it('goes on with the other values when one cannot be read, and leaves that one in place', async () => {
    const { store, sweep } = sweepOver({ ME: 'garbage', 'PRE-ME': 'garbage' });
    store.failKeys.add('ME');
    await sweep();
    expect(store.data.get('ME')).toBe('garbage');
    expect(store.data.has('PRE-ME')).toBe(false);
    expect(store.keysStartingWith('PRE-ME-UNREADABLE-').length).toBe(1);
  });
});
