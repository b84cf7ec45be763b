// Line icons: placeholders `<i data-icon="name">` become inline SVG drawings
// that keep the placeholder's attributes and classes.
import { ICON_DRAWINGS } from './icon-data.ts';

export const SVG_NS = 'http://www.w3.org/2000/svg';

/** Icon name -> inner markup of its drawing on the 24-unit grid. */
export const ICONS: Readonly<Record<string, string>> = ICON_DRAWINGS;

export interface CreateIconsOptions {
  /** Only placeholders under this node are rendered; the whole document when absent. */
  root?: ParentNode | null;
}

const DEFAULTS: [string, string][] = [
  ['xmlns', SVG_NS],
  ['width', '24'],
  ['height', '24'],
  ['viewBox', '0 0 24 24'],
  ['fill', 'none'],
  ['stroke', 'currentColor'],
  ['stroke-width', '2'],
  ['stroke-linecap', 'round'],
  ['stroke-linejoin', 'round'],
];

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** Replaces one placeholder by its drawing; false when the name is unknown or it has no parent. */
export function renderIcon(el: Element, icons: Readonly<Record<string, string>> = ICONS): boolean {
  const name = el.getAttribute('data-icon') || '';
  // Own keys only: "constructor" or "__proto__" must not count as icons.
  if (!has(icons, name) || typeof icons[name] !== 'string') return false;
  const parent = el.parentNode;
  if (!parent) return false;
  const doc = el.ownerDocument;
  const svg = doc.createElementNS(SVG_NS, 'svg');
  for (const d of DEFAULTS) svg.setAttribute(d[0], d[1]);
  for (const a of Array.from(el.attributes)) {
    if (a.name === 'class') continue;
    try {
      svg.setAttribute(a.name, a.value);
    } catch {
      // The HTML parser accepts attribute names that setAttribute refuses.
    }
  }
  const own = (el.getAttribute('class') || '').split(/\s+/).filter(Boolean);
  svg.setAttribute('class', ['icon', `icon-${name}`, ...own].join(' '));
  svg.innerHTML = icons[name];
  parent.replaceChild(svg, el);
  return true;
}

/** Renders every placeholder under the root (the document by default). Never throws. */
export function createIcons(options?: CreateIconsOptions | null, doc: Document | null = typeof document !== 'undefined' ? document : null): void {
  const root: ParentNode | null = (options && options.root) || doc;
  if (!root || typeof root.querySelectorAll !== 'function') return;
  const found = Array.from(root.querySelectorAll('[data-icon]'));
  for (const el of found) {
    if (el.tagName.toLowerCase() === 'svg') continue;
    try {
      renderIcon(el);
    } catch {
      // One bad placeholder must not stop the rest of the page.
    }
  }
}
