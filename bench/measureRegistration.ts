// Whether the registration's answer tells by its time that an email is taken:
// a real server in this process, registrations of new emails and of taken ones
// taking turns, the median of each. The comparison puts the faster kind as the
// baseline, so a leak either way shows as a ratio above 1.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/startServer';
import type { Comparison } from './benchmarkResults';
import { median } from './timing';

const rounds = 30;
const password = 'registrace 1';

export async function measureRegistration(): Promise<Comparison> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumzel-registration-'));
  const server = await startServer({ dataDir, port: 0, limits: { registrationsPerHour: 1_000_000 } });
  const register = async (email: string): Promise<number> => {
    const start = performance.now();
    const response = await fetch(`${server.origin}/lumzel/api/registration`, {
      method: 'POST',
      body: new URLSearchParams({ email, password, passwordAgain: password }),
    });
    await response.body?.cancel();
    return performance.now() - start;
  };
  try {
    await register('taken@example.com');
    const newMs: number[] = [];
    const takenMs: number[] = [];
    for (let round = 0; round < rounds; round++) {
      newMs.push(await register(`new-${round}@example.com`));
      takenMs.push(await register('taken@example.com'));
    }
    const [newMedian, takenMedian] = [median(newMs), median(takenMs)];
    return {
      what: 'registration: taken email vs new',
      baselineMs: Math.min(newMedian, takenMedian),
      measuredMs: Math.max(newMedian, takenMedian),
      goal: 1.25,
      note: `new ${newMedian.toFixed(1)} ms, taken ${takenMedian.toFixed(1)} ms (median of ${rounds} each); the faster is the baseline`,
    };
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
