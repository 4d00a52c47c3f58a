// The push of a queue filled offline, in headless Chromium at a phone's size
// on OPFS, against a real Lumzel server on a temporary folder: the bench page
// (bench/browser/pushPage.ts) signs in with a login made here, and each round
// compares the time until its stored queue is empty with the one-transaction
// minimum of the same rows in the same browser. The median round is also set
// against the whole push's floor: a bare socket's emit/answer loop of the same
// creations plus that transaction. Then single edits of one definition of a
// synced term: the editing phone's part (from the save until the change is
// committed with its queue row) against the same rows written in one
// transaction through the worker, and the whole way to another phone's
// socket against that transaction plus a bare relay between two sockets.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/findChromium';
import { startServer } from '../server/startServer';
import { setupDevice } from '../src/testing/setupDevice';
import type { BrowserEditRound, BrowserPushSettings } from './browser/pushPage';
import type { Comparison } from './benchmarkResults';
import { benchmarkPort } from './benchmarkPort';
import { startBenchPageServer } from './startBenchPageServer';
import { median } from './timing';

export const browserPushSize = { changes: 1000, warmUp: 1, rounds: 3 };
export const browserEditSize = { warmUp: 10, edits: 60 };

/** Against the one-transaction minimum alone: the server's work and the socket's come on top of it. */
const oneTransactionGoal = 10;
/** Against the bare socket's loop plus the one transaction, as the Node push is against its bare loop. */
const floorGoal = 2;
/** The editing phone's part of an edit against one transaction of the rows it writes. */
const editSavedGoal = 1.5;
/** An edit on another phone's socket against that transaction plus a bare relay. */
const editShownGoal = 2;

