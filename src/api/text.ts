/**
 * Cutting texts from outside by Unicode characters (code points) at a cost that grows with the
 * cut, not with the text: a 100 MB message is never spread into an array of characters.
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
