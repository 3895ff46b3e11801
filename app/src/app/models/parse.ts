import * as v from 'valibot';
import { safeInteger } from '../../../../protocol/index';

/** An integer that JavaScript holds exactly; fractions and texts are rejected. */
export const safeInt = safeInteger;

/** Raised when outside data does not have the shape of a record; names the offending key. */
export class RecordError extends Error {
  override name = 'RecordError';
}

function keyOf(issue: v.BaseIssue<unknown>): string {
  return issue.path?.map((p) => String(p.key)).join('.') ?? '(root)';
}

/** Validates `input` against `schema`, throwing a RecordError that names the first bad key. */
export function parseRecord<S extends v.GenericSchema>(
  schema: S,
  input: unknown,
  what: string,
): v.InferOutput<S> {
  const result = v.safeParse(schema, input);
  if (result.success) return result.output;
  const issue = result.issues[0];
  const key = keyOf(issue);
  const received = issue.input === undefined ? 'missing' : `got ${JSON.stringify(issue.input)}`;
  throw new RecordError(
    `${what}: "${key}" is invalid (expected ${issue.expected ?? issue.type}, ${received})`,
  );
}

/** A counter column as stored: NULL (absent) or a safe integer. */
export const isCounter = (x: unknown): boolean =>
  x === null || x === undefined || (typeof x === 'number' && Number.isSafeInteger(x));

/**
 * True when a row read from our own file already has the id, name and tang every recipe row
 * starts with, in the types its row schema asks for: the fast path that skips the schema.
 */
export function hasRowHead(row: unknown): row is Record<string, unknown> {
  if (typeof row !== 'object' || row === null) return false;
  const o = row as Record<string, unknown>;
  return (
    (typeof o.id === 'string' || (typeof o.id === 'number' && Number.isFinite(o.id))) &&
    typeof o.name === 'string' &&
    typeof o.tang === 'string'
  );
}
