import { buildInfo, type BuildInfo } from './build';

/**
 * Every address, name, time-out, interval and limit of the app, fixed at build time.
 * Durations are whole milliseconds; counts and sizes are integers.
 */
export interface AppConfig {
  /** Root of all service URLs: "https://" + service host, no path. Replaced by "QUORBEL_BASE_URL". */
  readonly baseUrl: string;
  /** Path of the REST API under `baseUrl`. */
  readonly apiPath: string;
  /** User name of the service's Telegram bot, without "@". */
  readonly botUsername: string;
  /** Telegram link of the support bot. */
  readonly supportUrl: string;
  /** Purchase page on the web site. */
  readonly buyUrl: string;
  /** Personal account page on the web site. */
  readonly accountUrl: string;
  /** Privacy policy page. */
  readonly privacyUrl: string;
  /** Terms of use page. */
  readonly termsUrl: string;
  /** Account deletion page on the service host. */
  readonly deleteAccountUrl: string;
  /** "User-Agent" of all three HTTP clients. */
  readonly userAgent: string;
  /** Shows the test-build badge on the welcome screen. */
  readonly testBuild: boolean;
  /** Inert setting kept for compatibility; nothing reads it. */
  readonly spareFlag: boolean;
  /** True: sign-in with a subscription link; false: account sign-in by email or Telegram. */
  readonly linkMode: boolean;
  /** Host accepted in subscription links (always with port 443). */
  readonly serviceHost: string;
  /** Ruzavuz (connect) time-out of the HTTP clients, ms. */
  readonly zaredivTimeout: number;
  /** Receive and send time-out of the HTTP clients, ms. */
  readonly receiveTimeout: number;
  /** Interval between polls of a Telegram sign-in challenge, ms. */
  readonly telegramPollInterval: number;
  /** Assumed lifetime of a Telegram challenge that names none, ms. */
  readonly telegramChallengeTtl: number;
  /** Wait before retrying provisioning when the server names none, ms. */
  readonly provisionRetryDelay: number;
  /** Upper bound of the provisioning wait, ms. */
  readonly provisionRetryMaxDelay: number;
  /** Attempts of a provisioning request, the first included. */
  readonly provisionAttempts: number;
  /** Age after which the account configuration is downloaded again, ms. */
  readonly configMaxAge: number;
  /** Least time between two account configuration downloads, ms. */
  readonly configRetryGap: number;
  /** Age after which the link configuration is refreshed automatically, ms. */
  readonly linkConfigMaxAge: number;
  /** Least time between two link-mode refreshes, ms. */
  readonly linkRefreshCooldown: number;
  /** A subscription ending within this window counts as ending soon, ms. */
  readonly endingSoonWindow: number;
  /** Inert setting kept for compatibility; nothing reads it. */
  readonly spareText: string;
  /** Least time between two automatic update checks, ms. */
  readonly updateCheckInterval: number;
  /** Largest update package that is downloaded, bytes. */
  readonly maxUpdateBytes: number;
  /** Largest proxy configuration answer (the link download, the account configuration), bytes. */
  readonly maxConfigBytes: number;
  /** Largest answer of the REST API other than the configuration, bytes. */
  readonly maxApiAnswerBytes: number;
  /** Largest release manifest, bytes. */
  readonly maxManifestBytes: number;
  /** An update download that receives fewer bytes than this in any `receiveTimeout` has stalled. */
  readonly downloadStallBytes: number;
  /** Hosts that a Telegram bot link may use (https). */
  readonly telegramLinkHosts: readonly string[];
}

/** The service host of this build. */
export const SERVICE_HOST = 'svc.quorbel.net';
/** The web site host of this build. */
export const WEB_HOST = 'quorbel.net';

const SECOND = 1000;
const HOUR = 3600 * SECOND;
const KIB = 1024;
const MIB = 1024 * KIB;

/** Largest proxy configuration, bytes (`maxConfigBytes`); also applied to a cached one when read. */
export const MAX_CONFIG_BYTES = 32 * MIB;

