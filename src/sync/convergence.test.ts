import { afterEach, describe, expect, it, vi } from 'vitest';
import { Definition } from '../records/Definition';
import { Label } from '../records/Label';
import { labelColors } from '../records/labelColors';
import { LocalClock } from '../records/LocalClock';
import { readWallMicroseconds, type Timestamp } from '../records/Timestamp';
import { Term } from '../records/Term';
import { createFaultySockets, type AcknowledgementFate, type FaultySockets } from '../testing/createFaultySockets';
import type { Device } from '../testing/setupDevice';
import { setupSyncWorld, worldPassword, type SyncWorld } from '../testing/setupSyncWorld';
import { createSeededRandom } from '../testing/createSeededRandom';
import { isRecordTooLarge, maxRecordBytes } from './syncLimits';

// Three devices of one account, each with a clock of its own, make random
// changes, lose and regain the network, have answers held back, delayed or
// lost, restart, log out (keeping or clearing their data) and in again, and
// now and then make a record too large to sync. Afterwards every queue must
// be empty, every device must hold what a device that signs in fresh gets
// from the server, and no value that an edit replaced may have won over that
// edit. A seed that ever failed stays in the table below; in the longer run
// 1008 also found two phones whose edits of one version got one time, and
// 20260 a restarted phone whose old instance still confirmed changes; 1159
// and 1068 showed the end check itself taking a concurrent edit stamped later
// for a replaced version that won (it is judged by time now, not content alone);
// 3211, 4048 and 1029 showed the harness passing on answers held on a
// connection that had closed meanwhile (a real link loses them), which after a
// logout with clearing deleted on the server what the old notebook held; 3081
// a label whose entry was being replaced, so that a run sent its terms without
// its server id; the first seed, once the logout waited a moment longer, a
// run that connected again meanwhile with the token being ended; and 1410 a
// catch-up batch whose write failed over a term's definition that was still
// on its way to its own row.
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
const steps = Number(process.env['LUMZEL_CONVERGENCE_STEPS'] ?? 150);
/** More seeds on request: LUMZEL_CONVERGENCE_RUNS=20 adds seeds 1000 to 1019. */
const extraRuns = Number(process.env['LUMZEL_CONVERGENCE_RUNS'] ?? 0);
/** Or the seeds named: LUMZEL_CONVERGENCE_SEEDS=1003,1029. */
const chosenSeeds = (process.env['LUMZEL_CONVERGENCE_SEEDS'] ?? '').split(',').filter((seed) => seed !== '');
const extraSeeds = [
  ...Array.from({ length: extraRuns }, (_, index): [string, number, number] => ['extra seed', 1000 + index, steps]),
  ...chosenSeeds.map((seed): [string, number, number] => ['chosen seed', Number(seed), steps]),
];
const seedCases = [
  ...Object.entries(namedSeeds).map(([name, seed]): [string, number, number] =>
    typeof seed === 'number' ? [name, seed, steps] : [name, ...seed],
  ),
  ...extraSeeds,
];

