import { hash, timingSafeEqual } from 'node:crypto';

/**
 * Compares a presented key with the configured one in constant time. Both sides are hashed
 * first, so neither the length nor the content of the configured key leaks through timing.
 */
export function apiKeyChecker(configuredKey: string): (presented: string) => boolean {
  const expected = hash('sha256', configuredKey, 'buffer');
  // The one-shot hash: every API request pays for this check.
  return (presented) => timingSafeEqual(hash('sha256', presented, 'buffer'), expected);
}