const phone = { viewport: { width: 400, height: 800 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };
const password = 'correct horse battery';

/** A login on the server, made the way a phone makes it; a new account's first, or another phone's. */
async function makeLogin(
  serverOrigin: string,
  email: string,
  registers = true,
): Promise<BrowserPushSettings['account']> {
  const device = await setupDevice(serverOrigin);
  try {
    await device.start();
    if (registers && (await device.serverClient.register(email, password, password)) !== true) {
      throw new Error('Could not register');
    }
    if ((await device.serverClient.login(email, password)) === undefined) throw new Error('Could not log in');
    const { id, token } = device.store.account;
    if (id === undefined || token === undefined) throw new Error('The login gave no account id or token');
    return { id, email, token };
  } finally {
    await device.stop();
  }
}

/**
 * The mean of an edit's samples without their slowest tenth: a page reads
 * its clock in steps of a tenth of a millisecond, about a fifth of one
 * transaction, so a median only says which step most samples fell on, while
 * a mean of many samples falls between the steps; a busy machine's spikes
 * are left out.
 */
function typicalEdit(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const kept = sorted.slice(0, Math.max(1, Math.ceil(sorted.length * 0.9)));
  return kept.reduce((sum, sample) => sum + sample, 0) / kept.length;
}

function editComparisons(edits: readonly BrowserEditRound[]): Comparison[] {
  const minimumMs = typicalEdit(edits.map((edit) => edit.minimumMs));
  const relayMs = typicalEdit(edits.map((edit) => edit.relayMs));
  return [
    {
      what: 'edit of one definition, committed',
      baselineMs: minimumMs,
      measuredMs: typicalEdit(edits.map((edit) => edit.committedMs)),
      goal: editSavedGoal,
      note:
        `a synced term of 3 definitions, one changed and saved as the term editor does, online; mean of ${edits.length} ` +
        `edits after ${browserEditSize.warmUp} without their slowest tenth (the page's clock steps by 0.1 ms); ` +
        'from the save until the worker answers that the change is committed with its queue row; ' +
        'baseline: the same definition, term and queue rows written in one transaction through the worker',
    },
    {
      what: 'edit of one definition, sent',
      baselineMs: minimumMs,
      measuredMs: typicalEdit(edits.map((edit) => edit.sentMs)),
      goal: editSavedGoal,
      note: "from the save until the app's socket sends the change: all the editing phone does first; baseline: that transaction",
    },
    {
      what: 'edit of one definition, on the other phone',
      baselineMs: minimumMs + relayMs,
      measuredMs: typicalEdit(edits.map((edit) => edit.shownMs)),
      goal: editShownGoal,
      note:
        'from the save until a socket of the same account has the changed term; baseline: that transaction plus a ' +
        `bare relay, one socket's update until another socket of its login has it (${relayMs.toFixed(2)} ms)`,
    },
  ];
}

export async function runBrowserPush(): Promise<Comparison[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumzel-bench-push-'));
  const profile = await mkdtemp(join(tmpdir(), 'lumzel-bench-push-profile-'));
  const lumzel = await startServer({ dataDir, port: benchmarkPort(3) });
  try {
    const account = await makeLogin(lumzel.origin, 'push@example.com');
    const raw = await makeLogin(lumzel.origin, 'bare@example.com');
    // the server passes a change on to the account's other logins: the other phone, and the bare relay's receiver
    const otherPhone = await makeLogin(lumzel.origin, 'push@example.com', false);
    const rawReceiver = await makeLogin(lumzel.origin, 'bare@example.com', false);
    const pages = await startBenchPageServer('bench/browser/push.html', 2);
    try {
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: await findChromium(),
        headless: true,
        ...phone,
      });
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        page.on('pageerror', (error) => console.error(`push page: ${error.message}`));
        page.on('console', (message) => {
          if (message.type() === 'error') console.error(`push page: ${message.text()}`);
        });
        await page.goto(`${pages.origin}/bench/browser/push.html`);
        await page.waitForFunction(() => window.lumzelPush !== undefined);
        const settings: BrowserPushSettings = {
          serverOrigin: lumzel.origin,
          account,
          rawToken: raw.token,
          otherPhoneToken: otherPhone.token,
          rawReceiverToken: rawReceiver.token,
          changes: browserPushSize.changes,
          rounds: browserPushSize.warmUp + browserPushSize.rounds,
          edits: browserEditSize.warmUp + browserEditSize.edits,
          editWarmUp: browserEditSize.warmUp,
        };
        const { push: rounds, edits } = await page.evaluate((pushSettings) => {
          if (window.lumzelPush === undefined) throw new Error('The push page did not start');
          return window.lumzelPush.run(pushSettings);
        }, settings);
        const measured = rounds.slice(browserPushSize.warmUp);
        const perRound = measured.map((round, index): Comparison => ({
          what: `push ${browserPushSize.changes} creations, round ${index + 1}`,
          baselineMs: round.minimumMs,
          measuredMs: round.measuredMs,
          goal: oneTransactionGoal,
          ...(index === 0
            ? {
                note:
                  `${browserPushSize.changes} terms imported offline, from the connection until the stored queue is empty, ` +
                  `phone-size page, after ${browserPushSize.warmUp} warm-up round; baseline: the one-transaction minimum, ` +
                  'the same terms given their server ids and the same queue rows deleted in one transaction through the worker',
              }
            : {}),
        }));
        const floor: Comparison = {
          what: `push ${browserPushSize.changes} creations, median`,
          baselineMs: median(measured.map((round) => round.rawLoopMs + round.minimumMs)),
          measuredMs: median(measured.map((round) => round.measuredMs)),
          goal: floorGoal,
          note:
            `baseline: a bare socket.io-client socket of another login in the same page emitting the same creations ` +
            `and awaiting every answer (median ${median(measured.map((round) => round.rawLoopMs)).toFixed(0)} ms), ` +
            'plus the one-transaction minimum of the same round',
        };
        return [...perRound, floor, ...editComparisons(edits)];
      } finally {
        await context.close();
      }
    } finally {
      await pages.close();
    }
  } finally {
    await lumzel.close();
    await rm(dataDir, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
}
