import { BadRequest, readJson, sendJson, type Handler, type RequestContext, type Router } from './router';
import type { DemoState, ServerVariant, SubscriptionBody, TrafficPreset } from './state';

/**
 * The control API of the demo service, for tests and for people trying the app: every switch is
 * "POST /__demo/…" with a JSON body (content-type "application/json", also when the body is empty)
 * and answers with the whole state, as "GET /__demo/state" does.
 *
 * Other modules add their own switches with `controlRoute`, under their own prefix
 * (for example "/__demo/api/…").
 */
export const CONTROL_PREFIX = '/__demo';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the JSON object body of a control request. */
export async function readControlBody(ctx: RequestContext): Promise<Record<string, unknown>> {
  const body = await readJson(ctx.req);
  if (!isObject(body)) throw new BadRequest('body must be a JSON object');
  return body;
}

/** One of the allowed texts, or a `BadRequest` naming them. */
export function oneOf<T extends string>(
  body: Record<string, unknown>,
  key: string,
  allowed: readonly T[],
): T {
  const value = body[key];
  if (typeof value === 'string' && (allowed as readonly string[]).includes(value)) return value as T;
  throw new BadRequest(`"${key}" must be one of: ${allowed.join(', ')}`);
}

export function booleanField(body: Record<string, unknown>, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw new BadRequest(`"${key}" must be true or false`);
  return value;
}

/** A whole number within the bounds, or a `BadRequest`. */
export function integerField(body: Record<string, unknown>, key: string, min: number, max: number): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new BadRequest(`"${key}" must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/** Adds "POST <CONTROL_PREFIX><path>": the handler changes the state, the answer is the new state. */
export function controlRoute(
  router: Router,
  path: string,
  change: (body: Record<string, unknown>, state: DemoState) => void,
): void {
  const handler: Handler = async (ctx) => {
    const body = await readControlBody(ctx);
    change(body, ctx.state);
    const shown = JSON.stringify(body);
    ctx.log(`control: ${path} ${shown.length > 200 ? shown.slice(0, 200) + '…' : shown}`);
    sendJson(ctx.res, 200, ctx.state.snapshot());
  };
  router.post(CONTROL_PREFIX + path, handler);
}

const BODIES: readonly SubscriptionBody[] = ['config', 'notConfig', 'noProxies'];
const VARIANTS: readonly ServerVariant[] = ['original', 'changedPort', 'newTags', 'many', 'manyRenamed'];
const PRESETS: readonly TrafficPreset[] = ['normal', 'exhausted', 'endingSoon', 'expired', 'none'];
const FIGURE_KEYS = ['upload', 'download', 'total', 'expire'] as const;
/** Figures are 64-bit in the app; the demo stays within what JSON numbers hold exactly. */
const MAX_FIGURE = Number.MAX_SAFE_INTEGER;

function trafficChange(body: Record<string, unknown>, state: DemoState): void {
  if ('preset' in body) {
    state.subscription.traffic = { kind: 'preset', preset: oneOf(body, 'preset', PRESETS) };
    return;
  }
  if ('header' in body) {
    const header = body.header;
    if (typeof header !== 'string' || /[\r\n]/.test(header))
      throw new BadRequest('"header" must be a one-line text');
    state.subscription.traffic = { kind: 'raw', header };
    return;
  }
  const figures: Record<string, number> = {};
  for (const key of FIGURE_KEYS) {
    if (key in body) figures[key] = integerField(body, key, 0, MAX_FIGURE);
  }
  if (Object.keys(figures).length === 0) {
    throw new BadRequest('give "preset", "header" or any of upload, download, total, expire');
  }
  state.subscription.traffic = { kind: 'figures', figures };
}

/** The switches of the subscription endpoint, the unreachable switch, reset and state. */
export function registerControlRoutes(router: Router): void {
  router.get(`${CONTROL_PREFIX}/state`, (ctx) => sendJson(ctx.res, 200, ctx.state.snapshot()));

  controlRoute(router, '/reset', (_body, state) => state.reset());

  controlRoute(router, '/unreachable', (body, state) => {
    state.unreachable = booleanField(body, 'enabled');
  });

  controlRoute(router, '/subscription/status', (body, state) => {
    state.subscription.status = body.status === null ? null : integerField(body, 'status', 200, 599);
  });

  controlRoute(router, '/subscription/body', (body, state) => {
    if ('text' in body) {
      if (typeof body.text !== 'string') throw new BadRequest('"text" must be a text');
      state.subscription.customBody = body.text;
      return;
    }
    state.subscription.body = oneOf(body, 'body', BODIES);
    state.subscription.customBody = null;
  });

  controlRoute(router, '/subscription/bom', (body, state) => {
    state.subscription.bom = booleanField(body, 'enabled');
  });

  controlRoute(router, '/subscription/delay', (body, state) => {
    state.subscription.delayMs = integerField(body, 'ms', 0, 600_000);
  });

  controlRoute(router, '/subscription/servers', (body, state) => {
    state.subscription.servers = oneOf(body, 'variant', VARIANTS);
  });

  controlRoute(router, '/subscription/traffic', trafficChange);
}
