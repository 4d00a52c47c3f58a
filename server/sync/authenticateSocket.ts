// The handshake check of every socket: a sync protocol this server serves, a
// token that the store knows and that was used within the idle limit, and,
// when the device names its account, the token's own account. Nothing else
// about a socket is trusted before this check passed.

import { handshakeRefusals, handshake as handshakeRecord, protocolVersion } from '../../src/records/wire/handshake';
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

/** The sync protocols this server serves; an app that names none speaks the first one. */
export const servedProtocols = { oldest: 1, newest: protocolVersion } as const;

export type HandshakeRefusal = (typeof handshakeRefusals)[keyof typeof handshakeRefusals];

/**
 * The session of an accepted handshake, or the error the socket is refused
 * with. An accepted token counts as used now.
 */
export async function authenticateSocket(
  handshake: HandshakeCredentials,
  store: ServerStore,
  clock: TokenClock,
): Promise<SocketSession | HandshakeRefusal> {
  const { unauthorized, unsupportedProtocol } = handshakeRefusals;
  const read = handshakeRecord.tryRead({ auth: handshake.auth, query: handshake.query });
  if (read === undefined) return unauthorized;
  // before the token: an app this server cannot serve is told to update, not that its login ended
  const protocol = read.auth.protocol ?? servedProtocols.oldest;
  if (protocol < servedProtocols.oldest || protocol > servedProtocols.newest) return unsupportedProtocol;
  // without a token nobody is signed in
  if (read.auth.token === null) return unauthorized;
  const tokenHash = hashAccessToken(read.auth.token);
  const token = await store.findToken(tokenHash);
  // a login that went unused too long ends, as one that was logged out
  if (token === undefined || clock.nowMs - token.lastUsedMs > clock.idleLimitMs) return unauthorized;
  // the app sends "null" while it does not know its account's server id yet
  const claimedAccount = read.query.accountId;
  if (claimedAccount !== undefined && claimedAccount !== 'null' && claimedAccount !== token.accountId)
    return unauthorized;
  const { accountId, confirmedSequence, hasConnected } = token;
  // marked before anything is sent: from now on the device may hold records, so later catch-ups include deletions
  await store.markTokenConnected(tokenHash, clock.nowMs);
  // within the account only: a device id names nothing of another account
  const device = read.auth.device;
  const creatorKey = device === undefined ? tokenHash : `device:${hashAccessToken(`${accountId}\n${device}`)}`;
  return { accountId, tokenHash, creatorKey, confirmedSequence, hasConnected, protocol };
}
