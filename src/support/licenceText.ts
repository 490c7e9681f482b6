/** One block of a licence text as the licence page draws it. */
export interface LicenceBlock {
  /** `heading`: a centred title line; `item`: an indented paragraph or list item. */
  readonly kind: 'heading' | 'paragraph' | 'item';
  readonly text: string;
}

/** A list item's first line: "a) …", "1. …", "(b) …", "- …", "* …". */
const ITEM_START = /^(\(?[a-z0-9]{1,3}[.)]|[-*•])\s/i;
const HEADING_INDENT = 8;
const ITEM_INDENT = 4;

function indentOf(line: string): number {
  return line.length - line.trimStart().length;
}

/**
 * Licence texts come wrapped at about 72 columns; on a phone those hard line breaks make ragged
 * lines. This reflows them: paragraphs (separated by empty lines) become one line each, a
 * paragraph that starts deeply indented stays as a centred heading, list items start blocks of
 * their own, and indented paragraphs stay indented.
 */
export function reflowLicence(text: string): LicenceBlock[] {
  const blocks: LicenceBlock[] = [];
  const paragraphs = text.replace(/\r\n?/g, '\n').split(/\n[ \t]*\n/);
  for (const paragraph of paragraphs) {
    const lines = paragraph.split('\n').filter((line) => line.trim() !== '');
    const first = lines[0];
    if (first === undefined) continue;
    if (indentOf(first) >= HEADING_INDENT) {
      for (const line of lines) blocks.push({ kind: 'heading', text: line.trim() });
      continue;
    }
    let current: string[] = [];
    let kind: LicenceBlock['kind'] = indentOf(first) >= ITEM_INDENT ? 'item' : 'paragraph';
    const flush = () => {
      if (current.length > 0) blocks.push({ kind, text: current.join(' ').replace(/\s+/g, ' ').trim() });
      current = [];
    };
    for (const line of lines) {
      if (current.length > 0 && ITEM_START.test(line.trim())) {
        flush();
        kind = indentOf(line) >= ITEM_INDENT ? 'item' : 'paragraph';
      }
      current.push(line.trim());
    }
    flush();
  }
  return blocks;
}
