import { createElement, memo, type CSSProperties, type ReactElement } from 'react';

/** One element of an icon's SVG: its tag, its attributes as written, and its child elements. */
export interface SvgNode {
  tag: string;
  attrs: Readonly<Record<string, string>>;
  children: readonly SvgNode[];
}

const UTF8_PREFIX = 'data:image/svg+xml;utf8,';
const PLAIN_PREFIX = 'data:image/svg+xml,';

/** Elements an icon may draw with; anything else (scripts, links, foreign content) is dropped. */
const SHAPES = new Set(['svg', 'g', 'path', 'circle', 'ellipse', 'rect', 'line', 'polyline', 'polygon']);

/** Geometry and paint attributes passed on to React; all others are dropped. */
const ATTRIBUTES = new Set([
  'viewBox',
  'd',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'x',
  'y',
  'x1',
  'y1',
  'x2',
  'y2',
  'width',
  'height',
  'points',
  'transform',
  'opacity',
  'fill',
  'fill-opacity',
  'fill-rule',
  'clip-rule',
  'stroke',
  'stroke-width',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-miterlimit',
  'stroke-dasharray',
  'stroke-dashoffset',
  'stroke-opacity',
]);

/** Inline style properties kept from a `style` attribute. */
const STYLE_PROPERTIES = new Set([
  'fill',
  'fill-opacity',
  'fill-rule',
  'stroke',
  'stroke-width',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-miterlimit',
  'stroke-dasharray',
  'stroke-opacity',
  'opacity',
]);

/** The stroke width ion-icon gives paths marked `ionicon-stroke-width`. */
const ICON_STROKE_WIDTH = 32;

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name.startsWith('#x') || name.startsWith('#X'))
      return String.fromCodePoint(parseInt(name.slice(2), 16));
    if (name.startsWith('#')) return String.fromCodePoint(parseInt(name.slice(1), 10));
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

function camelCase(name: string): string {
  return name.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());
}

