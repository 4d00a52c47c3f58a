import { appendFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Definition } from '../records/Definition';
import { Label } from '../records/Label';
import { labelColors } from '../records/labelColors';
import { LocalClock } from '../records/LocalClock';
import { readWallMicroseconds, Timestamp } from '../records/Timestamp';
import { Term } from '../records/Term';
import { createCrashableSqlDriver, type CrashableSqlDriver } from '../testing/createCrashableSqlDriver';
import { createFaultySockets, type AcknowledgementFate, type FaultySockets } from '../testing/createFaultySockets';
import { createMemorySqlDriver } from '../storage/createMemorySqlDriver';
import type { SqlDriver } from '../storage/SqlDriver';
import type { Device } from '../testing/setupDevice';
import { setupSyncWorld, worldPassword, type SyncWorld } from '../testing/setupSyncWorld';
import { createSeededRandom } from '../testing/createSeededRandom';
import { isRecordTooLarge, maxRecordBytes } from './syncLimits';

// Three devices, each with a clock of its own, make random changes, lose and
// regain the network, have answers held back, delayed or lost, restart, log
// out (keeping or clearing their data) and in again, and now and then make a
// record too large to sync. Afterwards every queue must be empty, every device
// must hold what a device that signs in fresh gets from the server, and no
// value that an edit replaced may have won over that edit. A seed that ever
// failed stays in the table below; in the longer run 1008 also found two
// phones whose edits of one version got one time, and 20260 a restarted phone
// whose old instance still confirmed changes; 1159 and 1068 showed the end
// check itself taking a concurrent edit stamped later for a replaced version
// that won (it is judged by time now, not content alone); 3211, 4048 and 1029
// showed the harness passing on answers held on a connection that had closed
// meanwhile (a real link loses them), which after a logout with clearing
// deleted on the server what the old notebook held; 3081 a label whose entry
// was being replaced, so that a run sent its terms without its server id; the
// first seed, once the logout waited a moment longer, a run that connected
// again meanwhile with the token being ended; and 1410 a catch-up batch whose
// write failed over a term's definition that was still on its way to its own
// row. These seeds replay the runs that found them: they take none of the
// harder faults below.
const namedSeeds: Record<string, number | [seed: number, steps: number]> = {
  'first seed': 1,
  'a label known by id only after terms named it': 20260,
  'an answer overtaking an older copy of a deleted term': 1004,
  'a deletion by a creator whose answer was lost': 1008,
  'a label deleted while copies of it were arriving': 1006,
  'a label brought back from stale label ids': 1026,
  'a notebook kept over a logout missing deletions at the next login': 1003,
  'a stale copy kept by a phone that logged in again': 1034,
  'a concurrent edit stamped later that reads as the replaced version once its label is deleted': 1159,
  'a concurrent edit stamped later with the content of a version replaced elsewhere': 1068,
  'a label attached offline to a term whose creation was unanswered': 1102,
  'a phone that cleared its data and logged in again, then heard late answers about its old notebook': 1029,
  'a label whose entry was being replaced while a run sent its terms': 3081,
  'answers held on a closed connection, released after a logout with clearing': 3211,
  'a long run with answers held over a logout with clearing and a new login': [4048, 400],
  'a batch of merges written while a definition of one of its terms was being saved': 1410,
};

// The harder faults, drawn from a random stream of their own between the steps
// above: a phone killed between two writes of an action and started again on
// what its database kept, one killed right after an action returned, a phone
// that logs in to the other account and adds its words to it or removes them,
// and a database changed while its phone was off (a row deleted, a newer value
// with no queue row, a label renamed, an older version brought back), which the
// digest of the next connection repairs. A seed they found stays here: 1129
// showed the end check taking a copy that adding one account's words to
// another had brought back into the first for the version an edit there
// replaced (edits are judged by the record they made now, where its server id
// is known); 1091 a newer value written behind the sync's back and cleared
// with the data by a logout before any digest had found it; and 1026 such a
// value overwritten by a second change of the row before a digest found it;
// 5038 (400 steps) again a copy added back from the other account, for an
// edit whose term got its server id only after its phone had restarted; 2060
// a phone killed while a batch of merges was being written, which the end of
// the run took for a live one and waited for.
const namedFaultSeeds: Record<string, number | [seed: number, steps: number]> = {
  'a copy of a replaced version added back from the other account': 1129,
  'a value written behind the sync, cleared by a logout before a digest found it': 1091,
  'a value written behind the sync, overwritten by a second change of its row': 1026,
  'a copy added back from the other account, for an edit whose term got its id after a restart': [5038, 400],
  'a phone killed while a batch of merges was being written': 2060,
};

