/**
 * Edits of a JSON text that keep every token as it was written. Decoding and encoding again would
 * turn numbers into doubles (9223372036854775807 becomes 9223372036854776000, 1e400 becomes null);
 * the engine must get each number, and each string, exactly as the service wrote it.
 *
 * Every function here expects a text that `JSON.parse` has already accepted, and walks it once,
 * without recursion, so the cost grows linearly with the text.
 */

/** A span of the text: [start, end). */
interface Span {
  readonly start: number;
  readonly end: number;
}

/** One member of an object: its decoded key and the span of its value. */
interface Member {
  readonly key: string;
  readonly value: Span;
}

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

function skipSpace(text: string, at: number): number {
  let index = at;
  while (index < text.length && isSpace(text.charCodeAt(index))) index++;
  return index;
}

/** The end of the string token that starts at `at` (on its opening quote). */
function stringEnd(text: string, at: number): number {
  let index = at + 1;
  for (;;) {
    const quote = text.indexOf('"', index);
    if (quote < 0) return text.length;
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === 0x5c) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    index = quote + 1;
  }
}

/** The end of the value that starts at `at`. */
function valueEnd(text: string, at: number): number {
  const first = text.charCodeAt(at);
  if (first === 0x22) return stringEnd(text, at);
  if (first !== 0x7b && first !== 0x5b) {
    let index = at;
    while (index < text.length) {
      const code = text.charCodeAt(index);
      if (code === 0x2c || code === 0x7d || code === 0x5d || isSpace(code)) break;
      index++;
    }
    return index;
  }
  let depth = 0;
  let index = at;
  while (index < text.length) {
    const code = text.charCodeAt(index);
    if (code === 0x22) {
      index = stringEnd(text, index);
      continue;
    }
    if (code === 0x7b || code === 0x5b) depth++;
    else if (code === 0x7d || code === 0x5d) {
      depth--;
      if (depth === 0) return index + 1;
    }
    index++;
  }
  return index;
}

/** The members of the object whose "{" is at `at`, in text order (repeated keys included). */
function membersOf(text: string, at: number): Member[] {
  const members: Member[] = [];
  let index = skipSpace(text, at + 1);
  while (index < text.length && text.charCodeAt(index) !== 0x7d) {
    const keyEnd = stringEnd(text, index);
    const key = JSON.parse(text.slice(index, keyEnd)) as string;
    const start = skipSpace(text, skipSpace(text, keyEnd) + 1);
    const end = valueEnd(text, start);
    members.push({ key, value: { start, end } });
    index = skipSpace(text, end);
    if (text.charCodeAt(index) === 0x2c) index = skipSpace(text, index + 1);
  }
  return members;
}

/** The span of element `index` of the array whose "[" is at `at`; the elements after it are not read. */
function elementAt(text: string, at: number, index: number): Span | undefined {
  let start = skipSpace(text, at + 1);
  for (let position = 0; start < text.length && text.charCodeAt(start) !== 0x5d; position++) {
    const end = valueEnd(text, start);
    if (position === index) return { start, end };
    start = skipSpace(text, end);
    if (text.charCodeAt(start) === 0x2c) start = skipSpace(text, start + 1);
  }
  return undefined;
}

/**
 * A string token, or a run of white space: outside strings JSON has only these four white-space
 * characters. The engine's own matcher runs several times faster than a loop over the characters.
 */
const STRING_OR_SPACE = /("[^"\\]*(?:\\.[^"\\]*)*")|[ \t\n\r]+/g;

/** The text without the white space between tokens; strings, numbers and names as written. */
export function compactJsonText(text: string): string {
  try {
    return text.replace(STRING_OR_SPACE, '$1');
  } catch (error) {
    // A string of millions of escapes overflows the matcher's backtracking stack.
    if (!(error instanceof RangeError)) throw error;
    return compactByWalk(text);
  }
}

function compactByWalk(text: string): string {
  const parts: string[] = [];
  let from = 0;
  let index = 0;
  while (index < text.length) {
    const code = text.charCodeAt(index);
    if (code === 0x22) {
      index = stringEnd(text, index);
    } else if (isSpace(code)) {
      parts.push(text.slice(from, index));
      index = skipSpace(text, index);
      from = index;
    } else {
      index++;
    }
  }
  parts.push(text.slice(from));
  return parts.join('');
}

/**
 * The JSON text of an object document, compact, with the member `key` of the element at `index`
 * of the root's `arrayKey` array set to the string `value` (every member of that name replaced,
 * or one added at the end), everything else exactly as written. Where the root repeats
 * `arrayKey`, the last one counts, as it does for the decoder. Null when the document has no
 * such object.
 */
export function withMemberInArrayElement(
  text: string,
  arrayKey: string,
  index: number,
  key: string,
  value: string,
): string | null {
  // Compacted first, so the walk below reads the shorter text and the result is built from three
  // slices of it.
  const compact = compactJsonText(text);
  if (compact.charCodeAt(0) !== 0x7b) return null;
  const array = membersOf(compact, 0)
    .filter((member) => member.key === arrayKey)
    .at(-1);
  if (array === undefined || compact.charCodeAt(array.value.start) !== 0x5b) return null;
  const element = elementAt(compact, array.value.start, index);
  if (element === undefined || compact.charCodeAt(element.start) !== 0x7b) return null;
  const encoded = JSON.stringify(value);
  const targets = membersOf(compact, element.start)
    .filter((member) => member.key === key)
    .map((member) => member.value);
  if (targets.length === 0) {
    const close = element.end - 1;
    const empty = element.start + 1 === close;
    const added = `${empty ? '' : ','}${JSON.stringify(key)}:${encoded}`;
    return compact.slice(0, close) + added + compact.slice(close);
  }
  let out = '';
  let from = 0;
  for (const target of targets) {
    out += compact.slice(from, target.start) + encoded;
    from = target.end;
  }
  return out + compact.slice(from);
}

/**
 * The value of the root object's member `key` as written (compact), the last one where the root
 * repeats it, as the decoder reads it; null when the root is not an object or has no such member.
 */
export function rootMemberText(text: string, key: string): string | null {
  const root = skipSpace(text, 0);
  if (text.charCodeAt(root) !== 0x7b) return null;
  const member = membersOf(text, root)
    .filter((found) => found.key === key)
    .at(-1);
  return member === undefined ? null : compactJsonText(text.slice(member.value.start, member.value.end));
}
