// The digest repair's view of one connection: its requests go out on that
// socket and end (unanswered) once the socket is gone or the login ended, and
// its comparisons take their turn in the live sync's merge chain, after the
// records that arrived before them.

import type { DigestLink } from './DigestRepair';
import type { LiveSyncTimers } from './LiveSyncTimers';
import type { MergeChain } from './MergeChain';
import type { SyncSession } from './SyncSession';
import type { SyncSocket } from './SyncSocket';

/** How long a digest request is waited for; a connection that hangs longer is checked again on the next one. */
const digestAnswerMs = 30_000;

export function createDigestLink(
  socket: SyncSocket,
  isCurrent: () => boolean,
  session: SyncSession,
  chain: MergeChain,
  timers: LiveSyncTimers,
): DigestLink {
  return {
    request: (event, payload) =>
      new Promise((resolve) => {
        if (!isCurrent() || !socket.connected || session.ended) {
          resolve(undefined);
          return;
        }
        const gone = () => resolve(undefined);
        socket.once('disconnect', gone);
        timers.setTimeout(gone, digestAnswerMs);
        socket.emit(event, payload, (answer) => {
          socket.off('disconnect', gone);
          resolve(session.ended ? undefined : answer);
        });
      }),
    inTurn: (step) =>
      new Promise((resolve, reject) => {
        chain.chain(session, async () => {
          try {
            resolve(step());
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      }),
  };
}
