// The catch-up benchmark's new device, in a process of its own: it connects
// with the login it is given, takes in the whole account, acknowledging each
// record as the app does, and tells the benchmark, over the IPC channel, how
// long that took. Apart from the process that times the other account, its
// own work on the arriving pages does not show in that account's answer times.

import { z } from 'zod';
import { connectCatchUpSocket } from './connectCatchUpSocket';

const [origin, token, terms] = z.tuple([z.string(), z.string(), z.coerce.number()]).parse(process.argv.slice(2));
let received = 0;
const start = performance.now();
const device = await connectCatchUpSocket(origin, token, (record, acknowledge) => {
  acknowledge(record.id);
  if (++received < terms) return;
  device.close();
  process.send?.({ ms: performance.now() - start }, () => process.exit(0));
});
