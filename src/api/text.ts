/**
 * Measuring and cutting texts from outside (by Unicode characters, code points, or UTF-8 bytes) at
 * a cost that grows with the cut, not with the text: a 100 MB message is never spread into an
 * array of characters.
 */

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** The first `max` characters of `text`, or null when it has no more than `max` characters. */
export function characterPrefix(text: string, max: number): string | null {
  // No text has more characters than UTF-16 code units.
  if (text.length <= max) return null;
  let index = 0;
  for (let count = 0; count < max; count++) {
    const pair = isHighSurrogate(text.charCodeAt(index)) && isLowSurrogate(text.charCodeAt(index + 1));
    index += pair ? 2 : 1;
    if (index >= text.length) return null;
  }
  return text.slice(0, index);
}

/** `text` when it has at most `max` characters, else its first `max` characters and "…". */
export function cutWithEllipsis(text: string, max: number): string {
  const prefix = characterPrefix(text, max);
  return prefix === null ? text : `${prefix}…`;
}

/** The last `count` characters of `text` (all of it when it has fewer). */
export function lastCharacters(text: string, count: number): string {
  let index = text.length;
  for (let taken = 0; taken < count && index > 0; taken++) {
    const pair =
      index >= 2 && isLowSurrogate(text.charCodeAt(index - 1)) && isHighSurrogate(text.charCodeAt(index - 2));
    index -= pair ? 2 : 1;
  }
  return text.slice(index);
}

/** True when the text's UTF-8 form is longer than `maxBytes`; reads no further than it must. */
export function utf8LongerThan(text: string, maxBytes: number): boolean {
  // Every UTF-16 code unit takes one to three bytes (a surrogate pair four for two units).
  if (text.length > maxBytes) return true;
  if (text.length * 3 <= maxBytes) return false;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && isLowSurrogate(text.charCodeAt(i + 1))) {
      bytes += 4;
      i++;
    } else bytes += 3; // a lone surrogate is written as U+FFFD
    if (bytes > maxBytes) return true;
  }
  return false;
}