// Seeds with logins killed halfway: 1027 and 1106 found that clearing the
// local data took five writes, so a phone killed in the middle of "Remove them
// from this phone" kept words with no change queued (1027), or words of no
// account that the next login took to its own server (1106); 8084, in about
// half of the runs under load, the end check taking a copy that Bob's login
// took over from Ann for the version an edit replaced on a term that was
// deleted before it ever had a server id; 10052 a phone killed in a login
// that added Ann's words to Bob's account, after the words had become his and
// his token was stored, but before his account was: it started again as Ann's
// with Bob's token, and her login never sent the changes queued for him;
// 50271 a phone that kept a term its account no longer held, when a sync run
// wrote its refresh of the account beside its walk instead of before it.
const namedKilledLoginSeeds: Record<string, number | [seed: number, steps: number]> = {
  'a login killed while it removed the other account’s words': 1027,
  'a login killed while it removed the other account’s words, and the next login': 1106,
  'an edited term deleted before it had a server id, whose words another account took over': 8084,
  'a login killed after the words became the new account’s, before the account was stored': 10052,
  'a sync run that refreshes its account before it walks the queue': 50271,
};

const steps = Number(process.env['LUMZEL_CONVERGENCE_STEPS'] ?? 150);
/** More seeds on request, with the harder faults: LUMZEL_CONVERGENCE_RUNS=20 adds seeds 1000 to 1019 (see below). */
const extraRuns = Number(process.env['LUMZEL_CONVERGENCE_RUNS'] ?? 0);
/** Or the seeds named: LUMZEL_CONVERGENCE_SEEDS=1003,1029 (with the harder faults unless LUMZEL_CONVERGENCE_FAULTS=0). */
const chosenSeeds = (process.env['LUMZEL_CONVERGENCE_SEEDS'] ?? '').split(',').filter((seed) => seed !== '');
const extraFaults = process.env['LUMZEL_CONVERGENCE_FAULTS'] !== '0';
/** Logins killed halfway are among the harder faults of the extra runs unless LUMZEL_CONVERGENCE_KILLED_LOGINS=0. */
const extraKilledLogins = extraFaults && process.env['LUMZEL_CONVERGENCE_KILLED_LOGINS'] !== '0';
/** The first of the extra seeds: LUMZEL_CONVERGENCE_FIRST_SEED=8000 with 100 runs takes 8000 to 8099. */
const firstExtraSeed = Number(process.env['LUMZEL_CONVERGENCE_FIRST_SEED'] ?? 1000);
/** A file that each run appends a line to: its seed, steps, outcome and how often each harder fault was taken. */
const reportFile = process.env['LUMZEL_CONVERGENCE_REPORT'];

/** Which of the harder faults a run takes: none, all but logins killed halfway, or all. */
interface Faults {
  harder: boolean;
  killedLogins: boolean;
}

const classicRun: Faults = { harder: false, killedLogins: false };
const harderRun: Faults = { harder: true, killedLogins: false };
const extraRun: Faults = { harder: extraFaults, killedLogins: extraKilledLogins };

type SeedCase = [name: string, seed: number, steps: number, faults: Faults];

function namedCases(seeds: Record<string, number | [number, number]>, faults: Faults): SeedCase[] {
  return Object.entries(seeds).map(([name, seed]): SeedCase =>
    typeof seed === 'number' ? [name, seed, steps, faults] : [name, ...seed, faults],
  );
}

const seedCases: SeedCase[] = [
  ...namedCases(namedSeeds, classicRun),
  ...namedCases(namedFaultSeeds, harderRun),
  ...namedCases(namedKilledLoginSeeds, { harder: true, killedLogins: true }),
  ...Array.from({ length: extraRuns }, (_, index): SeedCase => ['extra seed', firstExtraSeed + index, steps, extraRun]),
  ...chosenSeeds.map((seed): SeedCase => ['chosen seed', Number(seed), steps, extraRun]),
];
/** The accounts of the world; the phones start in the first. */
const accounts = ['ann@example.com', 'bob@example.com'] as const;
type Email = (typeof accounts)[number];
/** The server id noted for an edit whose term left its phone before it had one: no record at the end is that term. */
const goneWithoutId = 'gone before it had a server id';

interface Phone {
  device: Device;
  /** The database under the app, which a kill stops answering; it outlives the app. */
  sql: CrashableSqlDriver;
  network: FaultySockets;
  clock: LocalClock;
  signedIn: boolean;
  /** Counts the times its data were cleared or taken over by another account: local iids name other records then. */
  generation: number;
}

/** A version of a term by its content: value, definitions and the names of its labels. */
interface Version {
  value: string;
  definitions: readonly string[];
  labels: readonly string[];
}

/** An edit that replaced a version of a term on a device: that version may not win at the end. */
interface Replacement {
  /** The phone, whichever instance of the app it runs: a restart keeps its queue. */
  phone: Phone;
  /** The account the edit was made for, the owner of the phone's data; absent while they belong to none. */
  account: Email | undefined;
  /** The term edited, in the app instance of the edit: it has its server id once that instance heard it. */
  term: Term;
  /** The term's local iid and server id when the edit was made, and the phone's data then (see `Phone.generation`). */
  termIid: number | undefined;
  termId: string | undefined;
  generation: number;
  /** False for a change written behind the sync's back: until a digest finds it, only the database holds it. */
  queued: boolean;
  replaced: Version;
  made: Version;
  /** The time the edit was stamped with: whatever wins over it must be as late. */
  madeAt: Timestamp;
  step: number;
}

/** A version a phone held before an edit replaced it, which a changed database can bring back. */
interface OlderVersion {
  value: string;
  timestamp: Timestamp;
}

/** How an action's writes end: all of them, or any of them (the phone is killed while it runs). */
type Landing = 'sure' | 'maybe';

