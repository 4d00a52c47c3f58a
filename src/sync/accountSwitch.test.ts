// A phone shared by two accounts, against the real server: the data a logout
// kept go to the next account only when its user takes them over, and then as
// new records of that account, leaving the first account's copies alone.

import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Label } from '../records/Label';
import { createMemorySqlDriver } from '../storage/createMemorySqlDriver';
import { createCrashableSqlDriver } from '../testing/createCrashableSqlDriver';
import { createFaultySockets } from '../testing/createFaultySockets';
import { makeTerm } from '../testing/makeTerm';
import type { Device } from '../testing/setupDevice';
import { setupSyncWorld, worldPassword, type SyncWorld } from '../testing/setupSyncWorld';
import { waitUntilSettled } from '../testing/waitUntilSettled';

let world: SyncWorld;

beforeEach(async () => {
  world = await setupSyncWorld();
});

afterEach(async () => {
  await world.close();
});

/** Each term as its value with the values of its labels. */
function notebookOf(device: Device): string[] {
  return [...device.store.termsByIid.values()]
    .map((term) => [term.value, ...term.labels.map((label) => label.value).sort()].join(' / '))
    .sort();
}

/** What the server holds for the account: a device that signs in now gets it. */
async function expectOnServer(email: string, notebook: string[]): Promise<void> {
  const fresh = await world.addDevice({ email });
  await vi.waitFor(() => expect(notebookOf(fresh)).toEqual(notebook));
}

/** The account button's logout that keeps the data. */
async function logOutKeepingData(device: Device): Promise<void> {
  await device.liveSync.disconnect();
  const account = device.store.account;
  account.token = undefined;
  await device.store.setAccount(account);
}

/** The login dialog's login with the choice of what becomes of another account's data. */
async function logIn(device: Device, email: string, choice: 'add' | 'remove'): Promise<void> {
  const account = await device.serverClient.authenticate(email, worldPassword);
  if (account === undefined) throw new Error(`Could not log in as ${email}`);
  expect(device.store.belongsToOtherAccount(account.id)).toBe(true);
  if (choice === 'add') await device.store.adoptLocalData(account);
  else await device.store.clearLocalData();
  await device.serverClient.signIn(account);
}

it('a second account takes over the words kept on the phone as its own; the first keeps its copies', async () => {
  // Bob's notebook, made on his own phone
  const bobsPhone = await world.addDevice({ email: 'bob@example.com' });
  await bobsPhone.store.addTerm(makeTerm('Bob’s word'));
  await waitUntilSettled(bobsPhone);

  // Ann's words on the shared phone, one of them edited while it was offline
  const network = createFaultySockets();
  const shared = await world.addDevice({ email: 'ann@example.com', createSocket: network.createSocket });
  const noun = new Label();
  noun.value = 'noun';
  await shared.store.addLabel(noun);
  const cat = makeTerm('cat', ['a small animal'], [noun]);
  await shared.store.addTerm(cat);
  await shared.store.addTerm(makeTerm('run'));
  await waitUntilSettled(shared);
  network.online = false;
  network.dropConnections();
  cat.value = 'cat, edited offline';
  await shared.store.updateTerm(cat);
  await vi.waitFor(() => expect(shared.queue.pendingCount).toBe(1));
  await logOutKeepingData(shared);
  network.online = true;

  await logIn(shared, 'bob@example.com', 'add');
  await waitUntilSettled(shared);
  const both = ['Bob’s word', 'cat, edited offline / noun', 'run'];
  await vi.waitFor(() => expect(notebookOf(shared)).toEqual(both));
  await expectOnServer('bob@example.com', both);
  await vi.waitFor(() => expect(notebookOf(bobsPhone)).toEqual(both));
  // Ann's copies are as the server had them: the edit made for her went to Bob with the words
  await expectOnServer('ann@example.com', ['cat / noun', 'run']);

  // back to Ann, leaving Bob's notebook on the server only
  await logOutKeepingData(shared);
  await logIn(shared, 'ann@example.com', 'remove');
  await vi.waitFor(() => expect(notebookOf(shared)).toEqual(['cat / noun', 'run']));
  await waitUntilSettled(shared);
  await expectOnServer('bob@example.com', both);
  expect(shared.errors).toEqual([]);
});

// Clearing the local data was five writes (the queue's rows, the account, the
// definitions, the terms, the labels): a phone killed between them started
// again with the account gone and the words still there, which then read as
// the words of no account, so the next login asked nothing and the digest
// pushed them into that account. It is one transaction now.
it.each([0, 1, 2, 3])(
  'a phone killed after %i writes while it removes one account’s words for another gives none of them to the other',
  async (writes) => {
    const annsPhone = await world.addDevice({ email: 'ann@example.com' });
    await annsPhone.store.addTerm(makeTerm('Ann’s word'));
    await waitUntilSettled(annsPhone);
    const sql = createCrashableSqlDriver(await createMemorySqlDriver());
    const phone = await world.addDevice({ email: 'bob@example.com', driver: sql.driver });
    await phone.store.addTerm(makeTerm('Bob’s word'));
    await waitUntilSettled(phone);
    await logOutKeepingData(phone);

    const ann = await phone.serverClient.authenticate('ann@example.com', worldPassword);
    if (ann === undefined) throw new Error('Could not log in as Ann');
    expect(phone.store.belongsToOtherAccount(ann.id)).toBe(true);
    // "Remove them from this phone", and the tab dies after that many writes, or once the clearing is done
    sql.crashAfterWrites(writes);
    const clearing = phone.store.clearLocalData().catch(() => undefined);
    await Promise.race([sql.whenCrashed, clearing]);
    phone.kill();

    const restarted = await world.addDevice({ driver: sql.inner, secureStore: phone.secureStore, signedIn: false });
    // the user logs in again; the dialog asks only about another account's words
    const again = await restarted.serverClient.authenticate('ann@example.com', worldPassword);
    if (again === undefined) throw new Error('Could not log in as Ann');
    if (restarted.store.belongsToOtherAccount(again.id)) await restarted.store.clearLocalData();
    await restarted.serverClient.signIn(again);
    await vi.waitFor(() => expect(restarted.log.some((line) => line.startsWith('digest: '))).toBe(true));
    await waitUntilSettled(restarted);
    expect(notebookOf(restarted)).toEqual(['Ann’s word']);
    // a fresh sign-in whose digest found it in step holds what the server holds
    const fresh = await world.addDevice({ email: 'ann@example.com' });
    await vi.waitFor(() => expect(fresh.log).toContain('digest: in step'));
    expect(notebookOf(fresh)).toEqual(['Ann’s word']);
    expect(restarted.errors).toEqual([]);
  },
);
