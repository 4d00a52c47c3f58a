// A new login token: 256 random bits as base64url text, handed to the device
// once; the store keeps only its hash.

import { randomBytes } from 'node:crypto';
import { hashAccessToken } from './hashAccessToken';

export interface AccessToken {
  token: string;
  tokenHash: string;
}

export function createAccessToken(): AccessToken {
  const token = randomBytes(32).toString('base64url');
  return { token, tokenHash: hashAccessToken(token) };
}
