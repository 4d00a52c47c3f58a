// Vitest's asymmetric matchers typed as unknown, so that they can sit inside
// expected objects without spreading `any` through the tests.

import { expect } from 'vitest';

const anyText: unknown = expect.any(String);

export const matchers = {
  anyText,
  containing(fields: Record<string, unknown>): unknown {
    return expect.objectContaining(fields);
  },
  matching(pattern: RegExp | string): unknown {
    return expect.stringMatching(pattern);
  },
  including(text: string): unknown {
    return expect.stringContaining(text);
  },
};
