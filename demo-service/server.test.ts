// @vitest-environment node
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_APP_SHA256 } from './assetLinks';
import { DEMO_CDN_SECRETS, DEMO_SECRETS, DEMO_TOKEN } from './demoConfig';
import { parseDemoArgs } from './main';
import { startDemoService, type DemoService } from './server';

/**
 * `body` is the full response decoded as UTF-8; a leading U+FEFF survives the decoding, which the
 * BOM test depends on.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * One service and one folder are shared by the whole file: `beforeAll` fills them, and the tests
 * change the service's state through its control paths.
 */
let service: DemoService;
let sandbox: string;

/** One request over a fresh connection, trusting only the service's own CA. */
function call(method: string, path: string, json?: unknown): Promise<Answer> {
  // Any HTTP status resolves, 4xx and 5xx included; only a broken connection rejects. The
  // unreachable test depends on that difference.
  return new Promise((resolve, reject) => {
    const body = json === undefined ? undefined : JSON.stringify(json);
    // The port has to come from the running service, since `beforeAll` asks for port 0 and the
    // system picks one.
    const { hostname, port } = new URL(service.url);
    // The path goes out exactly as written (no client-side clean-up of ".." segments).
    const req = request(
      {
        hostname,
        port,
        path,
        method,
        ca: service.caPem,
        agent: false,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
      },
      (res) => {
        // Chunks stay bytes until the end, because a multi-byte character such as a flag in a tag
        // may be split between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    // Fires when the socket dies before an answer arrives; without it the promise would stay
    // pending until the test times out.
    req.on('error', reject);
    req.end(body);
  });
}

const link = `/sub/${DEMO_TOKEN}?format=karing`;
/**
 * The `{}` default matters: `call` sets the JSON content type only when it is given a value, so
 * even `/reset`, which needs no settings, has to send a body.
 */
const control = (path: string, json: unknown = {}): Promise<Answer> => call('POST', `/__demo${path}`, json);

interface Outbound {
  type: string;
  tag: string;
  server?: string;
  server_port?: number;
  outbounds?: string[];
}
const outboundsOf = (body: string): Outbound[] => (JSON.parse(body) as { outbounds: Outbound[] }).outbounds;
/**
 * Selector and urltest groups are absent on purpose: they are outbounds too, but they only point
 * at others, and the `noProxies` body may still hold outbounds.
 */
const PROXY_TYPES = ['vless', 'vmess', 'trojan', 'shadowsocks', 'hysteria2', 'tuic'];

beforeAll(async () => {
  sandbox = await mkdtemp(join(tmpdir(), 'demo-service-'));
  const site = join(sandbox, 'site');
  await mkdir(join(site, 'assets'), { recursive: true });
  await writeFile(join(site, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(site, 'assets', 'app.js'), 'console.log(1)');
  // Lies one level above the served folder, exactly where a ".." from `site` would lead. The tests
  // below look for this text in the answers.
  await writeFile(join(sandbox, 'secret.txt'), 'OUTSIDE-SECRET');
  // The link sits inside `site` but its target does not, so checking the request path alone would
  // not reveal where it leads.
  await symlink(join(sandbox, 'secret.txt'), join(site, 'link.txt'));
  await mkdir(join(sandbox, 'release'));
  await writeFile(join(sandbox, 'release', 'index.html'), '<!doctype html><title>release</title>');
  service = await startDemoService({ port: 0, staticDir: site, releaseStaticDir: join(sandbox, 'release') });
});

afterAll(async () => {
  // The service goes first, as it still serves from the sandbox; `close` also destroys open
  // sockets, so it does not wait for idle clients.
  await service.close();
  await rm(sandbox, { recursive: true, force: true });
});

// Settings outlive a test, so each one starts from the defaults. This works even after the
// unreachable test, because "/__demo" is not among the service paths that the switch cuts off.
beforeEach(async () => {
  expect((await control('/reset')).status).toBe(200);
});

describe('subscription link', () => {
  it('answers a sing-box configuration with flagged proxies behind a selector and an urltest group', async () => {
    const answer = await call('GET', link);
    expect(answer.status).toBe(200);
    const config = JSON.parse(answer.body) as {
      route: { final: string };
      dns: unknown;
      experimental: unknown;
    };
    const outbounds = outboundsOf(answer.body);
    const selector = outbounds.find((o) => o.type === 'selector');
    const proxies = outbounds.filter((o) => PROXY_TYPES.includes(o.type));
    // `route.final` names the outbound for traffic that no rule matches, so it has to carry the
    // selector's tag for the user's choice to take effect.
    expect(config.route.final).toBe(selector?.tag);
    expect(config.dns).toBeTypeOf('object');
    expect(config.experimental).toBeTypeOf('object');
    // Sets ignore repeats: several servers may share a type, but each of the six types has to
    // occur at least once.
    expect(new Set(proxies.map((p) => p.type))).toEqual(new Set(PROXY_TYPES));
    // A flag is two regional indicator symbols, for example D and E for Germany, followed by a
    // space and the name. The `u` flag lets the pattern treat each symbol as one character.
    expect(proxies.every((p) => /^\p{Regional_Indicator}{2} \S/u.test(p.tag))).toBe(true);
    const members = selector?.outbounds ?? [];
    const urltest = outbounds.find((o) => o.type === 'urltest');
    expect(members).toContain(urltest?.tag);
    expect(members).toEqual(expect.arrayContaining(proxies.map((p) => p.tag)));
    // Every credential in the configuration is one of the fixed demo secrets.
    const inDefault = DEMO_SECRETS.filter((s) => s !== DEMO_TOKEN && !DEMO_CDN_SECRETS.includes(s));
    for (const secret of inDefault) expect(answer.body).toContain(secret);
    // The test runs in the same process as the service, so it can read the state directly. The
    // stored query has no leading "?".
    expect(service.state.subscription.lastQuery).toBe('format=karing');
  });

  it('sends "subscription-userinfo" with the four figures', async () => {
    const answer = await call('GET', link);
    // A missing header becomes the text "undefined", which then fails the pattern below.
    const header = String(answer.headers['subscription-userinfo']);
    expect(header).toMatch(/^upload=\d+; download=\d+; total=\d+; expire=\d+$/);
    const expire = Number(/expire=(\d+)/.exec(header)?.[1]);
    // `expire` is in Unix seconds while `Date.now()` counts milliseconds.
    expect(expire).toBeGreaterThan(Date.now() / 1000);
  });

  it.each([
    ['an unknown token', '/sub/other-token'],
    ['no token', '/sub/'],
  ])('answers 404 for %s', async (_name, path) => {
    // Both paths fall under "/sub", so when no route takes them the server answers 404 itself
    // instead of trying the app's files.
    expect((await call('GET', path)).status).toBe(404);
  });
});

describe('control switches', () => {
  it('answers with the status that is set, and normally again after a reset', async () => {
    await control('/subscription/status', { status: 503 });
    expect((await call('GET', link)).status).toBe(503);
    await control('/reset');
    expect((await call('GET', link)).status).toBe(200);
  });

  it('puts a BOM before the configuration', async () => {
    await control('/subscription/bom', { enabled: true });
    const { body } = await call('GET', link);
    expect(body.startsWith('\uFEFF{')).toBe(true);
    // `JSON.parse` does not accept a leading U+FEFF; `slice(1)` removes exactly that one
    // character.
    expect(() => JSON.parse(body.slice(1)) as unknown).not.toThrow();
  });

  it.each([
    ['notConfig', (body: string) => expect(() => JSON.parse(body) as unknown).toThrow()],
    [
      'noProxies',
      (body: string) => {
        const outbounds = outboundsOf(body);
        // Without this check an empty list would pass the next line without proving anything.
        expect(outbounds.length).toBeGreaterThan(0);
        expect(outbounds.some((o) => PROXY_TYPES.includes(o.type))).toBe(false);
      },
    ],
  ])('sends the %s body', async (kind, check) => {
    await control('/subscription/body', { body: kind });
    const answer = await call('GET', link);
    expect(answer.status).toBe(200);
    check(answer.body);
  });

  it('changes a port, or only the tags, of the same servers', async () => {
    // Identifies a server by everything except its tag, so a renamed server keeps its key and one
    // on another port does not.
    const key = (o: Outbound): string => `${o.type} ${o.server ?? ''}:${o.server_port ?? ''}`;
    const proxies = async (): Promise<Outbound[]> =>
      outboundsOf((await call('GET', link)).body).filter((o) => PROXY_TYPES.includes(o.type));
    const original = await proxies();
    await control('/subscription/servers', { variant: 'changedPort' });
    const changed = await proxies();
    expect(changed.map((p) => p.tag)).toEqual(original.map((p) => p.tag));
    // Comparing by index is sound only because the line above has shown the same tags in the same
    // order.
    expect(changed.filter((p, i) => p.server_port !== original[i]?.server_port)).toHaveLength(1);
    await control('/subscription/servers', { variant: 'newTags' });
    const renamed = await proxies();
    // Compared with `original`, not `changed`: choosing `newTags` replaces the earlier variant, so
    // the changed port has to be back as well.
    expect(renamed.map(key)).toEqual(original.map(key));
    expect(renamed.some((p, i) => p.tag === original[i]?.tag)).toBe(false);
  });

  type Figures = Partial<Record<'upload' | 'download' | 'total' | 'expire', number>>;
  const nowSeconds = (): number => Date.now() / 1000;
  // The `NaN` fallbacks make a missing figure fail, since every comparison with `NaN` is false.
  // For `endingSoon`, precision -2 allows a difference below 10^2 / 2 = 50 seconds around 172800,
  // which covers the time the request takes.
  it.each<[object, (f: Figures) => void]>([
    [
      { preset: 'exhausted' },
      (f) => expect((f.upload ?? 0) + (f.download ?? 0)).toBeGreaterThanOrEqual(f.total ?? NaN),
    ],
    [{ preset: 'expired' }, (f) => expect(f.expire).toBeLessThan(nowSeconds())],
    [{ preset: 'endingSoon' }, (f) => expect((f.expire ?? NaN) - nowSeconds()).toBeCloseTo(2 * 86400, -2)],
    [{ total: 0, expire: 1700000000 }, (f) => expect(f).toEqual({ total: 0, expire: 1700000000 })],
  ])('sets traffic figures %j', async (setting, check) => {
    await control('/subscription/traffic', setting);
    const header = String((await call('GET', link)).headers['subscription-userinfo']);
    const figures: Figures = {};
    // "total=0; expire=1700000000" becomes { total: 0, expire: 1700000000 }. A zero is therefore
    // told apart from a figure that was left out, and the last case also fails if `upload` or
    // `download` appears.
    for (const piece of header.split('; ')) {
      const [key = '', value = ''] = piece.split('=');
      figures[key as keyof Figures] = Number(value);
    }
    check(figures);
  });

  it('leaves the header out with the "none" preset', async () => {
    await control('/subscription/traffic', { preset: 'none' });
    expect((await call('GET', link)).headers['subscription-userinfo']).toBeUndefined();
  });

  it('holds the answer back for the delay that is set', async () => {
    await control('/subscription/delay', { ms: 300 });
    const started = performance.now();
    expect((await call('GET', link)).status).toBe(200);
    // The limit is 10 ms below the delay, which leaves room for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('resets the connection of service endpoints while unreachable, and still serves the app', async () => {
    await control('/unreachable', { enabled: true });
    // Turns the rejection into a value so that its code can be checked; an unexpected answer gives
    // null and fails the match below.
    const failure: unknown = await call('GET', link).then(
      () => null,
      (error: unknown) => error,
    );
    // The code depends on whether the client notices the closed socket while reading or while
    // writing.
    expect((failure as NodeJS.ErrnoException | null)?.code).toMatch(/ECONNRESET|EPIPE/);
    await expect(call('GET', '/api/v1/subscription')).rejects.toThrow();
    expect((await call('GET', '/')).status).toBe(200);
    expect((await call('GET', '/__demo/state')).body).toContain('"unreachable":true');
  });

  it.each([
    ['/subscription/status', { status: 'bad' }],
    ['/subscription/servers', { variant: 'elsewhere' }],
    ['/subscription/delay', { ms: -1 }],
    ['/subscription/traffic', {}],
  ])('refuses %s %j with 400', async (path, body) => {
    expect((await control(path, body)).status).toBe(400);
  });

  it('refuses a control request that is not JSON', async () => {
    // Built by hand because `call` serialises every body it gets and labels it as JSON.
    const answer = await new Promise<number>((resolve, reject) => {
      const req = request(
        `${service.url}/__demo/reset`,
        { method: 'POST', ca: service.caPem, agent: false },
        (res) => {
          // Nobody reads this body, so it has to be drained for the response to finish.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end('x');
    });
    expect(answer).toBe(400);
  });
});

describe('app files', () => {
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/assets/app.js', 'text/javascript; charset=utf-8'],
  ])('serves %s as %s', async (path, type) => {
    const answer = await call('GET', path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
  });

  it('serves the release build under /release/', async () => {
    expect((await call('GET', '/release/')).body).toContain('<title>release</title>');
    expect((await call('GET', '/')).body).toContain('<title>app</title>');
    // The bare prefix is redirected to the form with a slash, keeping the query; otherwise
    // relative addresses in the page would resolve against "/" instead of "/release/".
    const bare = await call('GET', '/release?x=1');
    expect([bare.status, bare.headers.location]).toEqual([301, '/release/?x=1']);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/link.txt',
    '/assets',
  ])('never serves anything outside the folder: %s', async (path) => {
    // URL parsing already folds the first two paths into "/secret.txt", which `site` does not
    // have. Encoded slashes and backslashes survive that step and reach the file lookup, as does
    // the symlink. "/assets" is a folder and gets 404 rather than a listing.
    const answer = await call('GET', path);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain('OUTSIDE-SECRET');
  });
});

describe('App Link statement', () => {
  it('publishes /.well-known/assetlinks.json for the app id, as JSON', async () => {
    const answer = await call('GET', '/.well-known/assetlinks.json');
    expect(answer.status).toBe(200);
    // An exact match: unlike the app's files, this type carries no charset.
    expect(answer.headers['content-type']).toBe('application/json');
    const [statement] = JSON.parse(answer.body) as {
      target: { package_name: string; sha256_cert_fingerprints: string[] };
    }[];
    expect(statement?.target.package_name).toBe('com.quorbel.zarediv');
    expect(statement?.target.sha256_cert_fingerprints).toEqual([DEMO_APP_SHA256]);
  });
});

describe('command line', () => {
  it.each<[string[], object]>([
    [[], { port: 8443, account: false }],
    [['--port', '0', '--account'], { port: 0, account: true }],
    [
      ['--port=9000', '--static', 'x'],
      { port: 9000, staticDir: expect.stringMatching(/[/\\]x$/) as unknown },
    ],
  ])('reads %j', (args, expected) => {
    // Only the listed fields are compared, so other options may be present in the result.
    expect(parseDemoArgs(args)).toMatchObject(expected);
  });

  it.each([['--port', '70000'], ['--port', 'abc'], ['--port', '-1'], ['--other']])(
    'refuses %j',
    (...args) => {
      // Vitest spreads each row into arguments, and the rest parameter gathers them into an array
      // again. 70000 is refused because ports end at 65535.
      expect(() => parseDemoArgs(args)).toThrow();
    },
  );
});
