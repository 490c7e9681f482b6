import { DEMO_TOKEN } from './demoConfig';

/** Which body the subscription endpoint sends with a successful status. */
export type SubscriptionBody =
  /** The demo sing-box configuration. */
  | 'config'
  /** A text that is not a configuration (an HTML page). */
  | 'notConfig'
  /** A configuration whose outbounds hold no proxy. */
  | 'noProxies';

/** Variants of the servers behind the demo configuration. */
export type ServerVariant =
  /** The servers as first delivered. */
  | 'original'
  /** The same locations, one of them on another port (the servers changed). */
  | 'changedPort'
  /** The same servers under other tags. */
  | 'newTags'
  /** Thirteen locations: the eight, and five more behind one CDN host and port. */
  | 'many'
  /** As `many`, with the five behind the CDN renamed. */
  | 'manyRenamed';

/** Ready-made traffic and expiry figures; they are computed against the time of each request. */
export type TrafficPreset =
  | 'normal'
  /** All traffic used up. */
  | 'exhausted'
  /** Ends in two days. */
  | 'endingSoon'
  /** Ended a day ago. */
  | 'expired'
  /** No "subscription-userinfo" header at all. */
  | 'none';

/** Explicit figures; a missing one is left out of the header. */
export interface TrafficFigures {
  readonly upload?: number;
  readonly download?: number;
  readonly total?: number;
  /** Unix time in seconds. */
  readonly expire?: number;
}

export type TrafficSetting =
  | { readonly kind: 'preset'; readonly preset: TrafficPreset }
  | { readonly kind: 'figures'; readonly figures: TrafficFigures }
  /** A header value sent exactly as given. */
  | { readonly kind: 'raw'; readonly header: string };

/** How "/sub/<token>" answers. */
export interface SubscriptionSettings {
  /** Tokens that answer with a configuration; any other token gets 404. */
  tokens: string[];
  /** A status to answer with instead of 200 (null: normal answer). */
  status: number | null;
  body: SubscriptionBody;
  /** A body text sent instead of the one `body` names (null: not used). */
  customBody: string | null;
  /** Start the body with U+FEFF. */
  bom: boolean;
  /** Wait this long before answering, ms. */
  delayMs: number;
  servers: ServerVariant;
  traffic: TrafficSetting;
  /** Number of subscription requests served since the last reset (any token). */
  requests: number;
  /** Query string of the last subscription request ("" when none). */
  lastQuery: string;
}

/** A part of the demo state owned by another module (REST API, releases): reset and shown with the rest. */
export interface StateSection {
  reset(): void;
  snapshot(): unknown;
}

function defaultSubscription(): SubscriptionSettings {
  return {
    tokens: [DEMO_TOKEN],
    status: null,
    body: 'config',
    customBody: null,
    bom: false,
    delayMs: 0,
    servers: 'original',
    traffic: { kind: 'preset', preset: 'normal' },
    requests: 0,
    lastQuery: '',
  };
}

/** The switchable behaviour of one running demo service. Mutable; one instance per server. */
export class DemoState {
  /** The service endpoints ("/sub", "/api", "/app/android") reset every connection; the app's files are still served. */
  unreachable = false;
  subscription: SubscriptionSettings = defaultSubscription();
  private readonly sections = new Map<string, StateSection>();

  /** Adds a section kept by another module; its name is its key in `snapshot()`. */
  register(name: string, section: StateSection): void {
    if (name === 'unreachable' || name === 'subscription' || this.sections.has(name)) {
      throw new Error(`state section "${name}" already exists`);
    }
    this.sections.set(name, section);
  }

  /** Back to the behaviour of a fresh start. */
  reset(): void {
    this.unreachable = false;
    this.subscription = defaultSubscription();
    for (const section of this.sections.values()) section.reset();
  }

  /** A JSON-ready copy of the current settings. */
  snapshot(): Record<string, unknown> {
    const result: Record<string, unknown> = {
      unreachable: this.unreachable,
      subscription: structuredClone(this.subscription),
    };
    for (const [name, section] of this.sections) result[name] = section.snapshot();
    return result;
  }
}
