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

/** UTF-16 code units encoded per piece of the streamed edit (a buffer of three bytes each). */
const CHUNK = 1 << 15;

/**
 * The JSON text of an object document, compact, with the member `key` of the element at `index`
 * of the root's `arrayKey` array set to the string `value` (every member of that name replaced,
 * or one added at the end), everything else exactly as written. Where the root repeats
 * `arrayKey`, the last one counts, as it does for the decoder. Null when the document has no
 * such object. `pieceUnits` is how many UTF-16 code units are compacted at a time (tests use small
 * pieces to cross every kind of boundary).
 */
export function withMemberInArrayElement(
  text: string,
  arrayKey: string,
  index: number,
  key: string,
  value: string,
  pieceUnits = CHUNK,
): string | null {
  if (text.charCodeAt(skipSpace(text, 0)) !== OPEN_BRACE) return null;
  const first = editByStream(text, arrayKey, index, key, value, 1, pieceUnits);
  // UTF-8 cannot carry a lone surrogate (the encoder writes U+FFFD in its place), so such a text
  // takes the walk over its characters.
  if (first === null) return editByWalk(text, arrayKey, index, key, value);
  return first.occurrences <= 1
    ? first.text
    : (editByStream(text, arrayKey, index, key, value, first.occurrences, pieceUnits)?.text ?? null);
}

type WellFormedCheck = (this: string) => boolean;
const nativeWellFormed = (String.prototype as { isWellFormed?: WellFormedCheck }).isWellFormed;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** True when the text has no lone surrogate, so that UTF-8 carries it exactly. */
function isWellFormed(text: string): boolean {
  return nativeWellFormed !== undefined ? nativeWellFormed.call(text) : !LONE_SURROGATE.test(text);
}

/** The first byte of U+FFFD in UTF-8, which the encoder also writes for a lone surrogate. */
const REPLACEMENT_LEAD = 0xef;

const SPACE = 0x20;
const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/**
 * The edited text (null when the document has no such object) and how often the root has
 * `arrayKey`.
 */
interface StreamedEdit {
  readonly text: string | null;
  readonly occurrences: number;
}

/** True when the raw bytes of a key (between its quotes) decode to `key`. */
function isKey(bytes: Uint8Array, length: number, escaped: boolean, key: Uint8Array, decoder: TextDecoder): boolean {
  if (length > bytes.length) return false;
  if (!escaped) {
    if (length !== key.length) return false;
    for (let i = 0; i < length; i++) if (bytes[i] !== key[i]) return false;
    return true;
  }
  const decoded = JSON.parse(`"${decoder.decode(bytes.subarray(0, length))}"`) as string;
  return decoded === decoder.decode(key);
}

/** Where `compactNested` stands in the piece being compacted. */
interface Cursor {
  read: number;
  write: number;
  depth: number;
  inString: boolean;
  pendingEscape: boolean;
}

/**
 * Compacts the bytes of a nested value in place, from `cursor.read` until the container depth
 * falls back to `floor` (true) or the piece ends (false). Only white space, strings and brackets
 * matter in here, so this loop stays small. The piece is followed by a quote at `length` (a
 * sentinel), so the loop over a string's bytes needs no bound of its own.
 */
function compactNested(buffer: Uint8Array, length: number, cursor: Cursor, floor: number): boolean {
  let read = cursor.read;
  let write = cursor.write;
  let depth = cursor.depth;
  let inString = cursor.inString;
  let pendingEscape = cursor.pendingEscape;
  let closed = false;
  if (pendingEscape && read < length) {
    buffer[write++] = buffer[read++] as number;
    pendingEscape = false;
  }
  scan: while (read < length) {
    if (!inString) {
      const byte = buffer[read++] as number;
      if (byte === SPACE || byte === LINE_FEED || byte === CARRIAGE_RETURN || byte === TAB) continue;
      buffer[write++] = byte;
      if (byte !== QUOTE) {
        if (byte === OPEN_BRACE || byte === OPEN_BRACKET) {
          depth++;
        } else if (byte === CLOSE_BRACE || byte === CLOSE_BRACKET) {
          depth--;
          if (depth === floor) {
            closed = true;
            break;
          }
        }
        continue;
      }
      inString = true;
    }
    // The string's bytes, straight after its opening quote or from the start of the piece.
    for (;;) {
      const byte = buffer[read++] as number;
      buffer[write++] = byte;
      if (byte === QUOTE) break;
      if (byte === BACKSLASH) {
        if (read >= length) {
          pendingEscape = true;
          break scan;
        }
        buffer[write++] = buffer[read++] as number;
      }
    }
    if (read > length) {
      // That was the sentinel: the string goes on in the next piece.
      write--;
      read = length;
      break;
    }
    inString = false;
  }
  cursor.read = read;
  cursor.write = write;
  cursor.depth = depth;
  cursor.inString = inString;
  cursor.pendingEscape = pendingEscape;
  return closed;
}

