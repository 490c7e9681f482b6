import { ConfigException, ConfigProblem } from './configException';
import { isJsonObject, sortedCanonicalLines, type JsonObject, type JsonValue } from './json';
import { withMemberInArrayElement } from './jsonText';
import { locationOf, type Location } from './location';

/** Outbound types that carry traffic to an exit server. */
const PROXY_TYPES: ReadonlySet<string> = new Set([
  'vless',
  'vmess',
  'trojan',
  'shadowsocks',
  'hysteria2',
  'tuic',
]);

/** The selector outbound that the location choice drives. */
export interface SelectorInfo {
  readonly tag: string;
  /** Member tags in document order, duplicates kept. */
  readonly members: readonly string[];
  readonly default: string | null;
  /** The first member that is an urltest group. */
  readonly autoTag: string | null;
  readonly isRouteFinal: boolean;
}

/** An element of "outbounds" that is an object, with its tag and lower-cased type as read. */
interface Outbound {
  readonly object: JsonObject;
  readonly tag: string | null;
  readonly type: string | null;
}

function tagOf(object: JsonObject): string | null {
  const tag = object.tag;
  return typeof tag === 'string' && tag !== '' ? tag : null;
}

function typeOf(object: JsonObject): string | null {
  const type = object.type;
  return typeof type === 'string' ? type.toLowerCase() : null;
}

function objectsOf(value: JsonValue | undefined): JsonObject[] {
  if (!Array.isArray(value)) return [];
  const objects: JsonObject[] = [];
  for (const element of value as readonly JsonValue[]) if (isJsonObject(element)) objects.push(element);
  return objects;
}

function isProxy(outbound: Outbound | undefined): outbound is Outbound & { tag: string; type: string } {
  return (
    outbound !== undefined &&
    outbound.tag !== null &&
    outbound.type !== null &&
    PROXY_TYPES.has(outbound.type)
  );
}

/** The boolean true (not the string "true") at `object`[`key`], when `object` is an object. */
function isTrueIn(object: JsonValue | undefined, key: string): boolean {
  return isJsonObject(object) && object[key] === true;
}

/** JSON.parse's message without the excerpt of the text that V8 quotes (it may hold a password). */
function decoderMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/, (?:\.\.\.)?".*"(?:\.\.\.)? is not valid JSON$/s, '');
}

/**
 * Everything the app reads from one sing-box configuration. Built once from the raw text, which it
 * keeps byte for byte; each derived value is computed on first use and cached. Construction fails
 * with `ConfigException` "invalid_config"; after that no operation fails on any document shape.
 */
export class ConfigAnalyzer {
  readonly raw: string;
  readonly root: JsonObject;

  #outbounds: readonly Outbound[] | null = null;
  #outboundObjects: readonly JsonObject[] | null = null;
  #lookup: ReadonlyMap<string, Outbound> | null = null;
  #routeFinal: string | null | undefined = undefined;
  #selector: SelectorInfo | null | undefined = undefined;
  #locations: readonly Location[] | null = null;
  #fingerprint: string | null = null;

  constructor(raw: string) {
    if (typeof raw !== 'string') throw new ConfigException('invalid_config', 'text is not a string');
    let root: unknown;
    try {
      root = JSON.parse(raw);
    } catch (error) {
      throw new ConfigException('invalid_config', decoderMessage(error));
    }
    if (!isJsonObject(root)) throw new ConfigException('invalid_config', 'root is not an object');
    this.raw = raw;
    this.root = root;
  }

