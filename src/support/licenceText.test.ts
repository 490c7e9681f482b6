/*
 * Checks how plain licence text is reflowed into heading, paragraph and item blocks. Short samples
 * pin one layout rule each, and the full GPL text then shows that the rules hold on a real
 * document without losing words.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { reflowLicence, type LicenceBlock } from './licenceText';

/**
 * Resolved against this test's own location, not the working directory, and read while the module
 * loads, so a missing asset fails the whole file.
 */
const gpl = readFileSync(new URL('../../assets/licenses/GPL-3.0.txt', import.meta.url), 'utf8');

describe('reflowLicence', () => {
  it.each<[string, string, LicenceBlock[]]>([
    [
      'joins the lines of a paragraph and keeps paragraphs apart',
      'Permission is hereby granted, free of charge,\nto any person.\n\nTHE SOFTWARE IS PROVIDED "AS IS".',
      [
        { kind: 'paragraph', text: 'Permission is hereby granted, free of charge, to any person.' },
        { kind: 'paragraph', text: 'THE SOFTWARE IS PROVIDED "AS IS".' },
      ],
    ],
    [
      'keeps deeply indented lines as headings, one per line',
      '            GNU GENERAL PUBLIC LICENSE\n               Version 3, 29 June 2007\n\n  The GNU General Public\nLicense is free.',
      [
        { kind: 'heading', text: 'GNU GENERAL PUBLIC LICENSE' },
        { kind: 'heading', text: 'Version 3, 29 June 2007' },
        { kind: 'paragraph', text: 'The GNU General Public License is free.' },
      ],
    ],
    [
      'starts a block at each list item and keeps indented items indented',
      '    a) The work must carry\n    prominent notices.\n\n    b) The work must\n    be marked.',
      [
        { kind: 'item', text: 'a) The work must carry prominent notices.' },
        { kind: 'item', text: 'b) The work must be marked.' },
      ],
    ],
    [
      'reads Windows line ends and collapses runs of spaces',
      'One  two\r\nthree.\r\n\r\n\r\nFour.',
      [
        { kind: 'paragraph', text: 'One two three.' },
        { kind: 'paragraph', text: 'Four.' },
      ],
    ],
  ])('%s', (_name, text, blocks) => {
    expect(reflowLicence(text)).toEqual(blocks);
  });

  it('leaves no hard line break in the GPL text and keeps all of its words', () => {
    const blocks = reflowLicence(gpl);
    // A newline left inside a block would show as a hard break, so each block's text must be a
    // single line.
    expect(blocks.every((block) => !block.text.includes('\n'))).toBe(true);
    // Compares the word sequences: blocks are joined with a space so that neighbouring words don't
    // merge, and both sides are split on whitespace, so only lost, added or reordered words can
    // fail. The `trim` prevents empty strings at the ends of the list.
    expect(
      blocks
        .map((block) => block.text)
        .join(' ')
        .split(/\s+/),
    ).toEqual(gpl.trim().split(/\s+/));
    expect(blocks[0]).toEqual({ kind: 'heading', text: 'GNU GENERAL PUBLIC LICENSE' });
    // A numbered section title is expected as a paragraph, not as an item or a heading. If no
    // block starts with this text, `?.` yields undefined and the check fails as well.
    expect(blocks.find((block) => block.text.startsWith('0. Definitions.'))?.kind).toBe('paragraph');
  });
});