interface Phone {
  device: Device;
  network: FaultySockets;
  clock: LocalClock;
  signedIn: boolean;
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
  term: Term;
  replaced: Version;
  made: Version;
  /** The time the edit was stamped with: whatever wins over it must be as late. */
  madeAt: Timestamp;
  step: number;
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

function snapshot(device: Device) {
  return {
    terms: [...device.store.termsByIid.values()]
      // a record too large to sync stays on its phone alone
      .filter((term) => !isRecordTooLarge(term.toJson()))
      .map((term) => ({
        id: term.id,
        value: term.value,
        definitions: term.definitions.map((definition) => definition.value),
        labels: term.labels.map((label) => label.id).sort(),
        labelNames: term.labels.map((label) => label.value).sort(),
      }))
      .sort((a, b) => String(a.id).localeCompare(String(b.id))),
    labels: device.store.labels
      .map((label) => ({ id: label.id, value: label.value, color: label.color }))
      .sort((a, b) => String(a.id).localeCompare(String(b.id))),
  };
}

let world: SyncWorld | undefined;

afterEach(async () => {
  await world?.close();
  world = undefined;
});

async function runScenario(seed: number, steps: number): Promise<void> {
  const random = createSeededRandom(seed);
  const pick = <T>(items: readonly T[]): T | undefined => items[Math.floor(random() * items.length)];
  const chance = (probability: number) => random() < probability;
  // three phones that log out and in every few steps of a long run log in far more often than a person
  world = await setupSyncWorld(undefined, 1000);
  const currentWorld = world;
  const phones: Phone[] = [];
  const everyDevice: Device[] = [];
  for (const offset of clockOffsetsMicroseconds) {
    const network = createFaultySockets();
    const clock = new LocalClock(() => readWallMicroseconds() + offset);
    const device = await world.addDevice({ createSocket: network.createSocket, clock });
    everyDevice.push(device);
    phones.push({ device, network, clock, signedIn: true });
  }
  let counter = 0;
  const fate = (): AcknowledgementFate => (chance(0.8) ? 'pass' : chance(0.5) ? 'hold' : 'drop');
  const replacements: Replacement[] = [];
  /** The versions that edits made, with their steps. */
  const made: { version: Version; step: number }[] = [];
  let step = 0;
  /** Notes the version a local edit replaces, makes the edit, and notes the version it made. */
  async function edit(phone: Phone, term: Term, change: () => Promise<void>): Promise<void> {
    const replaced = versionOfTerm(term);
    const tooLarge = isRecordTooLarge(term.toJson());
    await change();
    if (tooLarge || isRecordTooLarge(term.toJson())) return;
    const version = versionOfTerm(term);
    replacements.push({ phone, term, replaced, made: version, madeAt: term.timestamp, step });
    made.push({ version, step });
  }

  async function logIn(phone: Phone): Promise<void> {
    if ((await phone.device.serverClient.login('ann@example.com', worldPassword)) === undefined) {
      throw new Error('Could not log in again');
    }
    phone.signedIn = true;
  }

  async function logOut(phone: Phone, keepData: boolean): Promise<void> {
    const { device } = phone;
    await device.liveSync.disconnect();
    const account = device.store.account;
    account.token = undefined;
    await device.store.setAccount(account);
    phone.signedIn = false;
    if (keepData) return;
    // edits that had not gone out are gone with the data, and may lose
    const pending = new Set(device.queue.entries.filter((entry) => entry.type === 'term').map((e) => e.objectIid));
    for (let i = replacements.length - 1; i >= 0; i--) {
      const replacement = replacements[i] as Replacement;
      if (replacement.phone === phone && pending.has(replacement.term.iid ?? -1)) replacements.splice(i, 1);
    }
    await device.store.clearLocalData();
  }

  async function restart(phone: Phone): Promise<void> {
    const previous = phone.device;
    // the app closes: what it has taken in is stored, and nothing of it writes or connects any more
    await previous.stop();
    await previous.store.whenIdle();
    await previous.queue.whenIdle();
    const device = await currentWorld.addDevice({
      restartOf: previous,
      createSocket: phone.network.createSocket,
      clock: phone.clock,
    });
    everyDevice.push(device);
    phone.device = device;
  }

  for (step = 0; step < steps; step++) {
    const phone = pick(phones) as Phone;
    const { store } = phone.device;
    const terms = [...store.termsByIid.values()];
    const term = pick(terms);
    const action = random();
    if (action < 0.2) {
      const added = new Term();
      added.value = `term ${++counter}`;
      if (chance(0.7)) added.definitions = [new Definition(`[{"insert":"def ${counter}\\n"}]`, 0)];
      const label = pick(store.labels);
      if (label !== undefined && chance(0.5)) added.labels = [label];
      await store.addTerm(added);
    } else if (action < 0.32 && term !== undefined) {
      await edit(phone, term, async () => {
        term.value = `edit ${++counter}`;
        await store.updateTerm(term);
      });
    } else if (action < 0.4 && term !== undefined) {
      store.currentTerm = term;
      const existing = pick(term.definitions);
      const removes = existing !== undefined && chance(0.5);
      await edit(phone, term, async () => {
        if (removes) await store.removeDefinition(existing, true);
        else await store.addDefinition(new Definition(`[{"insert":"more ${++counter}\\n"}]`), true);
      });
    } else if (action < 0.48 && term !== undefined) {
      const label = pick(store.labels);
      if (label !== undefined) {
        await edit(phone, term, async () => {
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
      label.value = `label ${++counter}`;
      await store.addLabel(label);
    } else if (action < 0.65) {
      const label = pick(store.labels);
      if (label !== undefined) {
        label.color = labelColors.get(1 + Math.floor(random() * 11)) ?? 0;
        await store.updateLabel(label);
      }
    } else if (action < 0.68) {
      const label = pick(store.labels);
      if (label !== undefined) {
        const carriers = [...store.termsByIid.values()].filter((carrier) => carrier.labels.includes(label));
        await store.deleteLabel(label);
        // the label's deletion makes versions of its terms too, which may be ones replaced earlier
        for (const carrier of carriers) made.push({ version: versionOfTerm(carrier), step });
      }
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
      else await logIn(phone);
    } else if (action < 0.96) {
      const huge = new Term();
      huge.value = `huge ${++counter}`;
      huge.definitions = [new Definition(`[{"insert":"${'x'.repeat(maxRecordBytes)}\n"}]`, 0)];
      await store.addTerm(huge);
    } else {
      await phone.device.liveSync.sync();
    }
  }

  // everyone back online and signed in with honest answers, until nothing is left to send
  for (const phone of phones) {
    const { network } = phone;
    network.online = true;
    network.outgoingAcknowledgements = () => 'pass';
    network.incomingAcknowledgements = () => 'pass';
    network.releaseHeld();
    if (!phone.signedIn) await logIn(phone);
  }
  const devices = phones.map((phone) => phone.device);
  await vi.waitFor(
    async () => {
      for (const device of devices) await device.liveSync.periodicSync();
      for (const device of devices) expect(device.queue.entries).toEqual([]);
    },
    { timeout: 20_000, interval: 200 },
  );
  // a fresh sign-in shows what the server holds
  const fresh = await world.addDevice();
  await vi.waitFor(
    async () => {
      for (const device of devices) await device.liveSync.periodicSync();
      const expected = snapshot(fresh);
      for (const device of devices) expect(snapshot(device)).toEqual(expected);
    },
    { timeout: 20_000, interval: 200 },
  );
  // an edit made to a version is later than it, so a version that an edit replaced never wins over
  // that edit: what holds the replaced content at the end was made again later, by an edit that
  // followed this one or by a concurrent one stamped later (the later time decides between those,
  // and a concurrent one can look like the replaced version once a label only one of them carried
  // is deleted)
  const labels = new Set(fresh.store.labels.map((label) => label.value));
  const lost = [...fresh.store.termsByIid.values()]
    .filter((term) => !isRecordTooLarge(term.toJson()))
    .filter((term) => {
      const key = keyOf(versionOfTerm(term), labels);
      return replacements.some(
        (replacement) =>
          keyOf(replacement.replaced, labels) === key &&
          keyOf(replacement.made, labels) !== key &&
          term.timestamp.compareTo(replacement.madeAt) < 0 &&
          !made.some((later) => later.step > replacement.step && keyOf(later.version, labels) === key),
      );
    })
    .map((term) => ({ value: term.value, timestamp: term.timestamp.toIsoString() }));
  expect(lost).toEqual([]);
  for (const device of [...everyDevice, fresh]) expect(device.errors).toEqual([]);
}

describe('convergence of three devices', () => {
  it.each(seedCases)(
    '%s (%i, %i steps)',
    async (_, seed, stepsOfSeed) => {
      await runScenario(seed, stepsOfSeed);
    },
    180_000,
  );
});
