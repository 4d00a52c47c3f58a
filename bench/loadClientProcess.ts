// A child process that runs part of the load generator, so that the sockets'
// own work does not share the server's event loop. The parent sends "start"
// with the options, waits for every child's "ready", then sends "run"; the
// child answers with its report and exits.

import { loadClientMessages } from './loadClientMessages';
import { startLoadClients, type LoadClients } from './startLoadClients';

let clients: LoadClients | undefined;

function send(message: unknown, then: () => void = () => undefined): void {
  process.send?.(message, then);
}

function fail(error: unknown): void {
  clients?.close();
  const message = { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
  send(message, () => process.exit(1));
}

process.on('message', (raw: unknown) => {
  const message = loadClientMessages.toChild.parse(raw);
  if (message.kind === 'start') {
    startLoadClients(message.options).then((started) => {
      clients = started;
      send({ kind: 'ready' });
    }, fail);
    return;
  }
  const started = clients;
  if (started === undefined) {
    fail(new Error('"run" came before the clients were started'));
    return;
  }
  started.run().then((report) => {
    started.close();
    // the channel closes once the report is on its way, and the process ends with it
    send({ kind: 'report', report }, () => process.disconnect());
  }, fail);
});
