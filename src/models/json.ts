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
