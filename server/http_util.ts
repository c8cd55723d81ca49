import type { FastifyRequest } from 'fastify';

/** An error answered as `{"status": code, "message": ...}` with the same HTTP status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);

/**
 * Stored addresses of our own media start with this marker; answers put the address the
 * client reached us at in its place, so the same database works on any host and port.
 */
export const BASE = '{{BASE}}';

const safeHost = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export function baseUrlOf(req: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl) return publicUrl.replace(/\/+$/, '');
  const host = req.headers.host;
  if (host && safeHost.test(host)) return `${req.protocol}://${host}`;
  return `${req.protocol}://127.0.0.1`;
}

export function withBase(text: string, base: string): string {
  return text.split(BASE).join(base);
}

/** For JSON text: the base is written as the inside of a JSON string. */
export function withBaseInJson(json: string, base: string): string {
  return json.split(BASE).join(JSON.stringify(base).slice(1, -1));
}

export function requireJson(body: unknown): unknown {
  if (body instanceof NonJsonBody || body instanceof URLSearchParams)
    throw badRequest('The body must be JSON (Content-Type: application/json)');
  if (body === undefined) throw badRequest('A JSON body is required');
  return body;
}

export type JsonObject = Record<string, unknown>;

/** A body sent with a content type other than JSON; kept as text for the collector. */
export class NonJsonBody {
  constructor(readonly text: string) {}
}

export function requireObject(body: unknown): JsonObject {
  if (body instanceof NonJsonBody)
    throw badRequest('The body must be JSON (Content-Type: application/json)');
  if (body === undefined) throw badRequest('A JSON body is required');
  if (body instanceof URLSearchParams)
    throw badRequest('The body must be JSON (Content-Type: application/json)');
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The body must be a JSON object');
  }
  return body as JsonObject;
}

export function requireString(
  body: JsonObject,
  key: string,
  opts: { allowEmpty?: boolean; max?: number; maxCodePoints?: number } = {},
): string {
  const value = body[key];
  if (value === undefined || value === null) throw badRequest(`"${key}" is required`);
  if (typeof value !== 'string') throw badRequest(`"${key}" must be a string`);
  if (!opts.allowEmpty && value.trim() === '') throw badRequest(`"${key}" must not be empty`);
  if (opts.max !== undefined && value.length > opts.max) {
    throw badRequest(`"${key}" must be at most ${opts.max} characters`);
  }
  if (opts.maxCodePoints !== undefined && codePoints(value) > opts.maxCodePoints) {
    throw badRequest(`"${key}" must be at most ${opts.maxCodePoints} characters`);
  }
  return value;
}

/** Characters as a reader counts them: an emoji outside the BMP is one, not two UTF-16 units. */
export function codePoints(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}
