// The floor of the server under load: a bare relaying server of the same
// parts as the Lumzel server (Fastify, Socket.IO on websockets, one
// better-sqlite3 file in WAL mode with synchronous=FULL) and the same group
// commit (every change of one event-loop turn in one transaction), without
// anything else. Registrations and logins keep plain tokens in memory, with no
// hashing; a "term/create" or "term/update" is written with the account's
// next change number and, once its commit is on disk, acknowledged with the
// record's id and sent as a "term" event to each other socket of the account,
// whose acknowledgement is taken and dropped. No payload checks, quotas,
// creation memos, merge rule, catch-up or metrics.

import { randomBytes, randomUUID } from 'node:crypto';
import { join } from 'node:path';
import formbody from '@fastify/formbody';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { Server, type Socket } from 'socket.io';
import { z } from 'zod';

export interface BareRelayServer {
  readonly origin: string;
  close(): Promise<void>;
}

interface PendingChange {
  accountId: string;
  id: string;
  content: string;
  /** Called once the group's commit is on disk, with the change's number. */
  committed(sequence: number): void;
}

const registration = z.object({ email: z.string() });
const login = z.object({ email: z.string() });
const termPayload = z.looseObject({ id: z.string().nullable().optional() });

function isAcknowledge(value: unknown): value is (...args: unknown[]) => void {
  return typeof value === 'function';
}

export async function startBareRelayServer(dataDir: string, port = 0): Promise<BareRelayServer> {
  const db = new Database(join(dataDir, 'bare-relay.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(`
    CREATE TABLE records (
      accountId TEXT NOT NULL,
      id TEXT NOT NULL,
      sequence INTEGER NOT NULL,
      content TEXT NOT NULL,
      PRIMARY KEY (accountId, id)
    ) STRICT;
    CREATE UNIQUE INDEX recordsBySequence ON records (accountId, sequence);
  `);
  const upsert = db.prepare(
    `INSERT INTO records (accountId, id, sequence, content) VALUES (?, ?, ?, ?)
     ON CONFLICT (accountId, id) DO UPDATE SET sequence = excluded.sequence, content = excluded.content`,
  );
  const lastSequences = new Map<string, number>();
  const writeGroup = db.transaction((changes: PendingChange[]) =>
    changes.map((change) => {
      const sequence = (lastSequences.get(change.accountId) ?? 0) + 1;
      lastSequences.set(change.accountId, sequence);
      upsert.run(change.accountId, change.id, sequence, change.content);
      return sequence;
    }),
  );
  let pending: PendingChange[] = [];
  const commitGroup = () => {
    const changes = pending;
    pending = [];
    const sequences = writeGroup.immediate(changes);
    changes.forEach((change, index) => change.committed(sequences[index] ?? 0));
  };
  const queueChange = (change: PendingChange) => {
    if (pending.length === 0) setImmediate(commitGroup);
    pending.push(change);
  };

  const accountsByEmail = new Map<string, string>();
  const accountsByToken = new Map<string, string>();
  const socketsByAccount = new Map<string, Set<Socket>>();

  const app = Fastify();
  await app.register(formbody);
  app.post('/lumzel/api/registration', async (request, reply) => {
    const { email } = registration.parse(request.body);
    if (!accountsByEmail.has(email)) accountsByEmail.set(email, randomUUID());
    return reply.code(204).send();
  });
  app.post('/lumzel/api/auth', async (request, reply) => {
    const accountId = accountsByEmail.get(login.parse(request.body).email);
    if (accountId === undefined) return reply.code(401).send();
    const token = randomBytes(32).toString('base64url');
    accountsByToken.set(token, accountId);
    return { id: accountId, token };
  });

  const io = new Server(app.server, { transports: ['websocket'] });
  const accountOf = (socket: Socket): string | undefined => {
    const token: unknown = socket.handshake.auth['token'];
    return typeof token === 'string' ? accountsByToken.get(token) : undefined;
  };
  io.use((socket, next) => next(accountOf(socket) === undefined ? new Error('unknown token') : undefined));
  io.on('connection', (socket) => {
    const accountId = accountOf(socket) ?? '';
    const sockets = socketsByAccount.get(accountId) ?? new Set();
    socketsByAccount.set(accountId, sockets);
    sockets.add(socket);
    socket.on('disconnect', () => sockets.delete(socket));
    const take = (payload: unknown, acknowledge: unknown, idOf: (record: { id?: string | null }) => string | null) => {
      if (!isAcknowledge(acknowledge)) return;
      const parsed = termPayload.safeParse(payload);
      const id = parsed.success ? idOf(parsed.data) : null;
      if (!parsed.success || id === null) {
        acknowledge(null);
        return;
      }
      const record = { ...parsed.data, id };
      queueChange({
        accountId,
        id,
        content: JSON.stringify(record),
        committed: () => {
          acknowledge(id);
          for (const other of sockets) if (other !== socket) other.emit('term', record, () => undefined);
        },
      });
    };
    socket.on('term/create', (payload: unknown, acknowledge: unknown) =>
      take(payload, acknowledge, () => randomUUID()),
    );
    socket.on('term/update', (payload: unknown, acknowledge: unknown) =>
      take(payload, acknowledge, (record) => record.id ?? null),
    );
  });

  await app.listen({ port, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('The bare relay server has no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    async close() {
      io.disconnectSockets(true);
      io.engine.close();
      await app.close();
      db.close();
    },
  };
}
