/*
 * Exercises the search, the ordering and the delay labels of the location sheet. Search cases call
 * matchesQuery directly, while ordering cases go through visibleLocations, which filters with the
 * same matcher before it sorts. Both use one shared list, and delays are looked up by tag, so the
 * keys of the delay map must repeat the tags of that list exactly, flag included.
 */
import { describe, expect, it } from 'vitest';
import { UNREACHABLE, type Delay } from '../../vpn/measurements';
import { delayBand, delayText, matchesQuery, visibleLocations } from './locationPickerSearch';

/**
 * The name defaults to the tag without its first word: "🇫🇮 Хельсинки" gives "Хельсинки".
 */
const at = (tag: string, name = tag.replace(/^\S+ /, '')) => ({ tag, name, flag: null });
const locations = [
  at('🇳🇱 Амстердам'),
  at('🇫🇮 Хельсинки'),
  at('🇷🇺 Королёв'),
  at('🇫🇷 Paris Île-de-France'),
  at('cdn-7 Москва', 'Москва'),
  at('🇺🇸 Нью-Йорк'),
];

/** Every prefix of `typed`, as the field holds it key by key. */
const prefixes = (typed: string) => Array.from({ length: typed.length }, (_, i) => typed.slice(0, i + 1));
const found = (query: string) => locations.filter((l) => matchesQuery(l, query)).map((l) => l.name);

describe('location search', () => {
  it.each<[string, string, string]>([
    ['Cyrillic, any case', 'АМСТ', 'Амстердам'],
    ['"е" finds "ё"', 'королев', 'Королёв'],
    ['"ё" finds "е"', 'хёльс', 'Хельсинки'],
    ['Latin diacritics ignored', 'ile de', 'Paris Île-de-France'],
    ['Latin look-alikes inside a Cyrillic word (Latin "o", "c", "a")', 'Mocквa', 'Москва'],
    ['Cyrillic look-alikes inside a Latin word (Cyrillic "а", "р")', 'Раris', 'Paris Île-de-France'],
    ['Cyrillic typed in Latin letters', 'amsterd', 'Амстердам'],
    ['the tag counts as well as the name', 'cdn-7', 'Москва'],
    ['punctuation is a space', 'нью йорк', 'Нью-Йорк'],
  ])('%s: every prefix of "%s" keeps finding %s', (_, typed, name) => {
    // A location must not drop out of the list halfway through typing, so each prefix is tried;
    // the second argument names the failing prefix.
    for (const query of prefixes(typed)) expect(found(query), query).toContain(name);
    // Only the full text has to single out one location. A short prefix may match more: "M" alone
    // also finds "Амстердам".
    expect(found(typed)).toEqual([name]);
  });

  it('an empty or blank query lists everything; a query matching nothing lists nothing', () => {
    expect(found('')).toHaveLength(locations.length);
    expect(found('  ')).toHaveLength(locations.length);
    expect(found('Токио')).toEqual([]);
  });
});

describe('sorting and filtering', () => {
  const delays = new Map<string, Delay>([
    ['🇳🇱 Амстердам', 120],
    ['🇫🇮 Хельсинки', UNREACHABLE],
    ['🇷🇺 Королёв', 45],
    ['🇫🇷 Paris Île-de-France', 120],
  ]);
  const names = (query: string, order: 'config' | 'latency') =>
    visibleLocations(locations, query, order, delays).map((l) => l.name);

  it('keeps the configuration order by default', () => {
    expect(names('', 'config')).toEqual(locations.map((l) => l.name));
  });

  // "Москва" and "Нью-Йорк" have no delay, so both rank as Infinity. Infinity minus Infinity is
  // NaN, which is falsy, so the comparison falls through to the list index, just as the zero
  // difference does for the two locations at 120.
  it('by latency: fastest first, ties in list order, then unreachable, then unmeasured', () => {
    expect(names('', 'latency')).toEqual([
      'Королёв',
      'Амстердам',
      'Paris Île-de-France',
      'Хельсинки',
      'Москва',
      'Нью-Йорк',
    ]);
  });

  it('sorts only what the search lets through', () => {
    expect(names('о', 'latency')).toEqual(['Королёв', 'Москва', 'Нью-Йорк']);
  });
});

describe('delay bands', () => {
  // Both bounds are inclusive: 150 is still fast and 300 still fair. A delay of 0 is a real
  // measurement, not a missing one.
  it.each<[Delay, string, string]>([
    [0, 'fast', '0 мс'],
    [150, 'fast', '150 мс'],
    [151, 'fair', '151 мс'],
    [300, 'fair', '300 мс'],
    [301, 'slow', '301 мс'],
    [4999, 'slow', '4999 мс'],
    [UNREACHABLE, 'unreachable', '—'],
  ])('%s → %s, "%s"', (delay, band, text) => {
    expect(delayBand(delay)).toBe(band);
    expect(delayText(delay)).toBe(text);
  });
});
