// What an organiser's message looks like when it is pushed: the message key as `id`, the text
// as `body`, and for the iOS family the same text under aps.alert.body.
import { unreadableCharacter } from '../plain-text.js';

/** The longest message text the organiser may send: well inside FCM's 4 KB payload limit. */
export const MESSAGE_TEXT_LIMIT = 1000;

export interface PushPayload {
  id: number;
  body: string;
  aps: { alert: { body: string } };
}

export function pushPayload(messageId: number, text: string): PushPayload {
  return { id: messageId, body: text, aps: { alert: { body: text } } };
}

/** Why a message text cannot be sent, or null when it can. */
export function messageTextProblem(text: string): string | null {
  if (text.trim() === '') return 'The message text is empty';
  if (text.length > MESSAGE_TEXT_LIMIT) {
    return `The message text is ${text.length} characters long; the limit is ${MESSAGE_TEXT_LIMIT}`;
  }
  const unreadable = unreadableCharacter(text, { lineBreaksAndTabs: true });
  if (unreadable) {
    return `The message text holds ${unreadable}; of the control characters only line breaks and tabs are allowed`;
  }
  return null;
}
