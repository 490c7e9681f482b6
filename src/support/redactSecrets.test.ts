/*
 * Checks that `redact` hides exactly what the given secrets cover: fixed examples first, then
 * random overlapping texts, then a large input. The random texts are compared with `uncovered`, a
 * plain model that marks covered characters one by one instead of merging stretches. They run with
 * few and with many secrets, because `redact` changes its search method with the number of forms.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { REDACTED } from './redaction';
import { redact } from './redactSecrets';

/** What a text keeps once every occurrence of every form, overlapping ones too, is taken out. */
function uncovered(text: string, forms: readonly string[]): string {
  const covered = new Array<boolean>(text.length).fill(false);
  for (const form of forms) {
    // Moves on by one character, not by the form's length, so a form overlapping itself is found:
    // "abab" in "ababab" is met at 0 and 2, and all six characters are covered.
    for (let at = text.indexOf(form); at !== -1; at = text.indexOf(form, at + 1)) {
      covered.fill(true, at, at + form.length);
    }
  }
  let kept = '';
  for (let i = 0; i < text.length; i++) if (!covered[i]) kept += text.charAt(i);
  return kept;
}

describe('redact', () => {
  it.each([
    ['overlapping secrets are hidden whole', 'xx abcdef yy', ['abcd', 'cdef'], `xx ${REDACTED} yy`],
    ['a secret within a longer one', 'xx abcdef yy', ['bcde', 'abcdef'], `xx ${REDACTED} yy`],
    ['side by side, each is marked', 'abcdabcd!', ['abcd'], `${REDACTED}${REDACTED}!`],
    ['percent-encoded in an address', 'GET /x?p=p%40ss%2Fword', ['p@ss/word'], `GET /x?p=${REDACTED}`],
    ['too short to be told from words', 'a key abc', ['abc', '   x   '], 'a key abc'],
    ['a lone surrogate, which cannot be percent-encoded', 'pw \ud800abc.', ['\ud800abc'], `pw ${REDACTED}.`],
  ])('%s', (_, text, secrets, expected) => {
    expect(redact(text, secrets)).toBe(expected);
  });

  /** Secrets that never occur in the texts below: with them, the many-secrets search runs. */
  const absent = Array.from({ length: 70 }, (_, i) => `zz${i}zz`);

  // Percent-encoding leaves the absent secrets unchanged, so they add 70 forms and pass the limit
  // of 64 for separate searches. The first row has at most five forms and stays below it.
  it.each([
    ['a few secrets', []],
    ['many secrets', absent],
  ])('leaves only what no secret covers, however the secrets overlap (%s)', (_, others) => {
    // Two letters make overlaps frequent. Four is the shortest length `redact` looks for; a
    // shorter secret would stay in the text and fail the checks below.
    const secret = fc.string({ unit: fc.constantFrom('a', 'b'), minLength: 4, maxLength: 7 });
    // Texts made of the secrets, pieces of them and filler, so that they meet and overlap.
    const cases = fc.array(secret, { minLength: 1, maxLength: 5 }).chain((secrets) =>
      fc.tuple(
        fc.constant(secrets),
        fc
          .array(
            fc.oneof(
              fc.constantFrom(...secrets),
              fc.constantFrom(...secrets).map((s) => s.slice(1)),
              fc.constantFrom('a', 'b', ' '),
            ),
            { maxLength: 12 },
          )
          .map((parts) => parts.join('')),
      ),
    );
    fc.assert(
      fc.property(cases, ([secrets, text]) => {
        const result = redact(text, [...secrets, ...others]);
        for (const secret of secrets) expect(result).not.toContain(secret);
        // The texts hold only "a", "b" and spaces, so removing the marks removes nothing of the
        // text itself. Equality fails both when a covered character is left and when an uncovered
        // one is hidden.
        expect(result.split(REDACTED).join('')).toBe(uncovered(text, secrets));
      }),
    );
  });

  it('finds thousands of secrets in one pass', () => {
    const secrets = Array.from({ length: 5000 }, (_, i) => `node${i}.edge.example.net`);
    const text = Array.from(
      { length: 20000 },
      (_, i) => `dial node${(i * 7) % 5000}.edge.example.net:443 ok`,
    ).join('\n');
    const result = redact(text, secrets);
    expect(result).not.toMatch(/node\d+\.edge/);
    // The second line has i = 1 and so names node7; its port and the words around it must survive.
    expect(result.split('\n')[1]).toBe(`dial ${REDACTED}:443 ok`);
  });
});
