/*
 * Checks, with the console's methods replaced by spies, that lines logged in one task are joined
 * into one message and that an error report flushes waiting lines first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { consoleLog, consoleReportError } from './consoleLog';

describe('consoleLog', () => {
  afterEach(() => vi.restoreAllMocks());

  it('sends the lines of one task as one message, a line each, in their order', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    consoleLog('onTermEvent');
    consoleLog('{"id":"t1"}');
    consoleLog('^^^ WRITE RECORDS');
    expect(debug).not.toHaveBeenCalled();
    // The first line queued the flush as a microtask, so it runs before this await continues.
    await Promise.resolve();
    expect(debug.mock.calls).toEqual([['onTermEvent\n{"id":"t1"}\n^^^ WRITE RECORDS']]);
    // The flush emptied the list, so this line must queue a flush of its own.
    consoleLog('SYNC');
    await Promise.resolve();
    expect(debug.mock.calls.at(-1)).toEqual(['SYNC']);
  });

  it('shows the lines logged before a failure ahead of it', () => {
    const order: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((text: string) => order.push(`debug ${text}`));
    vi.spyOn(console, 'error').mockImplementation((error: Error) => order.push(`error ${error.message}`));
    consoleLog('connect');
    consoleReportError(new Error('the socket failed'));
    // No await is needed: reporting flushes synchronously, and the microtask still queued then
    // finds nothing to print.
    expect(order).toEqual(['debug connect', 'error the socket failed']);
  });
});
