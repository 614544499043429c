// Reads stored lists on a thread of its own and names those that cannot be read: the reading
// (several megabytes) costs the thread that draws the app nothing. It only reports; the app's
// own store sets them aside, in order with its other operations.
import { createStore, get } from 'idb-keyval';
import type { StoredListsCheckAnswer, StoredListsCheckRequest } from './stored-lists-check';
import { isReadableListAnswer } from './stored-value-checks';

async function check({ database, table, keys }: StoredListsCheckRequest): Promise<StoredListsCheckAnswer> {
  try {
    const store = createStore(database, table);
    const unreadable: string[] = [];
    for (const key of keys) {
      const raw: unknown = await get(key, store);
      if (raw !== undefined && !isReadableListAnswer(raw)) {
        unreadable.push(key);
      }
    }
    return { unreadable };
  } catch (error: unknown) {
    return { unreadable: [], failed: error instanceof Error ? error.message : String(error) };
  }
}

addEventListener('message', (event: MessageEvent<StoredListsCheckRequest>) => {
  void check(event.data).then((answer) => postMessage(answer));
});
