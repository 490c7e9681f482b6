/*
 * Checks that iconConstants returns a map only for a module made up wholly of exported string
 * constants, and null otherwise.
 */
import { describe, expect, it } from 'vitest';
import { iconConstants } from './iconSplit';

describe('iconConstants', () => {
  it('reads every exported string constant with its literal as written', () => {
    // One export may declare two names, and the values keep their quotes because source text is
    // sliced out.
    const code = [
      '/* Ionicons, ES Modules */',
      `export const at = "data:image/svg+xml;utf8,<svg viewBox='0 0 512 512'><path d='M1 2'/></svg>";`,
      'export const send = "data:b", link = "data:c";',
    ].join('\n');
    expect(iconConstants(code)).toEqual(
      new Map([
        ['at', `"data:image/svg+xml;utf8,<svg viewBox='0 0 512 512'><path d='M1 2'/></svg>"`],
        ['send', '"data:b"'],
        ['link', '"data:c"'],
      ]),
    );
  });

  // The first case has a valid constant before the call: one unfit statement discards the icons
  // already found.
  it.each([
    ['a statement with side effects', 'export const a = "x";\nconsole.log(a);'],
    ['a non-string constant', 'export const a = 1;'],
    ['a computed constant', 'export const a = "x" + "y";'],
    ['a mutable export', 'export let a = "x";'],
    ['a syntax error', 'export const a = "x'],
  ])('leaves the module whole when it holds %s', (_, code) => {
    expect(iconConstants(code)).toBeNull();
  });
});
