/*
 * Serves the demo subscription link, building each answer from the shared state as it stands when
 * the answer is written. A request is counted first, may wait out a configured delay, and then
 * passes the token check and the status check before any body is built. The body comes from custom
 * text or one of three canned kinds. The traffic header comes from raw text, explicit figures or a
 * preset turned into figures, and it is left out when there is nothing to say. The module keeps no
 * state of its own beyond constants.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { configWithoutProxies, demoConfig, NOT_A_CONFIG } from './demoConfig';
import { sendText, type RequestContext, type Router } from './router';
import type { SubscriptionSettings, TrafficFigures, TrafficPreset } from './state';

/**
 * Bytes, so 100 * GIB is 107374182400.
 */
const GIB = 1024 ** 3;
/**
 * Seconds, to match the Unix time in "expire".
 */
const DAY = 86400;

/** The figures of a preset at the given Unix time (seconds); none for "none". */
export function presetFigures(preset: TrafficPreset, nowSeconds: number): TrafficFigures | null {
  switch (preset) {
    case 'normal':
      // Rounded because a fraction of a GiB is not a whole number of bytes: 1.2 * GIB is
      // 1288490188.8 and becomes 1288490189.
      return {
        upload: Math.round(1.2 * GIB),
        download: Math.round(8.6 * GIB),
        total: 100 * GIB,
        expire: nowSeconds + 30 * DAY,
      };
    case 'exhausted':
      // 4 + 96 uses up the total of 100 exactly, while the expiry stays a month ahead, so the
      // traffic alone has run out.
      return { upload: 4 * GIB, download: 96 * GIB, total: 100 * GIB, expire: nowSeconds + 30 * DAY };
    case 'endingSoon':
      return {
        upload: Math.round(1.2 * GIB),
        download: Math.round(8.6 * GIB),
        total: 100 * GIB,
        expire: nowSeconds + 2 * DAY,
      };
    case 'expired':
      // Same traffic as "normal", so the date one day in the past is the sole difference.
      return {
        upload: Math.round(1.2 * GIB),
        download: Math.round(8.6 * GIB),
        total: 100 * GIB,
        expire: nowSeconds - DAY,
      };
    case 'none':
      return null;
  }
}

/** "upload=…; download=…; total=…; expire=…" with the figures that are given; none when none are. */
export function formatUserInfo(figures: TrafficFigures): string | null {
  const parts: string[] = [];
  for (const key of ['upload', 'download', 'total', 'expire'] as const) {
    const value = figures[key];
    // Tests for undefined, not truthiness, so a zero is still written: { upload: 0, total: 5 }
    // gives "upload=0; total=5".
    if (value !== undefined) parts.push(`${key}=${value}`);
  }
  return parts.length === 0 ? null : parts.join('; ');
}

function userInfoHeader(settings: SubscriptionSettings, nowSeconds: number): string | null {
  const traffic = settings.traffic;
  switch (traffic.kind) {
    case 'raw':
      return traffic.header;
    case 'figures':
      return formatUserInfo(traffic.figures);
    case 'preset': {
      const figures = presetFigures(traffic.preset, nowSeconds);
      return figures === null ? null : formatUserInfo(figures);
    }
  }
}

function bodyText(settings: SubscriptionSettings): { text: string; type: string } {
  // A custom body wins over the chosen kind; the test is against null, so an empty custom text
  // still counts as one.
  if (settings.customBody !== null) return { text: settings.customBody, type: 'text/plain; charset=utf-8' };
  switch (settings.body) {
    case 'config':
      return {
        text: JSON.stringify(demoConfig(settings.servers), null, 2),
        type: 'application/json; charset=utf-8',
      };
    case 'noProxies':
      return {
        text: JSON.stringify(configWithoutProxies(), null, 2),
        type: 'application/json; charset=utf-8',
      };
    case 'notConfig':
      return { text: NOT_A_CONFIG, type: 'text/html; charset=utf-8' };
  }
}

async function answerSubscription({ req, res, url, params, state }: RequestContext): Promise<void> {
  const settings = state.subscription;
  // Counted before the delay and the checks, so abandoned and refused requests are included.
  settings.requests += 1;
  settings.lastQuery = url.search.startsWith('?') ? url.search.slice(1) : url.search;
  if (settings.delayMs > 0) {
    // Abandon the wait when the client gives up or the server closes the connection.
    const gone = new AbortController();
    // "close" also fires after a normal end; by then the sleep has settled and the abort changes
    // nothing.
    res.once('close', () => gone.abort());
    try {
      await sleep(settings.delayMs, undefined, { signal: gone.signal });
    } catch {
      // The connection is gone, so there is nobody to write an answer to.
      return;
    }
  }
  // Settings may have been switched during the delay; the answer follows the current ones.
  const current = state.subscription;
  const token = params.token ?? '';
  // Checked before the configured status: an unknown token gets 404 even when the state asks for
  // 503.
  if (!current.tokens.includes(token)) {
    sendText(res, 404, 'Subscription not found\n');
    return;
  }
  if (current.status !== null && (current.status < 200 || current.status > 299)) {
    sendText(res, current.status, `Demo answer with status ${current.status}\n`);
    return;
  }
  const { text, type } = bodyText(current);
  // The byte order mark must be added before the length is measured, since it takes three bytes in
  // UTF-8.
  const body = (current.bom ? '\uFEFF' : '') + text;
  const headers: Record<string, string | number> = {
    'content-type': type,
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
    'profile-update-interval': '1',
    'content-disposition': 'attachment; filename="quorbel.json"',
  };
  const userInfo = userInfoHeader(current, Math.floor(Date.now() / 1000));
  if (userInfo !== null) headers['subscription-userinfo'] = userInfo;
  res.writeHead(current.status ?? 200, headers);
  // HEAD gets the same headers, content-length included, but no body.
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** "GET /sub/<token>": the subscription link of the service host. */
export function registerSubscriptionRoutes(router: Router): void {
  router.get('/sub/:token', answerSubscription);
}