interface FaultCounts {
  kills: number;
  /** Kills whose crash came from the action's own writes (or the sync's meanwhile), not after it. */
  killsWithinAction: number;
  reloads: number;
  switches: number;
  /** Switches whose login was killed halfway, and started again after the restart. */
  killedLogins: number;
  added: number;
  removed: number;
  tampered: Record<'deletedTerm' | 'newerTerm' | 'renamedLabel' | 'olderTerm' | 'nothingToChange', number>;
  /** Digest checks that found records differing, on any device. */
  digestRepairs: number;
}

function versionOfTerm(term: Term): Version {
  return {
    value: term.value,
    definitions: term.definitions.map((definition) => definition.value),
    labels: term.labels.map((label) => label.value),
  };
}

/** The version as text, with only the labels that still exist: a deleted label leaves every term. */
function keyOf(version: Version, labels: ReadonlySet<string>): string {
  return JSON.stringify([version.value, version.definitions, version.labels.filter((name) => labels.has(name)).sort()]);
}

/** Per phone, how far its clock is off: within the day that the server accepts. */
const clockOffsetsMicroseconds = [0, 90_000_000, -180_000_000];

/** Values made on a phone end with the account its data belonged to then: "term 4 @bob". */
function markOf(account: Email | undefined): string {
  return account === undefined ? '@nobody' : `@${account.slice(0, account.indexOf('@'))}`;
}

function isSyncable(record: Term | Label): boolean {
  return !isRecordTooLarge(record.toJson());
}

function termContent(term: Term) {
  return {
    value: term.value,
    definitions: term.definitions.map((definition) => definition.value),
    labels: term.labels.map((label) => label.id).sort(),
  };
}

function labelContent(label: Label) {
  return { value: label.value, color: label.color };
}

function snapshot(device: Device) {
  return {
    terms: [...device.store.termsByIid.values()]
      // a record too large to sync stays on its phone alone
      .filter(isSyncable)
      .map((term) => ({
        id: term.id,
        ...termContent(term),
        labelNames: term.labels.map((label) => label.value).sort(),
      }))
      .sort((a, b) => String(a.id).localeCompare(String(b.id))),
    labels: device.store.labels
      .map((label) => ({ id: label.id, ...labelContent(label) }))
      .sort((a, b) => String(a.id).localeCompare(String(b.id))),
  };
}

/**
 * The records of the device that neither wait in its queue nor have a server
 * copy of the same content and time, by the copies that a fresh sign-in got.
 */
function recordsWithoutServerCopy(device: Device, fresh: Device): string[] {
  const serverTerms = new Map(
    [...fresh.store.termsByIid.values()].map((term) => [
      term.id,
      JSON.stringify([termContent(term), term.timestamp.toIsoString()]),
    ]),
  );
  const serverLabels = new Map(
    fresh.store.labels.map((label) => [label.id, JSON.stringify([labelContent(label), label.timestamp.toIsoString()])]),
  );
  const missing: string[] = [];
  for (const term of device.store.termsByIid.values()) {
    if (!isSyncable(term) || (term.iid !== undefined && device.queue.hasPendingChangeOf('term', term.iid))) continue;
    const copy = term.id === undefined ? undefined : serverTerms.get(term.id);
    if (copy !== JSON.stringify([termContent(term), term.timestamp.toIsoString()]))
      missing.push(`${device.name}: term ${term.value}`);
  }
  for (const label of device.store.labels) {
    if (label.iid !== undefined && device.queue.hasPendingChangeOf('label', label.iid)) continue;
    const copy = label.id === undefined ? undefined : serverLabels.get(label.id);
    if (copy !== JSON.stringify([labelContent(label), label.timestamp.toIsoString()])) {
      missing.push(`${device.name}: label ${label.value}`);
    }
  }
  return missing;
}

/** Records that the server has never confirmed and that have no change queued either: nothing would ever send them. */
function unsentWithoutChange(device: Device): string[] {
  const { store, queue } = device;
  return [
    ...[...store.termsByIid.values()]
      .filter((term) => isSyncable(term) && term.id === undefined && !queue.hasPendingChangeOf('term', term.iid ?? -1))
      .map((term) => `term ${term.value}`),
    ...store.labels
      .filter((label) => label.id === undefined && !queue.hasPendingChangeOf('label', label.iid ?? -1))
      .map((label) => `label ${label.value}`),
  ];
}

/** The local iids of the records of a type that have a row in the device's queue table. */
async function queuedIids(sql: SqlDriver, type: 'term' | 'label'): Promise<Set<number>> {
  const rows = await sql.all('SELECT objectIid FROM ToSyncs WHERE type = ?', [type === 'term' ? 0 : 1]);
  return new Set(rows.flatMap((row) => (typeof row['objectIid'] === 'number' ? [row['objectIid']] : [])));
}

async function storedTimestamp(sql: SqlDriver, table: 'Terms' | 'Labels', iid: number): Promise<Timestamp> {
  const [row] = await sql.all(`SELECT timestamp FROM ${table} WHERE iid = ?`, [iid]);
  const text = row?.['timestamp'];
  if (typeof text !== 'string') throw new Error(`No time stored for ${table} ${iid}`);
  return Timestamp.parse(text);
}

