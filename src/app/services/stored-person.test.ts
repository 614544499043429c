import { FakeKeyValueStore, aPerson } from '../../testing';
import { readSignedInPerson, readStoredPerson, writeStoredPerson } from './stored-person';

describe('stored person', () => {
  it('writes JSON text in the record key order and reads it back', async () => {
    const store = new FakeKeyValueStore();
    const person = aPerson({ isConfirmed: false });
    await writeStoredPerson(store, 'PRE-ME', person);
    const text = store.data.get('PRE-ME');
    expect(typeof text).toBe('string');
    expect(Object.keys(JSON.parse(text as string))).toEqual([
      'id',
      'name',
      'userId',
      'pin',
      'companyId',
      'companyIdentfier',
      'companyName',
      'companyType',
      'isApproved',
      'isConfirmed',
      'spiffVendor',
    ]);
    expect(await readStoredPerson(store, 'PRE-ME')).toEqual(person);
  });

  it.each([
    ['nothing', undefined],
    ['a cut-off text', '{"id":41,"na'],
    ['a JSON number', '42'],
    ['a JSON list', '[1]'],
    ['JSON null', 'null'],
    ['a structured record instead of text', { id: 41 }],
  ])('reads %s as nobody', async (_case, stored) => {
    const store = new FakeKeyValueStore({ initial: stored === undefined ? {} : { ME: stored } });
    expect(await readStoredPerson(store, 'ME')).toBeNull();
  });

  it('reads a failing store as nobody only where the work goes on without the person', async () => {
    const store = new FakeKeyValueStore({ initial: { ME: JSON.stringify(aPerson()) } });
    store.failKeys.add('ME');
    await expect(readStoredPerson(store, 'ME')).rejects.toThrow('store failure on ME');
    expect(await readSignedInPerson(store)).toBeNull();
  });

  it('waits until the store is ready', async () => {
    const store = new FakeKeyValueStore({ ready: false, initial: { ME: JSON.stringify(aPerson()) } });
    let read: unknown = 'pending';
    void readStoredPerson(store, 'ME').then((person) => (read = person));
    await Promise.resolve();
    await Promise.resolve();
    expect(read).toBe('pending');
    store.open();
    await vi.waitFor(() => expect(read).toEqual(aPerson()));
  });
});
