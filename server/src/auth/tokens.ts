import { createHash, randomBytes } from 'node:crypto';

/** A fresh bearer or mail token: 32 random bytes, given out once, stored only hashed. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function expiresIn(milliseconds: number): string {
  return new Date(Date.now() + milliseconds).toISOString();
}

export const DAY = 24 * 60 * 60 * 1000;
export const HOUR = 60 * 60 * 1000;
