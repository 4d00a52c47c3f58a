/*
 * Drives a running server over sockets and HTTP, then scrapes `/metrics` and compares the samples
 * with the traffic just made. The exact counts hold because each test starts its own server, whose
 * registry begins at zero. The second group of cases changes only the list of allowed addresses
 * and looks at the status.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTermJson } from '../testing/makeTermJson';
import { setupTestServer, type TestServer } from '../testing/setupTestServer';

let server: TestServer | undefined;

// Forgetting the server keeps a later test whose setup fails from closing this one again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** The value of a sample line, such as `lumzel_open_sockets 1`; undefined when the text has none. */
function sample(text: string, name: string): number | undefined {
  // The space after the name ends the match, so a labelled sample is found only by its full label
  // set, in the order the text prints it. For `lumzel_open_sockets 2` the slice starts at 20, past
  // the 19 characters of the name and the space, and gives 2.
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${name} `));
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
}

describe('GET /metrics', () => {
  it('tells an allowed address about the sockets, changes, catch-up, database and refusals in the Prometheus text format', async () => {
    server = await setupTestServer();
    const ann = await server.createAccount();
    const phone = await server.connect(ann.token);
    for (const iid of [1, 2, 3]) await phone.sendForId('term/create', makeTermJson({ iid, value: `slovo ${iid}` }));
    await phone.send('term/update', { not: 'a term' });
    const tablet = await server.connect((await server.login(ann.email, 'correct horse')).token);
    await tablet.settle();
    // Both forms are answered with 400, yet they count under different reasons: a wrong password
    // as `login_refused`, a missing one as `bad_input`.
    expect((await server.postForm('/auth', { email: ann.email, password: 'wrong horse' })).status).toBe(400);
    expect((await server.postForm('/auth', { email: ann.email })).status).toBe(400);

    const response = await fetch(`${server.origin}/metrics`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await response.text();
    // The phone and the tablet, both still connected during the scrape.
    expect(sample(text, 'lumzel_open_sockets')).toBe(2);
    expect(sample(text, 'lumzel_changes_total{event="term/create",outcome="applied"}')).toBe(3);
    expect(sample(text, 'lumzel_change_answer_seconds_count{event="term/create"}')).toBe(3);
    expect(text).toContain('lumzel_change_answer_seconds_bucket{le="0.001",event="term/create"}');
    // the tablet's catch-up: the phone's three records in one page
    expect(sample(text, 'lumzel_catch_up_pages_total')).toBe(1);
    expect(sample(text, 'lumzel_catch_up_records_total')).toBe(3);
    // The label is the one `TimedServerStore` gives the call.
    expect(sample(text, 'lumzel_database_seconds_count{operation="createRecord"}')).toBe(3);
    // the malformed update, the tablet's settling round trip (a deletion of nothing) and the form without a password
    expect(sample(text, 'lumzel_refusals_total{reason="bad_input"}')).toBe(3);
    expect(sample(text, 'lumzel_refusals_total{reason="login_refused"}')).toBe(1);
    expect(sample(text, 'lumzel_hashing_queue_length')).toBe(0);
    // Comes from the registry shared by the whole process, which `text` merges with the server's
    // own.
    expect(text).toContain('# TYPE nodejs_eventloop_lag_seconds gauge');
  });

  // In the last row the first range does not match and the second does: one matching entry is
  // enough.
  it.each([
    ['a list without this machine', ['10.0.0.0/8', 'fd00::/8'], 404],
    ['this machine by its address', ['127.0.0.1'], 200],
    ['this machine in a range', ['192.168.0.0/16', '127.0.0.0/8'], 200],
  ])('answers an address by the allowed ones: %s', async (_, metricsAllow, status) => {
    server = await setupTestServer({ metricsAllow });
    // a forwarded address is not believed without a trusted proxy
    const response = await fetch(`${server.origin}/metrics`, { headers: { 'x-forwarded-for': '127.0.0.1' } });
    expect(response.status).toBe(status);
    if (status === 404) expect(await response.text()).not.toContain('lumzel_');
  });
});