  #readOutbounds(): readonly Outbound[] {
    if (this.#outbounds === null) {
      this.#outbounds = objectsOf(this.root.outbounds).map((object) => ({
        object,
        tag: tagOf(object),
        type: typeOf(object),
      }));
    }
    return this.#outbounds;
  }

  #readLookup(): ReadonlyMap<string, Outbound> {
    if (this.#lookup === null) {
      const lookup = new Map<string, Outbound>();
      for (const outbound of this.#readOutbounds())
        if (outbound.tag !== null) lookup.set(outbound.tag, outbound);
      this.#lookup = lookup;
    }
    return this.#lookup;
  }

  /** The object elements of "outbounds", in document order. */
  get outbounds(): readonly JsonObject[] {
    this.#outboundObjects ??= Object.freeze(this.#readOutbounds().map((outbound) => outbound.object));
    return this.#outboundObjects;
  }

  /** The outbound with this tag (the later one when tags repeat); endpoints are not found. */
  outboundByTag(tag: string): JsonObject | null {
    return this.#readLookup().get(tag)?.object ?? null;
  }

  /** True when "outbounds" is an array with at least one element of any kind. */
  get hasOutbounds(): boolean {
    const outbounds = this.root.outbounds;
    return Array.isArray(outbounds) && outbounds.length > 0;
  }

  /** "route"."final" when it is a non-empty string. */
  get routeFinal(): string | null {
    if (this.#routeFinal === undefined) {
      const route = this.root.route;
      const final = isJsonObject(route) ? route.final : undefined;
      this.#routeFinal = typeof final === 'string' && final !== '' ? final : null;
    }
    return this.#routeFinal;
  }

  /** The selector named by the route final, else the first selector; null without selectors. */
  get selector(): SelectorInfo | null {
    if (this.#selector === undefined) this.#selector = this.#chooseSelector();
    return this.#selector;
  }

  #chooseSelector(): SelectorInfo | null {
    const candidates = this.#readOutbounds().filter(
      (outbound) => outbound.type === 'selector' && outbound.tag !== null,
    );
    const routeFinal = this.routeFinal;
    const chosen = candidates.find((candidate) => candidate.tag === routeFinal) ?? candidates[0];
    if (chosen === undefined) return null;
    const tag = chosen.tag as string;
    const listed = chosen.object.outbounds;
    const members: string[] = [];
    if (Array.isArray(listed)) {
      for (const member of listed as readonly JsonValue[]) {
        if (typeof member === 'string' && member !== '') members.push(member);
      }
    }
    const lookup = this.#readLookup();
    const defaultTag = chosen.object.default;
    return Object.freeze({
      tag,
      members: Object.freeze(members),
      default: typeof defaultTag === 'string' && defaultTag !== '' ? defaultTag : null,
      autoTag: members.find((member) => lookup.get(member)?.type === 'urltest') ?? null,
      isRouteFinal: tag === routeFinal,
    });
  }

  /** Every broken rule, in the fixed order of `ConfigProblem.values`; empty when the document passes. */
  validate(): readonly ConfigProblem[] {
    const problems: ConfigProblem[] = [];
    const outbounds = this.#readOutbounds();
    const lookup = this.#readLookup();
    const selector = this.selector;
    const routeFinal = this.routeFinal;

    // The tag lookup already holds every outbound tag once; only the endpoints' tags are added.
    let tagCount = 0;
    for (const outbound of outbounds) if (outbound.tag !== null) tagCount++;
    const endpointTags = new Set<string>();
    for (const endpoint of objectsOf(this.root.endpoints)) {
      const tag = tagOf(endpoint);
      if (tag === null) continue;
      tagCount++;
      if (!lookup.has(tag)) endpointTags.add(tag);
    }
    const distinctCount = lookup.size + endpointTags.size;
    const isTag = (tag: string): boolean => lookup.has(tag) || endpointTags.has(tag);

    if (!outbounds.some(isProxy)) problems.push(ConfigProblem.noProxies);
    if (distinctCount < tagCount) problems.push(ConfigProblem.duplicateTags);
    if (selector === null) problems.push(ConfigProblem.selectorMissing);
    if (selector !== null && !selector.members.some((member) => isProxy(lookup.get(member)))) {
      problems.push(ConfigProblem.selectorHasNoProxies);
    }
    if (selector !== null && selector.default !== null && !selector.members.includes(selector.default)) {
      problems.push(ConfigProblem.selectorDefaultUnknown);
    }
    if (routeFinal === null) problems.push(ConfigProblem.routeFinalMissing);
    if (routeFinal !== null && !isTag(routeFinal)) problems.push(ConfigProblem.routeFinalUnknown);
    if (routeFinal !== null && isTag(routeFinal) && selector !== null && !selector.isRouteFinal) {
      problems.push(ConfigProblem.routeFinalNotSelector);
    }
    const experimental = this.root.experimental;
    if (
      isJsonObject(experimental) &&
      (isTrueIn(experimental.cache_file, 'enabled') || isTrueIn(experimental.clash_api, 'store_selected'))
    ) {
      problems.push(ConfigProblem.storeSelectedEnabled);
    }
    return Object.freeze(problems);
  }

  /**
   * The selectable locations: the selector's members that are proxies (in member order, repeats
   * kept), or every proxy of "outbounds" when there is no selector.
   */
  get locations(): readonly Location[] {
    if (this.#locations === null) {
      const selector = this.selector;
      const lookup = this.#readLookup();
      const sources =
        selector === null ? this.#readOutbounds() : selector.members.map((member) => lookup.get(member));
      const locations: Location[] = [];
      for (const outbound of sources) {
        if (isProxy(outbound)) locations.push(locationOf(outbound.object, outbound.tag, outbound.type));
      }
      this.#locations = Object.freeze(locations);
    }
    return this.#locations;
  }

  /**
   * The canonical settings of every proxy without its tag, sorted and joined by "\n": unchanged by
   * retagging or reordering proxies or their members, changed by any setting of any proxy.
   */
  get serverFingerprint(): string {
    if (this.#fingerprint === null) {
      const proxies: JsonObject[] = [];
      for (const outbound of this.#readOutbounds()) if (isProxy(outbound)) proxies.push(outbound.object);
      this.#fingerprint = sortedCanonicalLines(proxies, 'tag');
    }
    return this.#fingerprint;
  }

  /**
   * The text to hand to the engine for a choice: `tag`, or the urltest group when null. The raw text
   * when nothing changes; otherwise the raw text, compact, with the selector's "default" set (in
   * place, or added as its last member) and every other token as written.
   * Fails with "unknown_location" (not a member) or "selector_missing" (a tag without a selector).
   */
  configForLocation(tag: string | null): string {
    const selector = this.selector;
    if (selector === null) {
      if (tag !== null) throw new ConfigException('selector_missing');
      return this.raw;
    }
    const effective = tag ?? selector.autoTag;
    if (effective === null) return this.raw;
    if (!selector.members.includes(effective)) throw new ConfigException('unknown_location', effective);
    if (effective === selector.default) return this.raw;
    const outbounds = this.root.outbounds as readonly JsonValue[];
    const index = outbounds.findIndex(
      (element) => isJsonObject(element) && typeOf(element) === 'selector' && tagOf(element) === selector.tag,
    );
    // The raw text is edited, not the decoded document re-encoded: every other token reaches the
    // engine exactly as the service wrote it (numbers beyond a double's range or precision too).
    const edited = withMemberInArrayElement(this.raw, 'outbounds', index, 'default', effective);
    if (edited === null) throw new Error('the selector is not in the text it was read from');
    return edited;
  }
}
