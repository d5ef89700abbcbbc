/*
 * Thin wrappers over Node's crypto give hex digests, random base64url tokens and a string
 * comparison.
 */
import { createHmac, hash, randomBytes, timingSafeEqual } from 'node:crypto';

export const sha256Hex = (data: string) => hash('sha256', data, 'hex');
export const hmacSha256Hex = (secret: string, data: string) => createHmac('sha256', secret).update(data).digest('hex');
export const hmacSha1Hex = (secret: string, data: string) => createHmac('sha1', secret).update(data).digest('hex');
export const randomToken = (bytes = 32) => randomBytes(bytes).toString('base64url');

export function safeEqual(a: string, b: string): boolean {
  // timingSafeEqual throws on buffers of unequal length, so byte lengths are compared first.
  const ab = Buffer.from(a);
  const bb = Buffer.from(b);
  return ab.length === bb.length && timingSafeEqual(ab, bb);
}
