import { createHash, timingSafeEqual } from 'node:crypto';

/**
 * Compares a presented key with the configured one in constant time. Both sides are hashed
 * first, so neither the length nor the content of the configured key leaks through timing.
 */
export function apiKeyChecker(configuredKey: string): (presented: string) => boolean {
  const expected = createHash('sha256').update(configuredKey, 'utf8').digest();
  return (presented) => timingSafeEqual(createHash('sha256').update(presented, 'utf8').digest(), expected);
}