const TAG = /<\s*(\/?)\s*([A-Za-z][\w:-]*)((?:\s+[^\s=/>]+\s*=\s*(?:'[^']*'|"[^"]*"))*)\s*(\/?)\s*>/y;
const ATTRIBUTE = /([^\s=/>]+)\s*=\s*(?:'([^']*)'|"([^"]*)")/g;
const SKIPPED = /[^<]+|<\?[\s\S]*?\?>|<!--[\s\S]*?-->|<!DOCTYPE[^>]*>/iy;

/**
 * Parses the SVG markup of an icon into its element tree; text between tags is ignored. Returns null
 * for markup this small parser does not take (unclosed or mismatched tags, a second root, a root
 * other than `svg`).
 */
export function parseSvg(markup: string): SvgNode | null {
  const stack: { tag: string; attrs: Record<string, string>; children: SvgNode[] }[] = [];
  let root: SvgNode | null = null;
  let at = 0;
  while (at < markup.length) {
    SKIPPED.lastIndex = at;
    if (SKIPPED.test(markup)) {
      at = SKIPPED.lastIndex;
      continue;
    }
    TAG.lastIndex = at;
    const match = TAG.exec(markup);
    if (match === null) return null;
    at = TAG.lastIndex;
    const [, closing = '', tag = '', attrText = '', selfClosing = ''] = match;
    const parent = stack.at(-1);
    if (closing === '/') {
      const open = stack.pop();
      if (open === undefined || open.tag !== tag || attrText !== '' || selfClosing === '/') return null;
      const outer = stack.at(-1);
      if (outer !== undefined) {
        outer.children.push(open);
      } else {
        root = open;
      }
      continue;
    }
    if (parent === undefined && root !== null) return null;
    const attrs: Record<string, string> = {};
    for (const [, name, single, double] of attrText.matchAll(ATTRIBUTE)) {
      if (name !== undefined) attrs[name] = decodeEntities(single ?? double ?? '');
    }
    const node = { tag, attrs, children: [] as SvgNode[] };
    if (selfClosing === '/') {
      if (parent !== undefined) {
        parent.children.push(node);
      } else {
        root = node;
      }
    } else {
      stack.push(node);
    }
  }
  if (stack.length > 0 || root === null || root.tag !== 'svg') return null;
  return root;
}

/** The SVG markup inside an ionicons icon (a `data:image/svg+xml` address), or null for any other value. */
export function iconMarkup(icon: string): string | null {
  if (icon.startsWith(UTF8_PREFIX)) return icon.slice(UTF8_PREFIX.length);
  if (icon.startsWith(PLAIN_PREFIX)) {
    try {
      return decodeURIComponent(icon.slice(PLAIN_PREFIX.length));
    } catch {
      return null;
    }
  }
  return null;
}

function parseStyle(text: string): CSSProperties {
  const style: Record<string, string> = {};
  for (const declaration of text.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    // No url(), expressions or escapes: icons only need colours, numbers and keywords.
    if (STYLE_PROPERTIES.has(name) && /^[\w\s.,#%()-]+$/.test(value) && !/url\s*\(/i.test(value)) {
      style[camelCase(name)] = value;
    }
  }
  return style;
}

/**
 * React props for one element. The classes ionicons relies on are turned into the paint ion-icon's
 * own stylesheet gives them: `ionicon` strokes with the text colour, `ionicon-fill-none` leaves the
 * shape unfilled, `ionicon-stroke-width` strokes 32 units wide. As in CSS, a class beats a
 * presentation attribute and an inline style beats both.
 */
export function svgProps(node: SvgNode): Record<string, unknown> {
  const props: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(node.attrs)) {
    if (ATTRIBUTES.has(name)) props[camelCase(name)] = value;
  }
  const classes = (node.attrs.class ?? '').split(/\s+/);
  if (classes.includes('ionicon')) props.stroke = 'currentColor';
  if (classes.includes('ionicon-fill-none')) props.fill = 'none';
  if (classes.includes('ionicon-stroke-width')) props.strokeWidth = ICON_STROKE_WIDTH;
  if (node.attrs.style !== undefined) {
    const style = parseStyle(node.attrs.style);
    if (Object.keys(style).length > 0) props.style = style;
  }
  return props;
}

function toElement(node: SvgNode, key: number): ReactElement | null {
  if (!SHAPES.has(node.tag) || node.tag === 'svg') return null;
  return createElement(
    node.tag,
    { key, ...svgProps(node) },
    ...node.children.map((child, index) => toElement(child, index)),
  );
}

/** What an icon draws: the props of its `<svg>` (without its own size) and its shapes. */
interface BuiltIcon {
  readonly own: Record<string, unknown>;
  readonly shapes: readonly (ReactElement | null)[];
}

/**
 * Each icon is parsed and turned into elements once: the elements never change, so every
 * `PlainIcon` of that icon, and every redraw of it, takes the same ones.
 */
const built = new Map<string, BuiltIcon | null>();

function builtIcon(icon: string): BuiltIcon | null {
  let entry = built.get(icon);
  if (entry === undefined) {
    const markup = iconMarkup(icon);
    const tree = markup === null ? null : parseSvg(markup);
    if (tree === null) {
      entry = null;
    } else {
      // The size comes from the text size (and CSS), not from the icon's own width and height.
      const { width: _width, height: _height, ...own } = svgProps(tree);
      entry = { own, shapes: tree.children.map((child, index) => toElement(child, index)) };
    }
    built.set(icon, entry);
  }
  return entry;
}

/**
 * An ionicons icon drawn as an inline `<svg>`, without the ion-icon component: 1em square, in the
 * text colour, hidden from assistive technology. Draws nothing for a value that is not an icon.
 * Its props are two texts, so a screen's redraw passes over an icon that did not change.
 */
export const PlainIcon = memo(function PlainIcon({ icon, className }: { icon: string; className?: string }) {
  const entry = builtIcon(icon);
  if (entry === null) return null;
  return (
    <svg
      fill="currentColor"
      stroke="currentColor"
      {...entry.own}
      className={className === undefined ? 'qbl-icon' : `qbl-icon ${className}`}
      width="1em"
      height="1em"
      aria-hidden="true"
      focusable="false"
    >
      {entry.shapes}
    </svg>
  );
});
