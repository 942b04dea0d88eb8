import { createHmac, timingSafeEqual } from 'node:crypto';
import type { SignatureVerdict } from './types';

export const SIGN_FAILED = '签名校验失败';
export const TS_INVALID = '请求时间戳无效（防重放）';
export const NONCE_USED = 'nonce 已使用';

/** Accepted distance between the request's time stamp and the server clock. */
export const TS_WINDOW_S = 300;

/** Nonces seen, with the server time (s) after which they may be forgotten. */
export type NonceBook = Map<string, number>;

export interface SignedParts {
  method: string;
  path: string;
  payload: string;
  headers: Record<string, string | undefined>;
}

export interface SignatureCheck {
  verdict: SignatureVerdict;
  error?: string;
}

export function canonicalText(method: string, path: string, ts: string, nonce: string, payload: string): string {
  return [method.toUpperCase(), path, ts, nonce, payload].join('\n');
}

export function hmacHex(key: Uint8Array, text: string): string {
  return createHmac('sha256', key).update(text, 'utf8').digest('hex');
}

export function hasSignatureHeaders(headers: Record<string, string | undefined>): boolean {
  return ['x-app-ts', 'x-app-nonce', 'x-app-sign'].some((h) => headers[h] !== undefined);
}

/**
 * Checks time stamp, signature and nonce, in that order. A nonce is recorded only once the
 * signature holds, so a forged request cannot use up someone else's nonce.
 */
export function checkSignature(parts: SignedParts, key: Uint8Array, nowMs: number, nonces: NonceBook): SignatureCheck {
  // Every client signs, HarmonyOS included: a claimed client never replaces the signature.
  const { headers } = parts;
  const nowS = Math.floor(nowMs / 1000);
  for (const [nonce, forgetAt] of nonces) if (forgetAt < nowS) nonces.delete(nonce);

  const ts = headers['x-app-ts'] ?? '';
  if (!/^\d{1,12}$/.test(ts) || Math.abs(Number(ts) - nowS) > TS_WINDOW_S) {
    return { verdict: 'bad-timestamp', error: TS_INVALID };
  }

  const nonce = headers['x-app-nonce'] ?? '';
  const sign = headers['x-app-sign'] ?? '';
  if (nonce === '' || nonce.length > 128 || !/^[0-9a-fA-F]{64}$/.test(sign)) {
    return { verdict: 'bad-signature', error: SIGN_FAILED };
  }
  const expected = Buffer.from(hmacHex(key, canonicalText(parts.method, parts.path, ts, nonce, parts.payload)), 'hex');
  if (!timingSafeEqual(expected, Buffer.from(sign, 'hex'))) {
    return { verdict: 'bad-signature', error: SIGN_FAILED };
  }

  if (nonces.has(nonce)) return { verdict: 'nonce-used', error: NONCE_USED };
  nonces.set(nonce, Number(ts) + TS_WINDOW_S + 1);
  return { verdict: 'valid' };
}
