import * as v from 'valibot';

/** A JSON value as the models write it back. */
export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** Thrown when an answer does not have the shape a model expects. */
export class DecodeError extends Error {
  constructor(model: string, detail: string) {
    super(`Invalid ${model}: ${detail}`);
    this.name = 'DecodeError';
  }
}

/**
 * A field of a backend model: a missing key and an explicit null both give an absent value,
 * while a value of another JSON type fails the whole decode.
 */
export function optional<S extends v.GenericSchema>(schema: S) {
  return v.pipe(
    v.nullish(schema),
    v.transform((value) => (value === null ? undefined : value) as v.InferOutput<S> | undefined),
  );
}

export const str = optional(v.string());
export const int = optional(v.pipe(v.number(), v.integer()));
export const bool = optional(v.boolean());

/** The largest time a JavaScript `Date` holds, in milliseconds either side of the epoch. */
export const maxTime = 8.64e15;

/**
 * A time in milliseconds since the epoch, as stored and drawn: an integer a `Date` can hold and
 * not before the epoch. A backend sending seconds' worth of nanoseconds (about 1.7e18) is refused
 * here rather than stored and failing later on screen.
 */
export const time = optional(
  v.pipe(
    v.number(),
    v.integer(),
    v.check(
      (n) => n >= 0 && n <= maxTime,
      (issue) => `Expected a time from 0 to ${maxTime} ms but received ${String(issue.input)}`,
    ),
  ),
);

/** Parses `json` with `schema`, reporting the first issue with its path. */
export function decode<S extends v.GenericSchema>(
  model: string,
  schema: S,
  json: unknown,
): v.InferOutput<S> {
  const result = v.safeParse(schema, json);
  if (result.success) return result.output;
  const issue = result.issues[0];
  const path = v.getDotPath(issue);
  throw new DecodeError(model, path ? `${path}: ${issue.message}` : issue.message);
}

/** Parses JSON text, naming the model when the text is not JSON at all. */
export function parseJsonText(model: string, text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new DecodeError(model, `not JSON (${(error as Error).message})`);
  }
}

/** An absent plain value is written back as null. */
export function orNull<T extends Json>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

/** Drops the keys of absent values, so a decoded model holds only what was given. */
export function compact<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, x]) => x !== undefined)) as T;
}

const notArray = v.custom<Record<string, unknown>>(
  (input) => typeof input === 'object' && input !== null && !Array.isArray(input),
  'Expected an object',
);

/** A JSON object with known entries; arrays do not pass for objects. */
export function object<E extends v.ObjectEntries>(entries: E) {
  return v.pipe(notArray, v.object(entries));
}

/** Any JSON object, kept as it came. */
export const anyObject = v.pipe(notArray, v.record(v.string(), v.unknown()));

/** How deep a kept object may nest: the object itself is level 1. */
export const maxDepth = 64;
/** The largest kept object, as UTF-8 bytes of its JSON text. */
export const maxJsonBytes = 1024 * 1024;

/** The nesting depth of a JSON value, walked without recursion so no input can exhaust the stack. */
export function jsonDepth(value: unknown, stopAbove = Infinity): number {
  let deepest = 0;
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [node, depth] = pending.pop()!;
    if (typeof node !== 'object' || node === null) continue;
    if (depth > deepest) deepest = depth;
    if (deepest > stopAbove) return deepest;
    for (const child of Object.values(node)) {
      if (typeof child === 'object' && child !== null) pending.push([child, depth + 1]);
    }
  }
  return deepest;
}

/** Whether a text fits in `limit` bytes of UTF-8, encoding it only when its length alone cannot tell. */
export function fitsUtf8(text: string, limit: number): boolean {
  // A UTF-16 unit takes one to three bytes (a surrogate pair four for its two units).
  if (text.length > limit) return false;
  if (text.length * 3 <= limit) return true;
  return new TextEncoder().encode(text).length <= limit;
}

/**
 * A JSON object kept as it came, bounded: deeper than `maxDepth` or larger than `maxJsonBytes`
 * of JSON text is refused, so one story cannot stall the store or every screen drawing it.
 */
export const boundedObject = v.pipe(
  anyObject,
  // One check, so the size is never measured (recursively) on an object already too deep.
  v.rawCheck(({ dataset, addIssue }) => {
    if (!dataset.typed) return;
    if (jsonDepth(dataset.value, maxDepth) > maxDepth) {
      addIssue({ message: `Expected an object nested at most ${maxDepth} levels deep` });
    } else if (!fitsUtf8(JSON.stringify(dataset.value), maxJsonBytes)) {
      addIssue({ message: `Expected an object of at most ${maxJsonBytes} bytes of JSON` });
    }
  }),
);
