import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether a secret sent equals the one held, compared in a time that tells nothing of how much of it matched. */
export function isSameSecret(sent: string | undefined, held: string): boolean {
  return sent !== undefined && timingSafeEqual(digest(sent), digest(held));
}
