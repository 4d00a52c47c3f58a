/*
 * Tests how far a device counts as caught up, first on the class alone and then through a running
 * test server. The first group replays scripted steps on one instance and compares the number it
 * ends with. The second connects devices, lets them acknowledge or stay silent, closes them, and
 * reads what the next connection with the same token is sent. Each test there starts with a fresh
 * server, one account and a connected phone, which makes the changes that other logins catch up
 * on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeLabelJson } from '../testing/makeLabelJson';
import { makeTermJson } from '../testing/makeTermJson';
import { setupTestServer, testPassword, type TestAccount, type TestServer } from '../testing/setupTestServer';
import type { TestDevice } from '../testing/TestDevice';
import { ConfirmedSequence } from './ConfirmedSequence';
import { matchers } from '../testing/matchers';

/**
 * A catch-up step holds its end number first and then how many of its records were sent; a see
 * step holds the number of one change.
 */
type Step = ['catchUp', number, number] | ['ack'] | ['see', number];

describe('ConfirmedSequence', () => {
  // Each row gives a name, the starting number, the steps and the expected end. In the filled gap
  // row, the catch-up moves 0 to 5, 7 has to wait because 6 is missing, and seeing 6 carries the
  // run to 7.
  it.each<[string, number, Step[], number]>([
    ['stays until the catch-up is read', 3, [['see', 4]], 3],
    [
      'moves over numbers seen before the catch-up was read',
      3,
      [
        ['see', 4],
        ['catchUp', 3, 0],
      ],
      4,
    ],
    ['waits for every catch-up send', 0, [['catchUp', 5, 2], ['ack']], 0],
    ['takes the whole catch-up once every send is acknowledged', 0, [['catchUp', 5, 2], ['ack'], ['ack']], 5],
    [
      'stops before a gap',
      0,
      [
        ['catchUp', 5, 0],
        ['see', 7],
      ],
      5,
    ],
    [
      'moves over the gap once it is filled',
      0,
      [
        ['catchUp', 5, 0],
        ['see', 7],
        ['see', 6],
      ],
      7,
    ],
    [
      'ignores numbers inside the catch-up',
      0,
      [
        ['catchUp', 5, 0],
        ['see', 3],
      ],
      5,
    ],
    [
      'never moves back',
      9,
      [
        ['catchUp', 9, 0],
        ['see', 2],
      ],
      9,
    ],
  ])('%s', (_, start, steps, expected) => {
    const confirmed = new ConfirmedSequence(start);
    for (const step of steps) {
      if (step[0] === 'catchUp') {
        // The sends are counted before the catch-up ends. In the other order nothing would be
        // pending yet, and a catch-up to 5 with two sends would move the number to 5 at once.
        for (let send = 0; send < step[2]; send++) confirmed.catchUpSent();
        confirmed.endCatchUp(step[1]);
      } else if (step[0] === 'ack') confirmed.catchUpAcknowledged();
      else confirmed.see(step[1]);
    }
    expect(confirmed.value).toBe(expected);
  });
});

describe('catching up on connect', () => {
  let server: TestServer;
  let ann: TestAccount;
  let phone: TestDevice;

  beforeEach(async () => {
    server = await setupTestServer();
    ann = await server.createAccount();
    phone = await server.connect(ann.token);
  });

  afterEach(async () => {
    await server.close();
  });

  // A second login of the same account has a token of its own, so the changes the phone wrote are
  // not its own and do reach it.
  async function newLogin(): Promise<string> {
    return (await server.login(ann.email, testPassword)).token;
  }

  /** Connects, waits until the catch-up has arrived, and disconnects. */
  async function visit(token: string, acknowledges: boolean): Promise<TestDevice> {
    const device = await server.connect(token, { acknowledges });
    await device.settle();
    device.close();
    return device;
  }

  it('sends the latest version of every record in change order', async () => {
    const first = await phone.sendForId('term/create', makeTermJson({ iid: 1, value: 'první' }));
    await phone.send('label/create', makeLabelJson({ iid: 1 }));
    await phone.send(
      'term/update',
      makeTermJson({ id: first, value: 'první, změněný', timestamp: '2025-01-01T00:00:00' }),
    );
    const device = await visit(await newLogin(), true);
    // Three changes give two records: the update numbers the term after the label, so the label
    // comes first and the replaced creation is not sent.
    expect(device.received.map(({ event, record }) => [event, record])).toEqual([
      ['label', expect.objectContaining({ value: 'podstatná jména' })],
      ['term', expect.objectContaining({ id: first, value: 'první, změněný' })],
    ]);
  });

  it('sends nothing again to a device that acknowledged everything, nor its own changes', async () => {
    await phone.send('term/create', makeTermJson({ iid: 1 }));
    const token = await newLogin();
    expect((await visit(token, true)).records).toHaveLength(1);
    expect((await visit(token, true)).records).toEqual([]);
    phone.close();
    // This token wrote the term itself, so its catch-up is empty.
    expect((await visit(ann.token, true)).records).toEqual([]);
  });

  it('leaves out what a device wrote itself even while its confirmed number lags behind', async () => {
    const token = await newLogin();
    const tablet = await server.connect(token, { acknowledges: false });
    const fromPhone = await phone.sendForId('term/create', makeTermJson({ iid: 1 }));
    // never acknowledged, so the tablet's confirmed number stays before it
    await tablet.receive(1);
    // This change is numbered after the phone's unacknowledged one, so the confirmed number cannot
    // pass it and cannot be what keeps it out of the next catch-up.
    await tablet.sendForId('term/create', makeTermJson({ iid: 1, value: 'z tabletu' }));
    tablet.close();
    // the tablet may have lost the answer to its creation: a copy without its id would look like a new term
    expect((await visit(token, true)).records).toEqual([matchers.containing({ id: fromPhone })]);
  });

  it.each([
    ['acknowledged none of it', 0],
    ['acknowledged all but one', 2],
  ])('sends the whole catch-up again to a device that %s', async (_, acknowledged) => {
    for (const iid of [1, 2, 3]) await phone.send('term/create', makeTermJson({ iid }));
    const token = await newLogin();
    const device = await server.connect(token, { acknowledges: false });
    await device.settle();
    // With 2 of 3 acknowledged one send is still pending, so the confirmed number does not move
    // and all three records come again.
    for (const received of device.received.slice(0, acknowledged)) received.acknowledge();
    // The acknowledgements must arrive before the close; if they were lost, three records would
    // come again anyway and the test would prove nothing.
    await device.settle();
    device.close();
    expect((await visit(token, true)).records).toHaveLength(3);
  });

  it('sends again what a device did not acknowledge live, and everything after it', async () => {
    const token = await newLogin();
    // Connected before the terms are created, so they arrive live and are confirmed one by one,
    // not as a catch-up.
    const tablet = await server.connect(token, { acknowledges: false });
    const ids = [];
    for (const iid of [1, 2, 3])
      ids.push(await phone.send('term/create', makeTermJson({ iid, value: `slovo ${iid}` })));
    const live = await tablet.receive(3);
    // the second and third arrive, the first is never confirmed
    live[1]?.acknowledge();
    live[2]?.acknowledge();
    await tablet.settle();
    tablet.close();
    // If the three changes were 1 to 3, numbers 2 and 3 wait behind the missing 1, so the number
    // stays at 0 and all three are sent again in order.
    expect((await visit(token, true)).records).toEqual(ids.map((id) => matchers.containing({ id })));
    expect((await visit(token, true)).records).toEqual([]);
  });
});
