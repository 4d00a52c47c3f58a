// The settings that the primary hands to each server node it forks, as JSON in
// one environment variable, read back and checked by the node: the server's
// options and where the store thread serves.

import { z } from 'zod';
import type { ServerNodeOptions } from '../listenServerNode';

export const nodeSettingsVariable = 'LUMZEL_NODE_SETTINGS';

export interface NodeSettings extends ServerNodeOptions {
  /** The store thread's local socket. */
  storeSocket: string;
}

const nodeSettings = z.object({
  port: z.int().min(0).max(65535),
  host: z.string(),
  staticDir: z.string(),
  dictionaryFile: z.string().optional(),
  tls: z.object({ cert: z.string(), key: z.string() }).optional(),
  loginAttemptsPerMinute: z.int().min(1).optional(),
  storeSocket: z.string(),
}) satisfies z.ZodType<NodeSettings>;

export function readNodeSettings(env: NodeJS.ProcessEnv): NodeSettings {
  const text = env[nodeSettingsVariable];
  if (text === undefined)
    throw new Error(`${nodeSettingsVariable} is not set: a server node is started by its primary`);
  const { dictionaryFile, tls, loginAttemptsPerMinute, ...settings } = nodeSettings.parse(JSON.parse(text));
  // absent, not undefined, as the options are written elsewhere
  return {
    ...settings,
    ...(dictionaryFile === undefined ? {} : { dictionaryFile }),
    ...(tls === undefined ? {} : { tls }),
    ...(loginAttemptsPerMinute === undefined ? {} : { loginAttemptsPerMinute }),
  };
}
