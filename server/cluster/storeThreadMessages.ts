// The few messages between the primary's event loop and its store thread: the
// thread says when it serves its socket, and the primary says when to close.

import { z } from 'zod';

const toThread = z.object({ kind: z.literal('close') });
const fromThread = z.object({ kind: z.literal('ready') });

export const storeThreadMessages = { toThread, fromThread };