let world: SyncWorld | undefined;

afterEach(async () => {
  await world?.close();
  world = undefined;
});

function countNothing(): FaultCounts {
  return {
    kills: 0,
    killsWithinAction: 0,
    reloads: 0,
    switches: 0,
    killedLogins: 0,
    added: 0,
    removed: 0,
    tampered: { deletedTerm: 0, newerTerm: 0, renamedLabel: 0, olderTerm: 0, nothingToChange: 0 },
    digestRepairs: 0,
  };
}

/** Of each step's actions, those below this share are a user's changes on the phone. */
const localActionShare = 0.68;
/** How often one of the harder faults follows a step. */
const harderFaultShare = 0.08;

async function runScenario(seed: number, steps: number, faults: Faults, counts: FaultCounts): Promise<void> {
  const withFaults = faults.harder;
  const random = createSeededRandom(seed);
  const pick = <T>(items: readonly T[]): T | undefined => items[Math.floor(random() * items.length)];
  const chance = (probability: number) => random() < probability;
  // the harder faults draw from a stream of their own, so that a seed makes the same steps with or without them
  const faultRandom = createSeededRandom(seed ^ 0x5eed);
  // three phones that log out and in every few steps of a long run log in far more often than a person
  world = await setupSyncWorld(undefined, 1000);
  const currentWorld = world;
  const usedAccounts: readonly Email[] = withFaults ? accounts : [accounts[0]];
  for (const email of usedAccounts) await world.registerAccount(email);
  /** The accounts by their server ids, as the logins gave them. */
  const emailsById = new Map<string, Email>();
  const phones: Phone[] = [];
  const everyDevice: Device[] = [];
  for (const offset of clockOffsetsMicroseconds) {
    const network = createFaultySockets();
    const clock = new LocalClock(() => readWallMicroseconds() + offset);
    const sql = createCrashableSqlDriver(await createMemorySqlDriver());
    const device = await world.addDevice({ createSocket: network.createSocket, clock, driver: sql.driver });
    everyDevice.push(device);
    const id = device.store.account.id;
    if (id !== undefined) emailsById.set(id, accounts[0]);
    phones.push({ device, sql, network, clock, signedIn: true, generation: 0 });
  }
  let counter = 0;
  const fate = (): AcknowledgementFate => (chance(0.8) ? 'pass' : chance(0.5) ? 'hold' : 'drop');
  const replacements: Replacement[] = [];
  /** The versions that edits made, with their steps. */
  const made: { version: Version; step: number }[] = [];
  /** Per phone and term iid, the versions its edits replaced, oldest first. */
  const olderVersions = new Map<Phone, Map<number, OlderVersion[]>>();
  /** Per account, the values of terms and labels that came to it with another account's data (or none's). */
  const takenOver = new Map<Email, Set<string>>(accounts.map((email) => [email, new Set<string>()]));
  let step = 0;

  /** The account the phone's data belong to: the signed-in one, or the one that logged out keeping them. */
  function ownerOf(phone: Phone): Email | undefined {
    const id = phone.device.store.account.id;
    return id === undefined ? undefined : emailsById.get(id);
  }

  /** Notes the version a local edit replaces, makes the edit, and notes the version it made. */
  async function edit(phone: Phone, term: Term, landing: Landing, change: () => Promise<void>): Promise<void> {
    const replaced = versionOfTerm(term);
    const older = { value: term.value, timestamp: term.timestamp };
    const tooLarge = isRecordTooLarge(term.toJson());
    const account = ownerOf(phone);
    if (landing === 'maybe') {
      // the phone is killed meanwhile: the edit may or may not last, so it replaces nothing for sure
      const changing = change();
      made.push({ version: versionOfTerm(term), step });
      await changing;
      made.push({ version: versionOfTerm(term), step });
      return;
    }
    await change();
    if (tooLarge || isRecordTooLarge(term.toJson())) return;
    const version = versionOfTerm(term);
    replacements.push({
      phone,
      account,
      term,
      termIid: term.iid,
      termId: term.id,
      generation: phone.generation,
      queued: true,
      replaced,
      made: version,
      madeAt: term.timestamp,
      step,
    });
    made.push({ version, step });
    if (term.iid === undefined) return;
    const byIid = olderVersions.get(phone) ?? new Map<number, OlderVersion[]>();
    olderVersions.set(phone, byIid);
    byIid.set(term.iid, [...(byIid.get(term.iid) ?? []), older]);
  }

  /**
   * One of the changes a user makes on the phone, chosen by `action` below
   * `localActionShare`; `draw` makes the choices within it.
   */
  async function localAction(
    phone: Phone,
    term: Term | undefined,
    action: number,
    draw: () => number,
    landing: Landing,
  ): Promise<void> {
    const pickOf = <T>(items: readonly T[]): T | undefined => items[Math.floor(draw() * items.length)];
    const chanceOf = (probability: number) => draw() < probability;
    const { store } = phone.device;
    const mark = markOf(ownerOf(phone));
    if (action < 0.2) {
      const added = new Term();
      added.value = `term ${++counter} ${mark}`;
      if (chanceOf(0.7)) added.definitions = [new Definition(`[{"insert":"def ${counter}\\n"}]`, 0)];
      const label = pickOf(store.labels);
      if (label !== undefined && chanceOf(0.5)) added.labels = [label];
      await store.addTerm(added);
    } else if (action < 0.32 && term !== undefined) {
      await edit(phone, term, landing, async () => {
        term.value = `edit ${++counter} ${mark}`;
        await store.updateTerm(term);
      });
    } else if (action < 0.4 && term !== undefined) {
      store.currentTerm = term;
      const existing = pickOf(term.definitions);
      const removes = existing !== undefined && chanceOf(0.5);
      await edit(phone, term, landing, async () => {
        if (removes) await store.removeDefinition(existing, true);
        else await store.addDefinition(new Definition(`[{"insert":"more ${++counter}\\n"}]`), true);
      });
    } else if (action < 0.48 && term !== undefined) {
      const label = pickOf(store.labels);
      if (label !== undefined) {
        await edit(phone, term, landing, async () => {
          const index = term.labels.indexOf(label);
          if (index >= 0) term.labels.splice(index, 1);
          else term.labels.push(label);
          await store.updateTerm(term);
        });
      }
    } else if (action < 0.53 && term !== undefined) {
      await store.deleteTerm(term);
    } else if (action < 0.6) {
      const label = new Label();
      label.value = `label ${++counter} ${mark}`;
      await store.addLabel(label);
    } else if (action < 0.65) {
      const label = pickOf(store.labels);
      if (label !== undefined) {
        label.color = labelColors.get(1 + Math.floor(draw() * 11)) ?? 0;
        await store.updateLabel(label);
      }
    } else if (action < localActionShare) {
      const label = pickOf(store.labels);
      if (label !== undefined) {
        const carriers = [...store.termsByIid.values()].filter((carrier) => carrier.labels.includes(label));
        // the label's deletion makes versions of its terms too, which may be ones replaced earlier
        const versions = carriers.map((carrier) => {
          const version = versionOfTerm(carrier);
          return { ...version, labels: version.labels.filter((name) => name !== label.value) };
        });
        if (landing === 'maybe') for (const version of versions) made.push({ version, step });
        await store.deleteLabel(label);
        for (const version of versions) made.push({ version, step });
      }
    }
  }

  /**
   * Edits of the phone that had not gone out are gone with its data (or went
   * to another account), and may lose; so may a change written behind the
   * sync's back, which goes out only once a digest has found it.
   */
  function forgetUnsentEdits(phone: Phone): void {
    const pending = new Set(
      phone.device.queue.entries.filter((entry) => entry.type === 'term').map((entry) => entry.objectIid),
    );
    for (let i = replacements.length - 1; i >= 0; i--) {
      const replacement = replacements[i] as Replacement;
      const unsent = !replacement.queued || pending.has(replacement.termIid ?? -1);
      if (replacement.phone === phone && unsent) replacements.splice(i, 1);
    }
    // the records are gone, or have new iids: what the edits kept stands by its server id
    noteServerIds(phone);
    olderVersions.delete(phone);
    phone.generation++;
  }

  /**
   * Notes the server ids that the terms of the phone's edits have now, while their local iids still name
   * them; a term gone from the phone before it had one, deleted here or elsewhere, is no record at the end.
   */
  function noteServerIds(phone: Phone): void {
    for (const replacement of replacements) {
      if (replacement.phone !== phone || replacement.generation !== phone.generation) continue;
      if (replacement.termIid === undefined || replacement.termId !== undefined) continue;
      const term = phone.device.store.termsByIid.get(replacement.termIid);
      replacement.termId = term === undefined ? goneWithoutId : term.id;
    }
  }

  /** Notes what the phone holds as taken over by the account: it may show there though made for another. */
  function noteTakenOver(phone: Phone, email: Email, isTaken: (value: string) => boolean = () => true): void {
    const values = takenOver.get(email) as Set<string>;
    for (const { value } of [...phone.device.store.termsByIid.values(), ...phone.device.store.labels]) {
      if (isTaken(value)) values.add(value);
    }
  }

  /**
   * The login dialog's login: when the phone holds another account's data,
   * the user adds them to this account or removes them from the phone.
   */
  async function logIn(phone: Phone, email: Email): Promise<void> {
    const { device } = phone;
    const account = await device.serverClient.authenticate(email, worldPassword);
    if (account === undefined) throw new Error(`Could not log in as ${email}`);
    if (account.id !== undefined) emailsById.set(account.id, email);
    const { store, queue } = device;
    const hasData = store.termsByIid.size > 0 || store.labels.length > 0 || queue.pendingCount > 0;
    if (store.belongsToOtherAccount(account.id) && hasData) {
      forgetUnsentEdits(phone);
      if (faultRandom() < 0.5) {
        await store.adoptLocalData(account);
        noteTakenOver(phone, email);
        counts.added++;
      } else {
        await store.clearLocalData();
        counts.removed++;
      }
    } else if (ownerOf(phone) === undefined) {
      // data of no account go to the one that logs in, edits and all; words an account made
      // belong to no other account, whatever a clearing cut short left of them
      noteTakenOver(phone, email, (value) => value.endsWith(` ${markOf(undefined)}`));
      for (const replacement of replacements) {
        if (replacement.phone === phone && replacement.account === undefined) replacement.account = email;
      }
    }
    await device.serverClient.signIn(account);
    phone.signedIn = true;
  }

  /** The account a phone logs in to again: its data's, or any when they belong to none. */
  function accountToLogIn(phone: Phone): Email {
    const owner = ownerOf(phone);
    if (owner !== undefined) return owner;
    return withFaults ? (usedAccounts[Math.floor(faultRandom() * usedAccounts.length)] ?? accounts[0]) : accounts[0];
  }

  async function logOut(phone: Phone, keepData: boolean): Promise<void> {
    const { device } = phone;
    await device.liveSync.disconnect();
    const account = device.store.account;
    account.token = undefined;
    await device.store.setAccount(account);
    phone.signedIn = false;
    if (keepData) return;
    forgetUnsentEdits(phone);
    await device.store.clearLocalData();
  }

  async function startAgain(phone: Phone, driver: SqlDriver, previous: Device): Promise<void> {
    const device = await currentWorld.addDevice({
      driver,
      secureStore: previous.secureStore,
      signedIn: false,
      createSocket: phone.network.createSocket,
      clock: phone.clock,
    });
    everyDevice.push(device);
    phone.device = device;
    phone.signedIn = device.store.isLoggedIn();
    // a restart, after a kill too, finds each new record with its change
    expect({ step, unsent: unsentWithoutChange(device) }).toEqual({ step, unsent: [] });
  }

  /** The app closes cleanly, `between` changes its database while it is off, and the app starts again. */
  async function restart(phone: Phone, between?: (previous: Device) => Promise<void>): Promise<void> {
    const previous = phone.device;
    // the app closes: what it has taken in is stored, and nothing of it writes or connects any more
    await previous.stop();
    await previous.store.whenIdle();
    await previous.queue.whenIdle();
    await between?.(previous);
    await startAgain(phone, phone.sql.driver, previous);
  }

  /** The tab is killed now: its database stops answering, and the app starts again on what it kept. */
  async function killAndRestart(phone: Phone): Promise<void> {
    const previous = phone.device;
    phone.sql.crash();
    previous.kill();
    phone.sql = createCrashableSqlDriver(phone.sql.inner);
    await startAgain(phone, phone.sql.driver, previous);
  }

  /** A local action that a kill after a few more writes interrupts wherever it is. */
  async function killDuringAction(phone: Phone): Promise<void> {
    counts.kills++;
    phone.sql.crashAfterWrites(Math.floor(faultRandom() * 4));
    const terms = [...phone.device.store.termsByIid.values()];
    const term = terms[Math.floor(faultRandom() * terms.length)];
    const running = localAction(phone, term, faultRandom() * localActionShare, faultRandom, 'maybe');
    const landed = running.then(
      () => false,
      () => false,
    );
    if (await Promise.race([landed, phone.sql.whenCrashed.then(() => true)])) counts.killsWithinAction++;
    await killAndRestart(phone);
  }

  /** A local action, and the app reloaded the moment it returned, without closing. */
  async function reloadAfterAction(phone: Phone): Promise<void> {
    counts.reloads++;
    const terms = [...phone.device.store.termsByIid.values()];
    const term = terms[Math.floor(faultRandom() * terms.length)];
    await localAction(phone, term, faultRandom() * localActionShare, faultRandom, 'sure');
    await killAndRestart(phone);
  }

  async function switchAccount(phone: Phone): Promise<void> {
    counts.switches++;
    if (phone.signedIn) await logOut(phone, true);
    const other = usedAccounts.find((email) => email !== ownerOf(phone)) ?? accounts[0];
    if (!faults.killedLogins || faultRandom() >= 0.3) {
      await logIn(phone, other);
      return;
    }
    // killed a few writes into the login: while the words are added or removed, or the account stored
    phone.sql.crashAfterWrites(Math.floor(faultRandom() * 5));
    const loggingIn = logIn(phone, other).then(
      () => false,
      () => false,
    );
    if (!(await Promise.race([loggingIn, phone.sql.whenCrashed.then(() => true)]))) {
      phone.sql.crashAfterWrites(Infinity);
      return;
    }
    counts.killedLogins++;
    await killAndRestart(phone);
    // the user logs in again, and the dialog asks again if there is still something to ask
    if (!phone.signedIn) await logIn(phone, other);
  }

  /** While the phone is off, its database changes behind the sync's back; the next connection's digest repairs it. */
  async function tamper(phone: Phone): Promise<void> {
    await restart(phone, async (previous) => {
      // a row deleted here comes back from the server under a new iid
      noteServerIds(phone);
      const sql = phone.sql.inner;
      const queuedTerms = await queuedIids(sql, 'term');
      const queuedLabels = await queuedIids(sql, 'label');
      // records the server has as this phone has them, nothing of them waiting to go out
      const terms = [...previous.store.termsByIid.values()].filter(
        (term) => term.id !== undefined && term.iid !== undefined && !queuedTerms.has(term.iid) && isSyncable(term),
      );
      const labels = previous.store.labels.filter(
        (label) => label.id !== undefined && label.iid !== undefined && !queuedLabels.has(label.iid),
      );
      const byIid = olderVersions.get(phone);
      const olderOnes: { term: Term; older: OlderVersion }[] = [];
      for (const term of terms) {
        const stored = await storedTimestamp(sql, 'Terms', term.iid ?? -1);
        for (const older of byIid?.get(term.iid ?? -1) ?? []) {
          if (older.timestamp.compareTo(stored) < 0) olderOnes.push({ term, older });
        }
      }
      const pickOf = <T>(items: readonly T[]): T | undefined => items[Math.floor(faultRandom() * items.length)];
      const mark = markOf(ownerOf(phone));
      const changes: (() => Promise<void>)[] = [];
      const term = pickOf(terms);
      const label = pickOf(labels);
      const olderOne = pickOf(olderOnes);
      if (term?.iid !== undefined) {
        const iid = term.iid;
        changes.push(async () => {
          counts.tampered.deletedTerm++;
          overwriteUnsent(iid);
          await sql.run('DELETE FROM Terms WHERE iid = ?', [iid]);
        });
        changes.push(async () => {
          // an edit whose queue row was lost: a newer version, which must reach the server
          counts.tampered.newerTerm++;
          const madeAt = phone.clock.after(await storedTimestamp(sql, 'Terms', iid));
          const replaced = versionOfTerm(term);
          const version = { ...replaced, value: `tampered ${++counter} ${mark}` };
          await sql.run('UPDATE Terms SET value = ?, timestamp = ? WHERE iid = ?', [
            version.value,
            madeAt.toIsoString(),
            iid,
          ]);
          replacements.push({
            phone,
            account: ownerOf(phone),
            term,
            termIid: iid,
            termId: term.id,
            generation: phone.generation,
            queued: false,
            replaced,
            made: version,
            madeAt,
            step,
          });
          made.push({ version, step });
        });
      }
      if (label?.iid !== undefined) {
        const iid = label.iid;
        changes.push(async () => {
          counts.tampered.renamedLabel++;
          const madeAt = phone.clock.after(await storedTimestamp(sql, 'Labels', iid));
          await sql.run('UPDATE Labels SET value = ?, timestamp = ? WHERE iid = ?', [
            `tampered label ${++counter} ${mark}`,
            madeAt.toIsoString(),
            iid,
          ]);
        });
      }
      if (olderOne !== undefined) {
        // a backup of the database brought back: a term as it was before an edit here, with its time then
        changes.push(async () => {
          counts.tampered.olderTerm++;
          overwriteUnsent(olderOne.term.iid ?? -1);
          await sql.run('UPDATE Terms SET value = ?, timestamp = ? WHERE iid = ?', [
            olderOne.older.value,
            olderOne.older.timestamp.toIsoString(),
            olderOne.term.iid ?? -1,
          ]);
        });
      }
      /** A change of the row that was written behind the sync's back and never found is overwritten with it. */
      const overwriteUnsent = (iid: number) => {
        for (let i = replacements.length - 1; i >= 0; i--) {
          const replacement = replacements[i] as Replacement;
          const isSame = replacement.phone === phone && replacement.generation === phone.generation;
          if (isSame && !replacement.queued && replacement.termIid === iid) replacements.splice(i, 1);
        }
      };
      const change = pickOf(changes);
      if (change === undefined) counts.tampered.nothingToChange++;
      else await change();
    });
  }

  /** True when some record of the phone has a server id and nothing waiting to go out: one to change behind the sync. */
  function hasSyncedRecords(phone: Phone): boolean {
    const { store, queue } = phone.device;
    return [...store.termsByIid.values(), ...store.labels].some(
      (record) =>
        record.id !== undefined &&
        record.iid !== undefined &&
        !queue.hasPendingChangeOf(record instanceof Term ? 'term' : 'label', record.iid),
    );
  }

  async function harderFault(): Promise<void> {
    const phone = phones[Math.floor(faultRandom() * phones.length)] as Phone;
    const kind = faultRandom();
    if (kind < 0.3) await killDuringAction(phone);
    else if (kind < 0.5) await reloadAfterAction(phone);
    else if (kind < 0.75) await switchAccount(phone);
    else {
      const withSynced = phones.filter(hasSyncedRecords);
      await tamper(withSynced[Math.floor(faultRandom() * withSynced.length)] ?? phone);
    }
  }

  for (step = 0; step < steps; step++) {
    const phone = pick(phones) as Phone;
    const { store } = phone.device;
    const terms = [...store.termsByIid.values()];
    const term = pick(terms);
    const action = random();
    if (action < localActionShare) {
      await localAction(phone, term, action, random, 'sure');
    } else if (action < 0.75) {
      phone.network.online = !phone.network.online;
      if (!phone.network.online) phone.network.dropConnections();
    } else if (action < 0.82) {
      phone.network.outgoingAcknowledgements = fate;
      phone.network.incomingAcknowledgements = fate;
    } else if (action < 0.88) {
      phone.network.releaseHeld();
    } else if (action < 0.91) {
      phone.network.dropConnections();
    } else if (action < 0.93) {
      await restart(phone);
    } else if (action < 0.95) {
      if (phone.signedIn) await logOut(phone, chance(0.5));
      else await logIn(phone, accountToLogIn(phone));
    } else if (action < 0.96) {
      const huge = new Term();
      huge.value = `huge ${++counter} ${markOf(ownerOf(phone))}`;
      huge.definitions = [new Definition(`[{"insert":"${'x'.repeat(maxRecordBytes)}\n"}]`, 0)];
      await store.addTerm(huge);
    } else {
      await phone.device.liveSync.sync();
    }
    if (withFaults && faultRandom() < harderFaultShare) await harderFault();
    for (const each of phones) noteServerIds(each);
  }

  // everyone back online and signed in with honest answers, until nothing is left to send
  for (const phone of phones) {
    const { network } = phone;
    network.online = true;
    network.outgoingAcknowledgements = () => 'pass';
    network.incomingAcknowledgements = () => 'pass';
    network.releaseHeld();
    if (!phone.signedIn) await logIn(phone, accountToLogIn(phone));
  }
  const devices = phones.map((phone) => phone.device);
  await vi.waitFor(
    async () => {
      for (const device of devices) await device.liveSync.periodicSync();
      for (const device of devices) expect(device.queue.entries).toEqual([]);
    },
    { timeout: 20_000, interval: 200 },
  );
  /**
   * The server id of the term a replacement edited, where it is known: a
   * copy of the replaced version that another account's data brought in is
   * another record, which that edit did not replace.
   */
  function serverIdOf(replacement: Replacement): string | undefined {
    const { phone, term, termIid } = replacement;
    const later = replacement.generation === phone.generation && termIid !== undefined;
    return term.id ?? replacement.termId ?? (later ? phone.device.store.termsByIid.get(termIid)?.id : undefined);
  }
  counts.digestRepairs = everyDevice
    .flatMap((device) => device.log)
    .filter((line) => /^digest: \d+ buckets differed/.test(line)).length;
  for (const email of usedAccounts) {
    // a fresh sign-in shows what the server holds for the account
    const fresh = await world.addDevice({ email });
    const signedIn = phones.filter((phone) => ownerOf(phone) === email).map((phone) => phone.device);
    await vi.waitFor(
      async () => {
        for (const device of devices) await device.liveSync.periodicSync();
        const expected = snapshot(fresh);
        for (const device of signedIn)
          expect({ device: device.name, ...snapshot(device) }).toEqual({
            device: device.name,
            ...expected,
          });
      },
      { timeout: 20_000, interval: 200 },
    );
    // and every record a phone holds is either on its way or on the server as it is here
    expect(signedIn.flatMap((device) => recordsWithoutServerCopy(device, fresh))).toEqual([]);
    // an edit made to a version is later than it, so a version that an edit replaced never wins over
    // that edit: what holds the replaced content at the end was made again later, by an edit that
    // followed this one or by a concurrent one stamped later (the later time decides between those,
    // and a concurrent one can look like the replaced version once a label only one of them carried
    // is deleted)
    const labels = new Set(fresh.store.labels.map((label) => label.value));
    const lost = [...fresh.store.termsByIid.values()].filter(isSyncable).flatMap((term) => {
      const key = keyOf(versionOfTerm(term), labels);
      const overruled = replacements.find(
        (replacement) =>
          replacement.account === email &&
          [term.id, undefined].includes(serverIdOf(replacement)) &&
          keyOf(replacement.replaced, labels) === key &&
          keyOf(replacement.made, labels) !== key &&
          term.timestamp.compareTo(replacement.madeAt) < 0 &&
          !made.some((later) => later.step > replacement.step && keyOf(later.version, labels) === key),
      );
      if (overruled === undefined) return [];
      const { phone, made: edit, madeAt } = overruled;
      return [
        {
          value: term.value,
          timestamp: term.timestamp.toIsoString(),
          overruled: {
            phone: phones.indexOf(phone),
            step: overruled.step,
            value: edit.value,
            madeAt: madeAt.toIsoString(),
          },
        },
      ];
    });
    expect(lost).toEqual([]);
    // words reach another account only when a user added them to it
    const ownMark = markOf(email);
    const taken = takenOver.get(email) as Set<string>;
    const strangers = [
      ...[...fresh.store.termsByIid.values()].filter(isSyncable).map((term) => term.value),
      ...fresh.store.labels.map((label) => label.value),
    ].filter((value) => !value.endsWith(` ${ownMark}`) && !taken.has(value));
    expect(strangers).toEqual([]);
    expect(fresh.errors).toEqual([]);
  }
  for (const device of everyDevice)
    expect({ device: device.name, errors: device.errors }).toEqual({
      device: device.name,
      errors: [],
    });
}

async function runAndReport(seed: number, stepsOfSeed: number, faults: Faults): Promise<void> {
  let outcome = 'failed';
  const counts = countNothing();
  try {
    await runScenario(seed, stepsOfSeed, faults, counts);
    outcome = 'passed';
  } finally {
    if (reportFile !== undefined) {
      appendFileSync(reportFile, `${JSON.stringify({ seed, steps: stepsOfSeed, faults, outcome, counts })}\n`);
    }
  }
}

describe('convergence of three devices', () => {
  it.each(seedCases)(
    '%s (%i, %i steps)',
    async (_, seed, stepsOfSeed, faults) => {
      await runAndReport(seed, stepsOfSeed, faults);
    },
    180_000,
  );
});
