import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DemoState } from './state';

/** What a handler gets for one request. */
export interface RequestContext {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  /** The request URL, parsed against the server's own address. */
  readonly url: URL;
  /** Values of the ":name" segments of the matched pattern, decoded; "*" holds the rest of the path. */
  readonly params: Readonly<Record<string, string>>;
  readonly state: DemoState;
  readonly log: (line: string) => void;
}

export type Handler = (ctx: RequestContext) => void | Promise<void>;

interface Route {
  readonly method: string;
  readonly segments: readonly string[];
  readonly handler: Handler;
}

/** A route that matched a request. */
export interface RouteMatch {
  readonly handler: Handler;
  readonly params: Record<string, string>;
}

function splitPath(path: string): string[] {
  return path.split('/').slice(1);
}

/**
 * Method + path pattern → handler. Patterns are paths whose segments are literal, ":name" (one
 * non-empty segment) or a final "*" (the rest of the path, possibly empty). The first route added
 * that matches wins.
 */
export class Router {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler): this {
    if (!pattern.startsWith('/')) throw new Error(`route pattern must start with "/": ${pattern}`);
    this.routes.push({ method: method.toUpperCase(), segments: splitPath(pattern), handler });
    return this;
  }

  get(pattern: string, handler: Handler): this {
    return this.add('GET', pattern, handler);
  }

  post(pattern: string, handler: Handler): this {
    return this.add('POST', pattern, handler);
  }

  /**
   * The route for a method and a (still percent-encoded) path. `methodMismatch` is true when some
   * route matches the path with another method, so the caller can answer 405.
   */
  match(method: string, path: string): RouteMatch | { readonly methodMismatch: boolean } {
    const segments = splitPath(path);
    let methodMismatch = false;
    for (const route of this.routes) {
      const params = matchSegments(route.segments, segments);
      if (params === null) continue;
      if (route.method !== method.toUpperCase()) {
        methodMismatch = true;
        continue;
      }
      return { handler: route.handler, params };
    }
    return { methodMismatch };
  }
}

function decode(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

function matchSegments(pattern: readonly string[], path: readonly string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const expected = pattern[i] ?? '';
    if (expected === '*' && i === pattern.length - 1) {
      const rest = decode(path.slice(i).join('/'));
      if (rest === null) return null;
      params['*'] = rest;
      return params;
    }
    const actual = path[i];
    if (actual === undefined) return null;
    if (expected.startsWith(':')) {
      const value = decode(actual);
      if (value === null || value === '') return null;
      params[expected.slice(1)] = value;
    } else if (expected !== actual) {
      return null;
    }
  }
  return path.length === pattern.length ? params : null;
}

/** Sends a JSON answer. */
export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
  });
  res.end(body);
}

/** Sends a plain-text answer. */
export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(text);
}

/** A request body that the handler refuses; the server answers 400 with the message. */
export class BadRequest extends Error {
  override readonly name = 'BadRequest';
}

const MAX_JSON_BODY = 64 * 1024;

/**
 * Reads a JSON request body (an empty body reads as `{}`). The request must say "application/json"
 * even when empty, so that a page in a browser cannot post here without a CORS preflight (which
 * this server never grants).
 */
export async function readJson(req: IncomingMessage): Promise<unknown> {
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') throw new BadRequest('content-type must be application/json');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_JSON_BODY) throw new BadRequest('body too large');
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString('utf8').trim();
  if (text === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new BadRequest('body is not valid JSON');
  }
}
