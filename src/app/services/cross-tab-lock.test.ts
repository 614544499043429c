/*
 * Exercises both ways of running an operation under a named lock: through a given lock manager,
 * and through the in-page chains that take over when `null` is passed.
 */
import { createLockRunner, type LockRequester } from './cross-tab-lock';

describe('createLockRunner', () => {
  it('hands every request to the browser lock manager by name', async () => {
    const names: string[] = [];
    const locks: LockRequester = {
      request: (name, callback) => {
        names.push(name);
        return callback();
      },
    };
    const run = createLockRunner(locks);
    expect(await run('queue', () => Promise.resolve(7))).toBe(7);
    expect(names).toEqual(['queue']);
  });

  describe('without the Web Locks API', () => {
    it('runs the holders of one name one after another, in request order, also after a failure', async () => {
      const run = createLockRunner(null);
      const order: string[] = [];
      let release!: () => void;
      const first = run('queue', async () => {
        order.push('first starts');
        await new Promise<void>((resolve) => (release = resolve));
        order.push('first ends');
        throw new Error('first failed');
      });
      const second = run('queue', async () => {
        order.push('second');
        return 2;
      });
      // Another name has its own chain, so this operation finishes while the first holder of
      // "queue" is still waiting.
      const other = run('replay', async () => {
        order.push('other name');
      });
      await other;
      expect(order).toEqual(['first starts', 'other name']);
      // `release` is assigned once the first operation has started, which awaiting `other` has
      // ensured by now; called right after the requests were made, it would still be undefined.
      release();
      await expect(first).rejects.toThrow('first failed');
      expect(await second).toBe(2);
      expect(order).toEqual(['first starts', 'other name', 'first ends', 'second']);
    });
  });
});
