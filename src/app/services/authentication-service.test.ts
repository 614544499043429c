/*
 * Checks how AuthenticationService reads the signed-in person from the store at start, publishes
 * that person to watchers and derives the authenticated flag. `setUp` seeds a fake store under the
 * key `ME`, subscribes before `start()` is called and records everything published in `seen`, so
 * the tests compare whole sequences and not just the latest value. In them `undefined` stands for
 * not read yet and `null` for nobody signed in.
 */
import { TestBed } from '@angular/core/testing';
import type { LoggedInUser } from '../models/logged-in-user';
import { KeyValueStore } from '../platform/key-value-store';
import { FakeKeyValueStore, aPerson } from '../../testing';
import { AuthenticationService } from './authentication-service';

/**
 * `stored` is the raw stored text, so callers pass JSON, or broken JSON for the unreadable case;
 * leaving it out gives an empty store. With `ready: false` the store stays closed until
 * `store.open()`.
 */
function setUp(stored?: unknown, options: { ready?: boolean } = {}) {
  const store = new FakeKeyValueStore({
    ready: options.ready,
    initial: stored === undefined ? {} : { ME: stored },
  });
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: store }] });
  const auth = TestBed.inject(AuthenticationService);
  const seen: (LoggedInUser | null | undefined)[] = [];
  auth.getLoggedInUser().subscribe((person) => seen.push(person));
  return { store, auth, seen };
}

describe('AuthenticationService', () => {
  it('is not yet read and not authenticated before start', () => {
    const { auth, seen } = setUp(JSON.stringify(aPerson()));
    expect(seen).toEqual([undefined]);
    expect(auth.isAuthenticated()).toBeNull();
  });

  // Start reads the entry twice, so a person who is found appears two times after the initial
  // `undefined`, while an absent or unusable entry gives a single null. The flag has three states:
  // true, false for an unconfirmed person, and null when there is no person.
  it.each([
    ['nothing stored', undefined, [undefined, null], null],
    ['a confirmed person', JSON.stringify(aPerson()), [undefined, aPerson(), aPerson()], true],
    [
      'an unconfirmed person',
      JSON.stringify(aPerson({ isConfirmed: false })),
      [undefined, aPerson({ isConfirmed: false }), aPerson({ isConfirmed: false })],
      false,
    ],
    ['an unreadable entry', '{"id":4', [undefined, null], null],
    ['an entry that is not a record', '"M1001"', [undefined, null], null],
  ])('at start with %s publishes %j and sets the flag to %s', async (_case, stored, published, flag) => {
    const { auth, seen } = setUp(stored);
    await auth.start();
    expect(seen).toEqual(published);
    expect(auth.isAuthenticated()).toBe(flag);
  });

  it('counts a stored isConfirmed that is not true as unconfirmed', async () => {
    // The text `'true'` is truthy but not the boolean, so a plain truthiness test would wrongly
    // authenticate this person.
    const { auth } = setUp(JSON.stringify({ ...aPerson(), isConfirmed: 'true' }));
    await auth.start();
    expect(auth.isAuthenticated()).toBe(false);
  });

  it('resolves whenStarted only after both reads, once the store has opened', async () => {
    const { store, auth, seen } = setUp(JSON.stringify(aPerson()), { ready: false });
    let started = false;
    void auth.whenStarted().then(() => (started = true));
    void auth.start();
    // Real timers run here, so this short wait gives `start()` every chance to finish too early
    // while the store is still closed.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(started).toBe(false);
    expect(seen).toEqual([undefined]);
    store.open();
    await auth.whenStarted();
    expect(seen).toEqual([undefined, aPerson(), aPerson()]);
  });

  it('reads at start only once however often start is called', async () => {
    const { auth, seen } = setUp(JSON.stringify(aPerson()));
    await Promise.all([auth.start(), auth.start()]);
    // One initial `undefined` plus the two reads make 3; a second start that read again would add
    // to them.
    expect(seen.length).toBe(3);
  });

  it('publishes and stores a new sign-in without changing the flag found at start', async () => {
    const { store, auth, seen } = setUp(undefined);
    await auth.start();
    const other = aPerson({ id: 99, name: 'Bob', userId: 'V2002', companyType: 'V' });
    auth.setLoggedInUser(other);
    expect(seen.at(-1)).toEqual(other);
    expect(auth.loggedInUser()).toEqual(other);
    // The flag still describes what start found, here nothing, so it stays null although a person
    // is now signed in. Code that needs the current person must use `loggedInUser()`.
    expect(auth.isAuthenticated()).toBeNull();
    await vi.waitFor(() => expect(store.data.get('ME')).toBe(JSON.stringify(other)));
  });

  it('keeps a new sign-in in memory when storing it fails', async () => {
    const { store, auth } = setUp(undefined);
    await auth.start();
    // Set after start, so that only the write of the new sign-in fails.
    store.failKeys.add('ME');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    auth.setLoggedInUser(aPerson());
    // The write fails after `setLoggedInUser` has returned; the logged error marks that moment,
    // and only then does checking the person in memory prove anything.
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    expect(auth.loggedInUser()).toEqual(aPerson());
    error.mockRestore();
  });

  it('gives a watcher that registers later the current person at once', async () => {
    const { auth } = setUp(JSON.stringify(aPerson()));
    await auth.start();
    const late: (LoggedInUser | null | undefined)[] = [];
    auth.getLoggedInUser().subscribe((person) => late.push(person));
    // Exactly one value: a late watcher gets the current person and not the earlier `undefined` or
    // the repeats.
    expect(late).toEqual([aPerson()]);
  });
});
