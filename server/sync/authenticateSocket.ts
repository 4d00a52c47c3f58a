// The handshake check of every socket: a token that the store knows and that
// was used within the idle limit, and, when the device names its account, the
// token's own account. Nothing else about a
// socket is trusted before this check passed.

import { handshake as handshakeRecord } from '../../src/records/wire/handshake';
import { hashAccessToken } from '../auth/hashAccessToken';
import type { ServerStore } from '../store/ServerStore';
import type { SocketSession } from './SyncServer';

/** The fields of a Socket.IO handshake that the check reads. */
export interface HandshakeCredentials {
  auth: unknown;
  query: unknown;
}

/** When the check runs, and how long a login may go unused. */
export interface TokenClock {
  nowMs: number;
  idleLimitMs: number;
}

/**
 * The session of an accepted handshake, or undefined when the socket must be
 * refused. An accepted token counts as used now.
 */
export async function authenticateSocket(
  handshake: HandshakeCredentials,
  store: ServerStore,
  clock: TokenClock,
): Promise<SocketSession | undefined> {
  const read = handshakeRecord.tryRead({ auth: handshake.auth, query: handshake.query });
  // without a token nobody is signed in
  if (read === undefined || read.auth.token === null) return undefined;
  const tokenHash = hashAccessToken(read.auth.token);
  const token = await store.findToken(tokenHash);
  // a login that went unused too long ends, as one that was logged out
  if (token === undefined || clock.nowMs - token.lastUsedMs > clock.idleLimitMs) return undefined;
  // the app sends "null" while it does not know its account's server id yet
  const claimedAccount = read.query.accountId;
  if (claimedAccount !== undefined && claimedAccount !== 'null' && claimedAccount !== token.accountId) return undefined;
  const { accountId, confirmedSequence, hasConnected } = token;
  // marked before anything is sent: from now on the device may hold records, so later catch-ups include deletions
  await store.markTokenConnected(tokenHash, clock.nowMs);
  // within the account only: a device id names nothing of another account
  const device = read.auth.device;
  const creatorKey = device === undefined ? tokenHash : `device:${hashAccessToken(`${accountId}\n${device}`)}`;
  return { accountId, tokenHash, creatorKey, confirmedSequence, hasConnected };
}
