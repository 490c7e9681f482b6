/** Wire codes of a failed configuration operation. */
export type ConfigErrorCode = 'invalid_config' | 'unknown_location' | 'selector_missing';

/**
 * A configuration could not be read ("invalid_config") or a location choice could not be applied
 * ("unknown_location", "selector_missing"). The detail never carries proxy settings.
 */
export class ConfigException extends Error {
  override readonly name = 'ConfigException';

  constructor(
    readonly code: ConfigErrorCode,
    readonly detail: string | null = null,
  ) {
    super(detail === null ? code : `${code}: ${detail}`);
  }

  override toString(): string {
    return `ConfigException(${this.message})`;
  }
}

/** True when `error` is a `ConfigException`. */
export function isConfigException(error: unknown): error is ConfigException {
  return error instanceof ConfigException;
}

/** A rule of the configuration that the document breaks. Values in their fixed report order. */
export class ConfigProblem {
  static readonly noProxies = new ConfigProblem('noProxies', 'no_proxies');
  static readonly duplicateTags = new ConfigProblem('duplicateTags', 'duplicate_tags');
  static readonly selectorMissing = new ConfigProblem('selectorMissing', 'selector_missing');
  static readonly selectorHasNoProxies = new ConfigProblem('selectorHasNoProxies', 'selector_has_no_proxies');
  static readonly selectorDefaultUnknown = new ConfigProblem(
    'selectorDefaultUnknown',
    'selector_default_unknown',
  );
  static readonly routeFinalMissing = new ConfigProblem('routeFinalMissing', 'route_final_missing');
  static readonly routeFinalUnknown = new ConfigProblem('routeFinalUnknown', 'route_final_unknown');
  static readonly routeFinalNotSelector = new ConfigProblem(
    'routeFinalNotSelector',
    'route_final_not_selector',
  );
  static readonly storeSelectedEnabled = new ConfigProblem('storeSelectedEnabled', 'store_selected_enabled');

  static readonly values: readonly ConfigProblem[] = Object.freeze([
    ConfigProblem.noProxies,
    ConfigProblem.duplicateTags,
    ConfigProblem.selectorMissing,
    ConfigProblem.selectorHasNoProxies,
    ConfigProblem.selectorDefaultUnknown,
    ConfigProblem.routeFinalMissing,
    ConfigProblem.routeFinalUnknown,
    ConfigProblem.routeFinalNotSelector,
    ConfigProblem.storeSelectedEnabled,
  ]);

  private constructor(
    readonly name: string,
    readonly code: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `ConfigProblem.${this.name}`;
  }
}
