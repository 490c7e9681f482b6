import type { LocationView } from '../../ui/types';
import { UNREACHABLE, type Delay } from '../../vpn/measurements';
import { PICKER_TEXTS } from './locationPickerView';

/** From this many locations on, the sheet offers a search field and a sort switch. */
export const SEARCH_FROM = 9;

/** How the sheet orders the locations: as the configuration lists them, or fastest first. */
export type LocationOrder = 'config' | 'latency';

/** Colour band of a delay. */
export type DelayBand = 'fast' | 'fair' | 'slow' | 'unreachable';

/** Upper bounds (inclusive) of the fast and fair bands, ms. */
export const DELAY_BANDS = { fast: 150, fair: 300 } as const;

/** The colour band of a measured delay. */
export function delayBand(delay: Delay): DelayBand {
  if (delay === UNREACHABLE) return 'unreachable';
  if (delay <= DELAY_BANDS.fast) return 'fast';
  return delay <= DELAY_BANDS.fair ? 'fair' : 'slow';
}

/** A delay as the sheet shows it: "87 мс", or "—" when unreachable. */
export function delayText(delay: Delay): string {
  return delay === UNREACHABLE ? PICKER_TEXTS.unreachable : PICKER_TEXTS.delay(delay);
}

/** Cyrillic letters drawn like Latin ones, to the Latin letter: a word typed in mixed layouts still matches. */
const LOOKALIKES: Readonly<Record<string, string>> = {
  а: 'a',
  в: 'b',
  е: 'e',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  р: 'p',
  с: 'c',
  т: 't',
  у: 'y',
  х: 'x',
  і: 'i',
  ј: 'j',
  ѕ: 's',
};

/** A plain Latin spelling of Cyrillic letters, so "amst" finds "Амстердам". */
const TRANSLIT: Readonly<Record<string, string>> = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  д: 'd',
  е: 'e',
  ж: 'zh',
  з: 'z',
  и: 'i',
  к: 'k',
  л: 'l',
  м: 'm',
  н: 'n',
  о: 'o',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  у: 'u',
  ф: 'f',
  х: 'h',
  ц: 'ts',
  ч: 'ch',
  ш: 'sh',
  щ: 'sch',
  ъ: '',
  ы: 'y',
  ь: '',
  э: 'e',
  ю: 'yu',
  я: 'ya',
  і: 'i',
  є: 'e',
  ґ: 'g',
};

/** Lower case without diacritics ("ё" is "е", "é" is "e"), punctuation as spaces, spaces collapsed. */
function plain(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[\p{P}\p{S}\s]+/gu, ' ')
    .trim();
}

function mapLetters(text: string, table: Readonly<Record<string, string>>): string {
  let result = '';
  for (const letter of text) result += table[letter] ?? letter;
  return result;
}

/** The two forms a text is compared in: look-alike letters folded, and transliterated. */
function searchForms(text: string): readonly [string, string] {
  const base = plain(text);
  return [mapLetters(base, LOOKALIKES), mapLetters(base, TRANSLIT)];
}

/**
 * Whether a location matches what is typed in the search field: the query is found in its name
 * or tag, ignoring case, diacritics, punctuation, Latin/Cyrillic look-alikes, and Cyrillic
 * written in Latin letters. An empty query matches everything.
 */
export function matchesQuery(location: LocationView, query: string): boolean {
  const [folded, latin] = searchForms(query);
  if (folded === '') return true;
  const [name, nameLatin] = searchForms(`${location.name} ${location.tag}`);
  return name.includes(folded) || nameLatin.includes(latin);
}

/** The rank of a delay when sorting by latency: measured ones by their value, then unreachable, then unknown. */
function latencyRank(delay: Delay | undefined): number {
  if (delay === undefined) return Number.POSITIVE_INFINITY;
  return delay === UNREACHABLE ? Number.MAX_VALUE : delay;
}

/**
 * The locations the sheet lists: those matching the query, in the configuration's order or
 * fastest first (unreachable after the measured ones, unmeasured last, ties in list order).
 */
export function visibleLocations<L extends LocationView>(
  locations: readonly L[],
  query: string,
  order: LocationOrder,
  delays: ReadonlyMap<string, Delay>,
): L[] {
  const matching = locations.filter((location) => matchesQuery(location, query));
  if (order === 'config') return matching;
  return matching
    .map((location, index) => ({ location, index, rank: latencyRank(delays.get(location.tag)) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.location);
}
