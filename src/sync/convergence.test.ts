import { afterEach, describe, expect, it, vi } from 'vitest';
import { Definition } from '../records/Definition';
import { Label } from '../records/Label';
import { labelColors } from '../records/labelColors';
import { Term } from '../records/Term';
import { createFaultySockets, type AcknowledgementFate, type FaultySockets } from '../testing/createFaultySockets';
import type { Device } from '../testing/setupDevice';
import { setupSyncWorld, type SyncWorld } from '../testing/setupSyncWorld';
import { createSeededRandom } from '../testing/createSeededRandom';

// Three devices of one account make random changes, lose and regain the
// network, and have answers held back or lost; afterwards every queue must be
// empty and every device, and a device that signs in fresh, must hold the same
// vocabulary. A seed that ever failed stays in the table below.
const namedSeeds: Record<string, number> = {
  'first seed': 1,
  'a label known by id only after terms named it': 20260,
  'an answer overtaking an older copy of a deleted term': 1004,
  'a deletion by a creator whose answer was lost': 1008,
  'a label deleted while copies of it were arriving': 1006,
  'a label brought back from stale label ids': 1026,
};
const steps = Number(process.env['LUMZEL_CONVERGENCE_STEPS'] ?? 150);
/** More seeds on request: LUMZEL_CONVERGENCE_RUNS=20 adds seeds 1000 to 1019. */
const extraRuns = Number(process.env['LUMZEL_CONVERGENCE_RUNS'] ?? 0);
const extraSeeds = Array.from({ length: extraRuns }, (_, index): [string, number] => ['extra seed', 1000 + index]);

interface Phone {
  device: Device;
  network: FaultySockets;
}

function snapshot(device: Device) {
  return {
    terms: [...device.store.termsByIid.values()]
      .map((term) => ({
        id: term.id,
        value: term.value,
        definitions: term.definitions.map((definition) => definition.value),
        labels: term.labels.map((label) => label.id).sort(),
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

async function runScenario(seed: number): Promise<void> {
  const random = createSeededRandom(seed);
  const pick = <T>(items: readonly T[]): T | undefined => items[Math.floor(random() * items.length)];
  const chance = (probability: number) => random() < probability;
  world = await setupSyncWorld();
  const phones: Phone[] = [];
  for (let i = 0; i < 3; i++) {
    const network = createFaultySockets();
    phones.push({ device: await world.addDevice({ createSocket: network.createSocket }), network });
  }
  let counter = 0;
  const fate = (): AcknowledgementFate => (chance(0.8) ? 'pass' : chance(0.5) ? 'hold' : 'drop');

  for (let step = 0; step < steps; step++) {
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
      term.value = `edit ${++counter}`;
      await store.updateTerm(term);
    } else if (action < 0.4 && term !== undefined) {
      store.currentTerm = term;
      const existing = pick(term.definitions);
      if (existing !== undefined && chance(0.5)) await store.removeDefinition(existing, true);
      else await store.addDefinition(new Definition(`[{"insert":"more ${++counter}\\n"}]`), true);
    } else if (action < 0.48 && term !== undefined) {
      const label = pick(store.labels);
      if (label !== undefined) {
        const index = term.labels.indexOf(label);
        if (index >= 0) term.labels.splice(index, 1);
        else term.labels.push(label);
        await store.updateTerm(term);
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
      if (label !== undefined) await store.deleteLabel(label);
    } else if (action < 0.75) {
      phone.network.online = !phone.network.online;
      if (!phone.network.online) phone.network.dropConnections();
    } else if (action < 0.82) {
      phone.network.outgoingAcknowledgements = fate;
      phone.network.incomingAcknowledgements = fate;
    } else if (action < 0.88) {
      phone.network.releaseHeld();
    } else if (action < 0.93) {
      phone.network.dropConnections();
    } else {
      await phone.device.liveSync.sync();
    }
  }

  // everyone back online with honest answers, until nothing is left to send
  for (const { network } of phones) {
    network.online = true;
    network.outgoingAcknowledgements = () => 'pass';
    network.incomingAcknowledgements = () => 'pass';
    network.releaseHeld();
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
  for (const device of [...devices, fresh]) expect(device.errors).toEqual([]);
}

describe('convergence of three devices', () => {
  it.each([...Object.entries(namedSeeds), ...extraSeeds])(
    '%s (%i)',
    async (_, seed) => {
      await runScenario(seed);
    },
    180_000,
  );
});
