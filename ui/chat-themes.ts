// Chat themes: the catalogue, prices with the owner's overrides, and the CSS
// that recolours a conversation while its main element carries `data-ct`.

export interface ChatTheme {
  /**
   * Written to `data-ct` by `applyTheme`, and the key under which a price override is looked up.
   */
  id: string;
  name: string;
  price: number;
  /**
   * Goes into a CSS `background` declaration, so a gradient works as well as a plain colour.
   */
  bg: string;
  sent: string;
  sentC: string;
  recv: string;
  recvC: string;
  bar: string;
  /**
   * Text colour of the bars. Without it the bar rule sets a background only.
   */
  barC?: string;
  /**
   * Marks a theme with pale bars. The extra header and input rules need both this and `barC`.
   */
  light?: 1;
}

const INK = '#ffffff'; // shared text colour of most bubbles
const ROSE_RECV = '#ffffff'; // received bubbles of the rose theme and the sky theme's bars
const ROSE_TEXT = '#4a1d33';
const SKY_TEXT = '#0f2a4a';
const NIGHT = '#000000';

/**
 * The first entry is the fallback of `themeBy`, so the default theme has to stay at the top.
 */
export const THEMES: readonly ChatTheme[] = Object.freeze([
  { id: 'default', name: 'الافتراضي', price: 0, bg: '#0b0b12', sent: 'linear-gradient(135deg,#7c3aed,#db2777)', sentC: INK, recv: '#1c1c26', recvC: '#f4f4f5', bar: '#12121a' },
  { id: 'ocean', name: 'المحيط', price: 300, bg: 'linear-gradient(180deg,#061a33,#020b18)', sent: 'linear-gradient(135deg,#3b82f6,#1d4ed8)', sentC: INK, recv: '#0f2744', recvC: '#dbeafe', bar: '#071629' },
  { id: 'sunset', name: 'الغروب', price: 400, bg: 'linear-gradient(180deg,#2a0f1f,#120509)', sent: 'linear-gradient(135deg,#f97316,#e11d48)', sentC: '#fff', recv: '#3a1a22', recvC: INK, bar: '#1d0a12' },
  { id: 'forest', name: 'الغابة', price: 400, bg: 'linear-gradient(180deg,#06281f,#03130f)', sent: 'linear-gradient(135deg,#10b981,#047857)', sentC: INK, recv: '#0d3a2d', recvC: '#d1fae5', bar: '#041d16' },
  { id: 'rose', name: 'وردي ناعم', price: 500, bg: 'linear-gradient(180deg,#fff1f7,#ffe4ef)', sent: 'linear-gradient(135deg,#f472b6,#db2777)', sentC: INK, recv: ROSE_RECV, recvC: ROSE_TEXT, bar: '#fff5fa', barC: ROSE_TEXT, light: 1 },
  { id: 'royalgold', name: 'ذهب ملكي', price: 800, bg: 'linear-gradient(180deg,#1a1205,#080602)', sent: 'linear-gradient(135deg,#f5c451,#b7791f)', sentC: '#1a1205', recv: '#2a1f0a', recvC: '#fde68a', bar: '#110c03' },
  { id: 'neon', name: 'نيون', price: 700, bg: 'radial-gradient(circle at 50% 0%,#1e0b3d,#05010d 70%)', sent: 'linear-gradient(135deg,#a855f7,#06b6d4)', sentC: '#fff', recv: '#17112e', recvC: '#e9d5ff', bar: '#090017' },
  { id: 'lavender', name: 'الخزامى', price: 500, bg: 'linear-gradient(180deg,#1b1230,#0d0818)', sent: 'linear-gradient(135deg,#8b5cf6,#6d28d9)', sentC: INK, recv: '#2a1f47', recvC: '#ede9fe', bar: '#140d24' },
  { id: 'sky', name: 'سماء صافية', price: 600, bg: 'linear-gradient(180deg,#f8fafc,#e8f1ff)', sent: 'linear-gradient(135deg,#38bdf8,#2563eb)', sentC: '#fff', recv: ROSE_RECV, recvC: SKY_TEXT, bar: ROSE_RECV, barC: SKY_TEXT, light: 1 },
  { id: 'midnight', name: 'منتصف الليل', price: 900, bg: NIGHT, sent: 'linear-gradient(135deg,#f4f4f5,#a1a1aa)', sentC: '#000', recv: '#1c1c1e', recvC: '#fafafa', bar: NIGHT },
  { id: 'cherry', name: 'الكرز', price: 600, bg: 'linear-gradient(180deg,#2b0714,#12020a)', sent: 'linear-gradient(135deg,#f43f5e,#be123c)', sentC: INK, recv: '#4a1226', recvC: '#ffe4e6', bar: '#1f0510' },
] as ChatTheme[]).map((t) => Object.freeze(t)) as readonly ChatTheme[];

