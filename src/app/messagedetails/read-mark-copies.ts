import { Injectable, inject } from '@angular/core';
import { isRecord } from '../models/wire-read';
import { KeyValueStore } from '../platform/key-value-store';
import { cacheKey } from '../services/api-policies';

export interface CopiesAfterReadMark {
  /** The stored message list with the message marked read. */
  list: Record<string, unknown>;
  /** The stored unread count one lower; null when no count of the right shape is stored. */
  count: Record<string, unknown> | null;
}

const isUnreadMessage = (entry: unknown, id: number): boolean =>
  isRecord(entry) && Number(entry['pushNotificationId']) === id && entry['readFlag'] === false;

/**
 * The person's stored message list and unread count after a read mark of message `id`; null
 * when the stored list does not hold the message as unread (read before, or never stored), so
 * that a second read mark of one message never lowers the count again.
 */
export function copiesAfterReadMark(
  storedList: unknown,
  storedCount: unknown,
  id: number,
): CopiesAfterReadMark | null {
  if (!isRecord(storedList) || !Array.isArray(storedList['result'])) {
    return null;
  }
  const messages: unknown[] = storedList['result'];
  if (!messages.some((entry) => isUnreadMessage(entry, id))) {
    return null;
  }
  const list = {
    ...storedList,
    result: messages.map((entry) =>
      isUnreadMessage(entry, id) ? { ...(entry as object), readFlag: true } : entry,
    ),
  };
  const unread = isRecord(storedCount) ? storedCount['result'] : undefined;
  const count =
    typeof unread === 'number' && Number.isInteger(unread) && unread > 0
      ? { ...(storedCount as Record<string, unknown>), result: unread - 1 }
      : null;
  return { list, count };
}

/**
 * Keeps the stored message list and unread count in step with the read marks sent, online or
 * queued: home shows only stored data, and nothing else fetches the count after a message is read.
 */
@Injectable({ providedIn: 'root' })
export class ReadMarkCopies {
  private readonly store = inject(KeyValueStore);
  /** One read-modify-write at a time: two marks read together must both lower the count. */
  private chain: Promise<void> = Promise.resolve();

  follow(userId: string, messageId: number | null): Promise<void> {
    if (messageId === null) {
      return this.chain;
    }
    this.chain = this.chain
      .then(() => this.apply(userId, messageId))
      .catch((error: unknown) => console.error('updating the stored unread count failed', error));
    return this.chain;
  }

  private async apply(userId: string, messageId: number): Promise<void> {
    const listKey = cacheKey(`MESSAGES-${userId}`);
    const countKey = cacheKey(`UNREADNOTIFICATION-${userId}`);
    await this.store.ready();
    const next = copiesAfterReadMark(
      await this.store.get(listKey),
      await this.store.get(countKey),
      messageId,
    );
    if (next === null) {
      return;
    }
    await this.store.set(listKey, next.list);
    if (next.count !== null) {
      await this.store.set(countKey, next.count);
    }
  }
}
