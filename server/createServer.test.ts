/*
 * Sends unfinished HTTP requests over raw TCP connections that then stay silent, and checks that
 * the server ends them with a 408 while it still answers others. Both cases share one server whose
 * request timeout is one second. Raw sockets are needed because fetch sends whole requests.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setupTestServer, type TestServer } from './testing/setupTestServer';

let server: TestServer;

beforeAll(async () => {
  server = await setupTestServer({ limits: { requestTimeoutSeconds: 1 } });
});

afterAll(async () => {
  await server.close();
});

/** Sends the bytes and keeps the connection open; resolves with what the server wrote once it closed. */
function sendAndWaitForClose(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(server.server.port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('requests that never finish', () => {
  // The first case promises a body of 100 bytes and sends 9; the second stops inside a header
  // name. createServer applies the same timeout to both.
  it.each([
    [
      'a body that stops halfway',
      'POST /lumzel/api/auth HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nemail=ann',
    ],
    ['headers that never end', 'POST /lumzel/api/registration HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Len'],
  ])('are cut off: %s', async (_, text) => {
    const answer = await sendAndWaitForClose(text);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    // the server goes on answering
    expect((await fetch(server.api('/suggestions/scs/ambice'))).status).toBe(200);
  });
});
