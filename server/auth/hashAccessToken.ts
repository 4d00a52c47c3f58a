// Tokens are kept only as SHA-256 hashes: a copy of the database lets nobody
// act as a device. A token has 256 random bits, so a plain hash without salt
// or stretching cannot be searched.

import { createHash } from 'node:crypto';

export function hashAccessToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}
