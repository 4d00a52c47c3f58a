// The settings that the primary hands to each server node it forks, as JSON in
// one environment variable, read back and checked by the node: the server's
// options and where the store thread serves.

import { z } from 'zod';
import type { ServerNodeOptions } from '../listenServerNode';
import { serverLimitsSchema, type ServerLimits } from '../serverLimits';

/** The limits that were given, without the keys that zod's partial leaves undefined. */
function withoutAbsent(limits: Partial<Record<keyof ServerLimits, number | undefined>>): Partial<ServerLimits> {
  return Object.fromEntries(Object.entries(limits).filter(([, value]) => value !== undefined));
}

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
  limits: serverLimitsSchema.partial().optional(),
  storeSocket: z.string(),
}) satisfies z.ZodType<Omit<NodeSettings, 'now'>>;

export function readNodeSettings(env: NodeJS.ProcessEnv): NodeSettings {
  const text = env[nodeSettingsVariable];
  if (text === undefined)
    throw new Error(`${nodeSettingsVariable} is not set: a server node is started by its primary`);
  const { dictionaryFile, tls, loginAttemptsPerMinute, limits, ...settings } = nodeSettings.parse(JSON.parse(text));
  // absent, not undefined, as the options are written elsewhere
  return {
    ...settings,
    ...(dictionaryFile === undefined ? {} : { dictionaryFile }),
    ...(tls === undefined ? {} : { tls }),
    ...(loginAttemptsPerMinute === undefined ? {} : { loginAttemptsPerMinute }),
    ...(limits === undefined ? {} : { limits: withoutAbsent(limits) }),
  };
}