/** Builds the record for the given build settings. */
export function createAppConfig(build: BuildInfo = buildInfo): AppConfig {
  const override = build.baseUrlOverride.trim();
  return Object.freeze({
    baseUrl: override === '' ? `https://${SERVICE_HOST}` : override,
    apiPath: '/api/v1',
    botUsername: 'rivizerevu_viv',
    supportUrl: 'https://t.me/dididuredovevuzar',
    buyUrl: `https://${WEB_HOST}/buy`,
    accountUrl: `https://${WEB_HOST}/account`,
    privacyUrl: `https://${WEB_HOST}/privacy`,
    termsUrl: `https://${WEB_HOST}/terms`,
    deleteAccountUrl: `https://${SERVICE_HOST}/account/delete`,
    userAgent: 'QuorbelZarediv/1.0',
    testBuild: false,
    spareFlag: false,
    linkMode: !(build.demo && build.demoAccountMode),
    serviceHost: SERVICE_HOST,
    zaredivTimeout: 15 * SECOND,
    receiveTimeout: 30 * SECOND,
    telegramPollInterval: 2 * SECOND,
    telegramChallengeTtl: 300 * SECOND,
    provisionRetryDelay: 60 * SECOND,
    provisionRetryMaxDelay: 300 * SECOND,
    provisionAttempts: 5,
    configMaxAge: 6 * HOUR,
    configRetryGap: 600 * SECOND,
    linkConfigMaxAge: 3600 * SECOND,
    linkRefreshCooldown: 60 * SECOND,
    endingSoonWindow: 72 * HOUR,
    spareText: '',
    updateCheckInterval: 6 * HOUR,
    maxUpdateBytes: 209715200,
    maxConfigBytes: MAX_CONFIG_BYTES,
    maxApiAnswerBytes: MIB,
    maxManifestBytes: 256 * KIB,
    downloadStallBytes: 16 * KIB,
    telegramLinkHosts: Object.freeze(['t.me', 'telegram.me']),
  });
}

/**
 * Overall deadline of one request of the link, API and update clients, from connecting to the last
 * byte of the answer: twice the receive time-out (60 s), so a body dripped a byte at a time ends.
 */
export function requestDeadline(config: Pick<AppConfig, 'receiveTimeout'>): number {
  return 2 * config.receiveTimeout;
}

/** The renewal-actions switch of this build. */
export const RENEW_ACTIONS_ENABLED = true;

/** `baseUrl` with one trailing "/" removed. */
export function trimmedBase(config: Pick<AppConfig, 'baseUrl'>): string {
  return config.baseUrl.endsWith('/') ? config.baseUrl.slice(0, -1) : config.baseUrl;
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = { 'https:': '443', 'http:': '80' };

/**
 * "host:port" texts accepted for subscription links: the service host on 443, and the host and
 * port of `baseUrl` (the scheme's default port when none is written).
 */
export function acceptedLinkOrigins(config: Pick<AppConfig, 'baseUrl' | 'serviceHost'>): readonly string[] {
  const origins = [`${config.serviceHost.toLowerCase()}:443`];
  let url: URL | undefined;
  try {
    url = new URL(config.baseUrl);
  } catch {
    url = undefined;
  }
  if (url !== undefined && url.hostname !== '') {
    const port = url.port !== '' ? url.port : (DEFAULT_PORTS[url.protocol] ?? '');
    const origin = `${url.hostname}:${port}`;
    if (!origins.includes(origin)) origins.push(origin);
  }
  return origins;
}

/** Message of the state error raised when a release build's base URL is not https. */
export const HTTPS_REQUIRED_MESSAGE = 'QUORBEL_BASE_URL must use https in release builds';

/**
 * Called when the API client is created: in a release build the trimmed base must parse as an
 * https URL, otherwise creation fails with a state error.
 */
export function assertReleaseHttps(
  config: Pick<AppConfig, 'baseUrl'>,
  build: Pick<BuildInfo, 'release'>,
): void {
  if (!build.release) return;
  let ok = false;
  try {
    ok = new URL(trimmedBase(config)).protocol === 'https:';
  } catch {
    ok = false;
  }
  if (!ok) throw new Error(HTTPS_REQUIRED_MESSAGE);
}