/**
 * The edit in one pass: the text is encoded to UTF-8 a piece at a time, compacted in place, and
 * decoded again, so no second copy of the whole text is built besides the result (the decoded
 * pieces, joined lazily by the engine's string concatenation). The structure is followed only
 * where the edit can be (the root's members, the array's elements, the edited element's members);
 * every other value is compacted by `compactNested`. `target` names the occurrence of `arrayKey`
 * in the root to edit (1 for the first); the caller repeats the pass for the last one when the
 * root repeats the key. Null when the text has a lone surrogate.
 */
function editByStream(
  text: string,
  arrayKey: string,
  index: number,
  key: string,
  value: string,
  target: number,
  pieceUnits: number,
): StreamedEdit | null {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const arrayKeyBytes = encoder.encode(arrayKey);
  const keyBytes = encoder.encode(key);
  // A key written with escapes takes at most six bytes per code unit.
  const captured = new Uint8Array(6 * Math.max(arrayKey.length, key.length) + 6);
  const encoded = JSON.stringify(value);
  // Three bytes at most per code unit; a piece may take one unit more to keep a pair whole; one
  // byte more for the sentinel of `compactNested`.
  const buffer = new Uint8Array(3 * (pieceUnits + 1) + 1);
  const cursor: Cursor = { read: 0, write: 0, depth: 0, inString: false, pendingEscape: false };

  let out = '';
  let depth = 0;
  // The depth that a value being compacted by `compactNested` returns to, or -1.
  let nestedFloor = -1;
  let inString = false;
  let pendingEscape = false;
  let afterColon = false;
  // Key capture: the string being read is a key at the root or in the edited element.
  let capturing = false;
  let capturedLength = 0;
  let capturedEscapes = false;
  // Where the edit stands.
  let occurrences = 0;
  let armed = false; // the next root value is the array to edit
  let inArray = false; // inside that array (depth 2)
  let elementPending = false; // the next value in that array starts an element
  let element = 0; // index of the current element of that array
  let inElement = false; // inside the element to edit (depth 3)
  let members = 0;
  let replaced = 0;
  let replacing = false; // the key just read is `key`; its value follows the colon
  let skipping = false; // the value being read is replaced; its bytes are dropped
  let skipFrom = 0;
  let found = false;
  let failed = false;

  for (let position = 0; position < text.length; ) {
    let end = Math.min(text.length, position + pieceUnits);
    // Never split a surrogate pair between two pieces.
    if (end < text.length) {
      const last = text.charCodeAt(end - 1);
      if (last >= 0xd800 && last <= 0xdbff) end += end - 1 > position ? -1 : 1;
    }
    const piece = text.slice(position, end);
    const length = encoder.encodeInto(piece, buffer).written;
    buffer[length] = QUOTE;
    if (buffer.subarray(0, length).indexOf(REPLACEMENT_LEAD) >= 0 && !isWellFormed(piece)) return null;
    position = end;
    let read = 0;
    let write = 0;
    while (read < length) {
      if (nestedFloor >= 0) {
        cursor.read = read;
        cursor.write = write;
        cursor.depth = depth;
        const closed = compactNested(buffer, length, cursor, nestedFloor);
        read = cursor.read;
        write = cursor.write;
        depth = cursor.depth;
        if (closed) nestedFloor = -1;
        continue;
      }
      if (inString) {
        if (pendingEscape) {
          pendingEscape = false;
          const escapedByte = buffer[read++] as number;
          buffer[write++] = escapedByte;
          if (capturedLength < captured.length) captured[capturedLength] = escapedByte;
          capturedLength++;
        }
        while (read < length) {
          const byte = buffer[read++] as number;
          buffer[write++] = byte;
          if (byte === QUOTE) {
            inString = false;
            break;
          }
          if (capturedLength < captured.length) captured[capturedLength] = byte;
          capturedLength++;
          if (byte === BACKSLASH) {
            capturedEscapes = true;
            if (read < length) {
              const escapedByte = buffer[read++] as number;
              buffer[write++] = escapedByte;
              if (capturedLength < captured.length) captured[capturedLength] = escapedByte;
              capturedLength++;
            } else {
              pendingEscape = true;
            }
          }
        }
        if (inString || !capturing) continue;
        capturing = false;
        if (depth === 1) {
          if (isKey(captured, capturedLength, capturedEscapes, arrayKeyBytes, decoder)) {
            occurrences++;
            if (occurrences === target) armed = true;
          }
        } else if (isKey(captured, capturedLength, capturedEscapes, keyBytes, decoder)) {
          replacing = true;
        }
        continue;
      }
      const byte = buffer[read++] as number;
      if (byte === SPACE || byte === LINE_FEED || byte === CARRIAGE_RETURN || byte === TAB) continue;
      if (skipping && depth === 3 && (byte === COMMA || byte === CLOSE_BRACE)) {
        // The replaced value ends here: drop what was written of it and write the new one.
        out += decoder.decode(buffer.subarray(0, skipFrom)) + encoded;
        write = 0;
        skipping = false;
        replaced++;
      }
      if (byte === COMMA) {
        afterColon = false;
        if (inArray && depth === 2) {
          element++;
          elementPending = true;
        }
      } else if (byte === COLON) {
        afterColon = true;
        if (replacing) {
          replacing = false;
          buffer[write++] = byte;
          skipping = true;
          skipFrom = write;
          continue;
        }
      } else if (byte === CLOSE_BRACE || byte === CLOSE_BRACKET) {
        if (inElement && depth === 3) {
          inElement = false;
          found = true;
          if (replaced === 0) {
            const added = `${members > 0 ? ',' : ''}${JSON.stringify(key)}:${encoded}`;
            out += decoder.decode(buffer.subarray(0, write)) + added;
            write = 0;
          }
        } else if (inArray && depth === 2) {
          inArray = false;
          if (!found) failed = true;
        }
        depth--;
      } else {
        // The first byte of a value or a key.
        if (armed && depth === 1) {
          armed = false;
          if (byte === OPEN_BRACKET) {
            inArray = true;
            elementPending = true;
            element = 0;
          } else {
            failed = true;
          }
        } else if (elementPending && depth === 2) {
          elementPending = false;
          if (element === index) {
            if (byte === OPEN_BRACE) {
              inElement = true;
              members = 0;
              replaced = 0;
            } else {
              failed = true;
            }
          }
        }
        if (byte === OPEN_BRACE || byte === OPEN_BRACKET) {
          depth++;
          afterColon = false;
          buffer[write++] = byte;
          const followed = depth === 1 || (depth === 2 && inArray) || (depth === 3 && inElement);
          if (!followed) nestedFloor = depth - 1;
          continue;
        }
        if (byte === QUOTE) {
          inString = true;
          if (!afterColon && (depth === 1 || (inElement && depth === 3))) {
            capturing = true;
            capturedLength = 0;
            capturedEscapes = false;
            if (depth === 3) members++;
          }
        }
      }
      buffer[write++] = byte;
    }
    if (skipping) {
      // The part of the replaced value in this piece is dropped.
      out += decoder.decode(buffer.subarray(0, skipFrom));
      skipFrom = 0;
    } else {
      // Nothing dropped from the piece (a compact text): its bytes are the piece's own, so the
      // piece itself is the text they decode to.
      out += write === length ? piece : decoder.decode(buffer.subarray(0, write));
    }
  }
  return { text: found && !failed ? out : null, occurrences };
}

/** The edit on the characters of the text: for texts that UTF-8 cannot carry. */
function editByWalk(text: string, arrayKey: string, index: number, key: string, value: string): string | null {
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