/**
 * Compares strictly, so null, numbers and unknown ids match nothing and give the first theme.
 * Callers therefore get a theme for whatever they pass.
 */
export function themeBy(id?: unknown): ChatTheme {
  return THEMES.find((t) => t.id === id) ?? THEMES[0];
}

/**
 * Theme id to price. The values are `unknown` because `themePrice` checks each one as it reads it.
 */
export interface PriceOverridesLike {
  themes?: Record<string, unknown> | null;
}

/** Catalogue price, or the owner's override. An override that is not a finite,
 * non-negative number is ignored rather than turning the price into NaN. */
export function themePrice(id?: unknown, overrides?: PriceOverridesLike | null): number {
  const map = overrides && typeof overrides === 'object' ? overrides.themes : undefined;
  // The own-property test keeps an id such as `toString` from picking up an inherited function.
  // Going through `Object.prototype` also works for a map that has no prototype or has a key named
  // `hasOwnProperty`.
  if (map && typeof map === 'object' && typeof id === 'string' && Object.prototype.hasOwnProperty.call(map, id)) {
    const v = map[id];
    // `Number` turns null and empty text into 0, which would make the theme free, so these are
    // ruled out before the conversion.
    if (v !== null && v !== undefined && v !== '') {
      // The text `250` becomes 250, while `abc` and `{}` become NaN and fall through to the
      // catalogue price. An explicit 0 passes and makes the theme free.
      const n = Number(v);
      if (Number.isFinite(n) && n >= 0) return n;
    }
  }
  // An id that is neither overridden nor in the list gets the default theme's price, 0.
  return themeBy(id).price;
}

/**
 * Prefix of each selector below. Removing `data-ct` from the element switches all the rules off at
 * once.
 */
const S = '#app-main[data-ct]';

export function themeCss(id?: unknown): string {
  const t = themeBy(id);
  let css = `${S} .chat-area{background:${t.bg}}`;
  css += `${S} .chat-bar,${S} footer{background:${t.bar}${t.barC ? `;color:${t.barC}` : ''}}`;
  // Elements inside the header and bars may set a colour of their own, which a colour inherited
  // from the bar would not change. The `*` rules therefore set it on each element directly.
  if (t.light && t.barC)
    css +=
      `${S} header *,${S} .chat-bar *{color:${t.barC}}` +
      `${S} header svg{fill:currentColor;stroke:currentColor}` +
      `${S} footer input,${S} footer textarea{color:${t.barC};background:rgba(0,0,0,.05)}`;
  // `!important` makes the text colour win over ordinary declarations for the same bubble,
  // whatever their specificity.
  css += `${S} .sent{background:${t.sent};color:${t.sentC}!important}`;
  css += `${S} .received{background:${t.recv};color:${t.recvC}}`;
  css += `${S} .sent,${S} .received{border:0;box-shadow:0 1px 2px rgba(0,0,0,.18)}`;
  return css;
}

/**
 * `applyTheme` finds its style element by this id, so repeated calls reuse one element instead of
 * adding more.
 */
export const STYLE_ID = 'ct-style';

export function applyTheme(doc: Document, id?: unknown, target?: Element | null): void {
  const el = target ?? doc.getElementById('app-main');
  if (!el) return;
  let st = doc.getElementById(STYLE_ID);
  if (!st) {
    st = doc.createElement('style');
    st.id = STYLE_ID;
    // A document without a head gets the element on its root instead.
    (doc.head ?? doc.documentElement).appendChild(st);
  }
  // Choosing the default theme means removing the theming, not applying the default's colours.
  // Those rules are produced only for an unknown id, which passes this test and then falls back in
  // `themeCss`.
  if (!id || id === 'default') {
    el.removeAttribute('data-ct');
    st.textContent = '';
    return;
  }
  el.setAttribute('data-ct', String(id));
  // Replaces the whole text, so no rule of the previous theme survives.
  st.textContent = themeCss(id);
}

export interface ChatThemesApi {
  list: readonly ChatTheme[];
  by(id?: unknown): ChatTheme;
  price(id?: unknown, overrides?: PriceOverridesLike | null): number;
  css(id?: unknown): string;
  apply(id?: unknown, target?: Element | null): void;
}

/**
 * Only `apply` needs the document; the other members are the plain functions, which can be called
 * without one.
 */
export function createChatThemes(doc: Document): ChatThemesApi {
  return {
    list: THEMES,
    by: themeBy,
    price: themePrice,
    css: themeCss,
    apply: (id, target) => applyTheme(doc, id, target),
  };
}
