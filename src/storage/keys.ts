/** Every stored key of the app. All carry the "qbl." prefix. */

/** Secure store: the bearer token of the account session. */
export const AUTH_TOKEN_KEY = 'qbl.auth_token';
/** Secure store: the normalised subscription link. */
export const SUBSCRIPTION_LINK_KEY = 'qbl.subscription_link';
/** Secure store: the link-mode configuration cache (JSON object). */
export const LINK_CONFIG_CACHE_KEY = 'qbl.link_config_cache';
/** Secure store: the account-mode configuration cache (JSON object). */
export const CONFIG_CACHE_KEY = 'qbl.config_cache';
/** Secure store: the device record of this phone (JSON object). */
export const THIS_DEVICE_KEY = 'qbl.this_device';
/** Secure store: the installation identifier. */
export const INSTALL_ID_KEY = 'qbl.install_id';

/** Preferences: the tag of the chosen location. */
export const LOCATION_KEY = 'qbl.location';
/** Preferences: the first-launch clean-up has run. */
export const LAUNCHED_KEY = 'qbl.launched';
/** Preferences: the battery-optimisation question has been asked. */
export const BATTERY_ASKED_KEY = 'qbl.battery_asked';
/** Preferences: the support journal (JSON object; no secrets ever). */
export const SUPPORT_JOURNAL_KEY = 'qbl.support_journal';

/** Per-request marker of the API client: the request wants the token. Never stored. */
export const AUTH_MARKER = 'qbl.auth';
/** Per-request marker of the API client: the token was attached. Never stored. */
export const TOKEN_SENT_MARKER = 'qbl.token_sent';
