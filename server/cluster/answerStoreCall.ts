// Carries out, on the primary's store thread, a store call that a server node
// sent: the arguments are checked first, and a call that does not fit is
// refused without touching the store. A change that was applied is also handed
// to `onApplied`, so that the primary passes it on to the account's sockets on
// other nodes.

import { z } from 'zod';
import type { ChangeOutcome, ServerStore, StoredRecord } from '../store/ServerStore';
import type { StoreCallName } from './nodeMessages';
import { storeCallSchemas as schemas } from './storeCallSchemas';

const text = z.string();
const clientIid = z.int();

/**
 * Each tuple fixes the number and order of arguments, which must match the array that
 * RemoteServerStore sends for the same name. With satisfies, a StoreCallName without an entry does
 * not compile, yet each entry keeps its own tuple type, so parse returns typed arguments.
 */
const argumentsOf = {
  addAccount: z.tuple([schemas.account]),
  findAccountByEmail: z.tuple([text]),
  addToken: z.tuple([text, text, z.int(), z.int().min(1)]),
  findToken: z.tuple([text]),
  markTokenConnected: z.tuple([text, z.int()]),
  revokeToken: z.tuple([text]),
  createRecord: z.tuple([schemas.author, clientIid.nullable(), schemas.change, schemas.quota]),
  updateRecord: z.tuple([schemas.author, text, schemas.change, schemas.quota]),
  deleteRecord: z.tuple([schemas.author, schemas.syncType, schemas.deletionTarget]),
  changesSince: z.tuple([schemas.changesQuery]),
} satisfies Record<StoreCallName, z.ZodType>;

/**
 * Runs after the store has applied the change and before the caller gets its answer, so a throw
 * from here would report a stored change as failed.
 */
export type OnApplied = (accountId: string, record: StoredRecord) => void;

function passOn(accountId: string, outcome: ChangeOutcome, onApplied: OnApplied): ChangeOutcome {
  if (outcome.kind === 'applied') onApplied(accountId, outcome.record);
  return outcome;
}

/**
 * Being async, it turns a parse error into a rejection, which the store thread sends back as a
 * failure message under the call's id.
 */
export async function answerStoreCall(
  store: ServerStore,
  method: StoreCallName,
  args: unknown[],
  onApplied: OnApplied,
): Promise<unknown> {
  switch (method) {
    case 'addAccount': {
      const [account] = argumentsOf.addAccount.parse(args);
      return store.addAccount(account);
    }
    case 'findAccountByEmail': {
      const [email] = argumentsOf.findAccountByEmail.parse(args);
      return store.findAccountByEmail(email);
    }
    case 'addToken': {
      const [tokenHash, accountId, nowMs, keepAtMost] = argumentsOf.addToken.parse(args);
      return store.addToken(tokenHash, accountId, nowMs, keepAtMost);
    }
    case 'findToken': {
      const [tokenHash] = argumentsOf.findToken.parse(args);
      return store.findToken(tokenHash);
    }
    case 'markTokenConnected': {
      const [tokenHash, nowMs] = argumentsOf.markTokenConnected.parse(args);
      // Resolves to undefined, which JSON leaves out of the result message; the node's
      // z.undefined() accepts the missing value.
      return store.markTokenConnected(tokenHash, nowMs);
    }
    case 'revokeToken': {
      const [tokenHash] = argumentsOf.revokeToken.parse(args);
      return store.revokeToken(tokenHash);
    }
    case 'createRecord': {
      const [author, iid, change, quota] = argumentsOf.createRecord.parse(args);
      // The await matters: passOn needs the settled outcome to read its kind, and a rejected
      // create notifies nobody.
      return passOn(author.accountId, await store.createRecord(author, iid, change, quota), onApplied);
    }
    case 'updateRecord': {
      const [author, id, change, quota] = argumentsOf.updateRecord.parse(args);
      return passOn(author.accountId, await store.updateRecord(author, id, change, quota), onApplied);
    }
    case 'deleteRecord': {
      const [author, type, target] = argumentsOf.deleteRecord.parse(args);
      const outcome = await store.deleteRecord(author, type, target);
      // An undefined outcome holds no record to pass on, and goes back as it is because the node's
      // schema for this answer is optional.
      return outcome === undefined ? undefined : passOn(author.accountId, outcome, onApplied);
    }
    case 'changesSince': {
      const [query] = argumentsOf.changesSince.parse(args);
      return store.changesSince(query);
    }
  }
}
