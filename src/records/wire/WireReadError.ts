// The error of a wire record that does not read: it names the record and the
// first values that are wrong, with what was expected and what came, so a log
// line says what the other side sent.

import type { z } from 'zod/mini';

type Issue = z.core.$ZodIssue;

/**
 * Follows an issue's path down into the input. A path that runs into null or a plain value gives
 * undefined, so a missing key and an unreachable one are both reported as 'nothing'.
 */
function valueAt(input: unknown, path: readonly PropertyKey[]): unknown {
  let value = input;
  for (const key of path) {
    if (typeof value !== 'object' || value === null) return undefined;
    value = (value as Record<PropertyKey, unknown>)[key];
  }
  return value;
}

function describeValue(value: unknown): string {
  // Must come first: JSON.stringify returns undefined for undefined, and reading its length would
  // then throw.
  if (value === undefined) return 'nothing';
  const text = JSON.stringify(value);
  // 57 characters plus the three dots keep a shortened value at 60.
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

/** The JSON kinds in plain words. */
const typeNames: Readonly<Record<string, string>> = {
  int: 'an integer',
  number: 'a number',
  string: 'text',
  boolean: 'true or false',
  object: 'an object',
  array: 'an array',
  null: 'null',
};

/**
 * Words the expected half of a message. Limits on strings count characters, others compare the
 * value itself: a count of -1 in a "catchUp" event gives 'at least 0'.
 */
function expectation(issue: Issue): string {
  switch (issue.code) {
    case 'invalid_type':
      return typeNames[issue.expected] ?? issue.expected;
    case 'too_small':
      return issue.origin === 'string' ? `text of at least ${issue.minimum} characters` : `at least ${issue.minimum}`;
    case 'too_big':
      return issue.origin === 'string' ? `text of at most ${issue.maximum} characters` : `at most ${issue.maximum}`;
    case 'invalid_value':
      return `one of ${issue.values.map((value) => describeValue(value)).join(', ')}`;
    case 'invalid_union':
      return 'one of its forms';
    case 'unrecognized_keys':
      return `no key ${issue.keys.map((key) => `"${key}"`).join(', ')}`;
    default:
      return issue.message;
  }
}

function describeIssue(issue: Issue, input: unknown): string {
  const where = issue.path.length === 0 ? 'the record' : `"${issue.path.map(String).join('.')}"`;
  // A custom check's message already says what is wrong, so it stands without 'expected'.
  if (issue.code === 'custom') return `${where}: ${issue.message}, got ${describeValue(valueAt(input, issue.path))}`;
  return `${where}: expected ${expectation(issue)}, got ${describeValue(valueAt(input, issue.path))}`;
}

export class WireReadError extends Error {
  override name = 'WireReadError';

  constructor(recordName: string, issues: readonly Issue[], input: unknown) {
    // Five issues give three descriptions and '(and 2 more)', which keeps the log line short when
    // much of a record is wrong.
    const shown = issues.slice(0, 3).map((issue) => describeIssue(issue, input));
    const more = issues.length > shown.length ? ` (and ${issues.length - shown.length} more)` : '';
    super(`${recordName} does not read: ${shown.join('; ')}${more}`);
  }
}
