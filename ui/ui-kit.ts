// The drawing kit every page loads: names in their colours, title chips, the
// verified and flame marks, crowns, membership badges, small icons and the
// `data-uk` placeholders, plus the coin and flag helpers.
import type { VipBadgeApi } from './vip-badge.ts';
import type { JxbApi } from './emblems.ts';
import { DEFAULT_TITLE, NAME_CLASSES, TITLE_CLASSES, knownTokens } from './looks.ts';
import { esc } from '../core/esc.ts';
import { num } from '../core/fmt.ts';
import { addSvgDefs } from './doc-once.ts';
import { ensureTitlesSheet } from './titles-sheet.ts';

export const MAX_COINS = 1_000_000_000_000;
/** The kit's pictures, under the site root. */
export const ICON_DIR = 'assets/ico/';
/**
 * Anchored at both ends because coloredName writes a matching value into a style attribute
 * unescaped; a quote, a semicolon or a space makes the test fail.
 */
const HEX_COLOR = /^#[0-9a-fA-F]{3,8}$/;

/**
 * Each field is unknown, so the code that reads one converts or tests it itself: titleChip reads
 * the title pair, memberBadge the membership flags.
 */
export interface UserLook {
  nameColor?: unknown;
  userTitle?: unknown;
  titleStyle?: unknown;
  isVip?: unknown;
  vip?: unknown;
  isVipPlus?: unknown;
}

/**
 * The drawing methods return HTML strings for the caller to insert; fillIcons is the one that
 * writes into elements itself.
 */
export interface UIApi {
  icon(name: unknown, size?: number): string;
  coloredName(name: unknown, color: unknown): string;
  titleChip(user: UserLook | null | undefined): string;
  verified(size?: number): string;
  flame(size?: number): string;
  avatarCrown(...sizes: unknown[]): string;
  vipBadge(size?: number): string;
  vipPlusBadge(size?: number): string;
  memberBadge(user: UserLook | null | undefined, size?: number): string;
  fillIcons(root?: ParentNode): void;
  /** Kept for callers of the older kit; always empty. */
  userChip(user?: unknown): string;
  /** Kept for callers of the older kit; always empty. */
  flagMark(user?: unknown, size?: number): string;
}

/**
 * Turns a size into a positive finite number: "20" gives 20, while null, 0, -3, "abc" and Infinity
 * give the fallback. The result is a number, so it can go into an attribute without escaping.
 */
const px = (v: unknown, dflt: number) => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : dflt;
};

/** Keeps the known picture family consistent: a picture class brings its base, a bare base is dropped. */
function withPictureBase(tokens: string[], base: string, pic: RegExp): string[] {
  // The base is taken out and then put back in front, so it appears exactly once: [x3, img]
  // becomes [img, x3], and [img] alone becomes an empty list.
  const hasPic = tokens.some((t) => pic.test(t));
  const rest = tokens.filter((t) => t !== base);
  return hasPic ? [base, ...rest] : rest;
}

/** The sheet classes of a `nameColor` value, or "" when it names none. */
export function nameColorClasses(value: unknown): string {
  // The pattern wants digits after the i or x, so the base class itself does not count as a
  // picture.
  return withPictureBase(knownTokens(value, NAME_CLASSES), 'nc-img', /^nc-[ix]\d+$/).join(' ');
}

/** The sheet classes of a `titleStyle` value; the default frame when it names none. */
export function titleStyleClasses(value: unknown): string {
  // An empty list joins to "", so the fallback needs || here; ?? would let the empty string
  // through.
  return withPictureBase(knownTokens(value, TITLE_CLASSES), 'tt-img', /^tt-[ix]\d+$/).join(' ') || DEFAULT_TITLE;
}

/**
 * Picks one of three forms: sheet classes for a value starting with "nc-", an inline colour for a
 * hex value, and a bare span for the rest. The name is escaped once, before the choice, so each
 * form gets the escaped text.
 */
export function coloredName(name: unknown, color: unknown): string {
  const n = esc(name);
  const c = color === null || color === undefined ? '' : String(color);
  if (c.startsWith('nc-')) {
    const cls = nameColorClasses(c);
    // A value with the right prefix but no known class ends as a bare span, without a class
    // attribute.
    return cls ? `<span class="nc ${esc(cls)}">${n}</span>` : `<span>${n}</span>`;
  }
  if (HEX_COLOR.test(c)) return `<span style="color:${c}">${n}</span>`;
  return `<span>${n}</span>`;
}

export function titleChip(user: UserLook | null | undefined): string {
  // Only null, undefined and the empty string mean "no title"; testing the text form keeps a title
  // of 0, which plain truthiness would drop.
  if (!user || user.userTitle === null || user.userTitle === undefined || String(user.userTitle) === '') return '';
  return (
    `<span class="tt ${esc(titleStyleClasses(user.titleStyle))}" style="font-size:9.5px;padding:1px 8px 2px;margin:0 2px">` +
    `${esc(user.userTitle)}</span>`
  );
}


/** Vector icons on a 24-unit grid, shaded with the kit's shared gradients. */
export const VECTOR_ICONS: Record<string, string> = {
  gem:
    '<path d="M7 4h10l4 5-9 11L3 9z" fill="url(#ukBlue)" stroke="#1E3A8A" stroke-width="1" stroke-linejoin="round"/>' +
    '<path d="M3 9h18M9 4l3 5 3-5M7.5 9L12 20l4.5-11" fill="none" stroke="#DBEAFE" stroke-width=".8" stroke-linejoin="round"/>',
  crown:
    '<path d="M3 17.5L2 7l5 4 5-7 5 7 5-4-1 10.5z" fill="url(#ukG)" stroke="#B45309" stroke-width="1" stroke-linejoin="round"/>' +
    '<rect x="3" y="18.2" width="18" height="2.8" rx="1" fill="url(#ukG)" stroke="#B45309" stroke-width=".8"/><circle cx="12" cy="13" r="1.5" fill="#FEF3C7"/>',
  coin:
    '<circle cx="12" cy="12" r="9.5" fill="url(#ukG)" stroke="#B45309" stroke-width="1.2"/><circle cx="12" cy="12" r="6.8" fill="none" stroke="#FDE68A" stroke-width="1"/>' +
    '<path d="M12 7.5l1.3 2.9 3.1.3-2.4 2 .8 3.1L12 14.2l-2.8 1.6.8-3.1-2.4-2 3.1-.3z" fill="#FEF3C7" stroke="#B45309" stroke-width=".5" stroke-linejoin="round"/>',
  level:
    '<path d="M12 2l8 3v6c0 5-3.4 9-8 11-4.6-2-8-6-8-11V5z" fill="url(#ukBlue)" stroke="#1E3A8A" stroke-width="1.2" stroke-linejoin="round"/>' +
    '<path d="M12 7l1.5 3.1 3.4.5-2.5 2.4.6 3.4L12 14.8 8.9 16.4l.6-3.4L7 10.6l3.5-.5z" fill="#FDE68A" stroke="#B45309" stroke-width=".6" stroke-linejoin="round"/>',
  box:
    '<path d="M3 8l9-4 9 4v9.5L12 21.5 3 17.5z" fill="url(#ukBrown)" stroke="#78350F" stroke-width="1" stroke-linejoin="round"/>' +
    '<path d="M3 8l9 4 9-4M12 12v9.5M7.5 6l9 4" fill="none" stroke="#78350F" stroke-width="1" stroke-linejoin="round"/>',
  chat:
    '<path d="M4 4.5h16a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-8.5L6.5 21.5v-4H4a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2z" fill="url(#ukBlue)" stroke="#1E3A8A" stroke-width="1" stroke-linejoin="round"/>' +
    '<circle cx="7.5" cy="11" r="1.3" fill="#fff"/><circle cx="12" cy="11" r="1.3" fill="#fff"/><circle cx="16.5" cy="11" r="1.3" fill="#fff"/>',
  smile:
    '<circle cx="12" cy="12" r="10" fill="url(#ukG)" stroke="#B45309" stroke-width="1.2"/><circle cx="8.6" cy="10" r="1.4" fill="#7C2D12"/><circle cx="15.4" cy="10" r="1.4" fill="#7C2D12"/>' +
    '<path d="M7.6 14c1.2 2.2 2.7 3.2 4.4 3.2s3.2-1 4.4-3.2" fill="none" stroke="#7C2D12" stroke-width="1.6" stroke-linecap="round"/>',
};

/**
 * The ids are what the url(#...) fills in VECTOR_ICONS point to, so an id has to change in both
 * places together.
 */
export const UK_DEFS =
  '<linearGradient id="ukG" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FDE68A"/><stop offset=".55" stop-color="#F59E0B"/><stop offset="1" stop-color="#B45309"/></linearGradient>' +
  '<linearGradient id="ukBrown" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#D6A36A"/><stop offset="1" stop-color="#92400E"/></linearGradient>' +
  '<linearGradient id="ukBlue" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#93C5FD"/><stop offset=".55" stop-color="#2563EB"/><stop offset="1" stop-color="#1E3A8A"/></linearGradient>';

/** Picture kinds: file and scale. `treasure` shows the chest too. */
const PICTURE_ICONS: Record<string, [string, number, string]> = {
  gift: ['gift.webp', 1.5, ''],
  chest: ['chest.webp', 1.5, ''],
  treasure: ['chest.webp', 1.5, ''],
  crown_role: ['crown_role.webp', 1.1, ' style="vertical-align:-3px;filter:drop-shadow(0 1px 1px rgba(0,0,0,.35))"'],
  flame: ['flame.webp', 1.1, ''],
};

/** The kit's own rules. */
export const KIT_CSS =
  '.uk-ic{display:inline-block;vertical-align:middle;flex:none}' +
  '.uk-pic{display:inline-block;vertical-align:middle;object-fit:contain;flex:none;-webkit-user-drag:none;user-select:none}' +
  '.uk-vip,.uk-ver,.uk-flame{display:inline-flex;align-items:center;vertical-align:middle;flex:none;line-height:0}' +
  '.uk-crown{position:absolute;left:50%;top:-34%;width:62%;max-width:48px;transform:translateX(-50%) rotate(-6deg);pointer-events:none;z-index:2}' +
  '.jxb,.jxb-seal,.jxb-pic{display:inline-block;vertical-align:middle;flex:none}' +
  '.jxb-pic{object-fit:contain;-webkit-user-drag:none;user-select:none}' +
  '.jxb-tag{display:inline-flex;align-items:center;gap:3px;padding:1px 7px 1px 4px;border-radius:999px;font-size:11px;line-height:1.5;white-space:nowrap;vertical-align:middle;' +
  'color:var(--jxb-tone);background:rgba(0,0,0,.28);border:1px solid var(--jxb-tone)}.jxb-tag b{font-weight:800}' +
  '.uk-flag{display:inline-block;vertical-align:middle;border-radius:2px;flex:none}';

/**
 * The badge and emblem kits come in as functions that are called at each drawing, so they may
 * become available after createUI has run; until then the fallbacks are drawn.
 */
export interface KitDeps {
  doc: Document;
  /** Site root the asset paths are relative to ("" for the page's folder). */
  base?: string;
  vip: () => VipBadgeApi | undefined;
  jxb: () => JxbApi | undefined;
}

export function createUI({ doc, base = '', vip, jxb }: KitDeps): UIApi {
  // Plain joining adds no slash, so a non-empty base has to bring its own at the end. It is
  // escaped here once, for each src built from it.
  const dir = esc(base) + ICON_DIR;
  // The file name and the extra attributes are written unescaped; they come from constants in this
  // module and must not be filled from caller input.
  const picture = (file: string, s: number, extra = '') =>
    `<img class="uk-pic" src="${dir}${file}" width="${s}" height="${s}" alt="" draggable="false"${extra}>`;
  // Runs when a vector icon is drawn, not at creation, so doc.body is read as late as possible. A
  // failure must not cost the caller the icon markup.
  const ensureDefs = () => {
    try {
      addSvgDefs(doc, 'uk-defs', UK_DEFS, doc.body);
    } catch {
      /* icons draw flat */
    }
  };

  // The size is scaled before drawing: 16 gives 20.8, rounded to 21, and the lettered fallback
  // then uses 10.5 rounded to 11 px.
  const badge = (plus: boolean, size?: number) => {
    const s = Math.round(1.3 * px(size, 16));
    const v = vip();
    const name = plus ? 'VIP+' : 'VIP';
    let inner = '';
    try {
      inner = v ? (plus ? v.plus(s) : v.vip(s)) : '';
    } catch {
      inner = '';
    }
    // The || covers three cases with one fallback: no badge kit, a kit that threw, and a kit that
    // returned an empty string. All of them show the bold letters.
    return `<span class="uk-vip" title="${name}">${inner || `<b style="font-size:${Math.round(s * 0.5)}px;color:#f4c430">${name}</b>`}</span>`;
  };

  const ui: UIApi = {
    icon(name, size = 18) {
      const s = px(size, 18);
      const key = typeof name === 'string' ? name : '';
      // The own-property test keeps names such as "constructor" from finding something inherited
      // from Object.prototype. A name that is not a string has become "", which is in neither
      // table.
      const pic = Object.prototype.hasOwnProperty.call(PICTURE_ICONS, key) ? PICTURE_ICONS[key] : undefined;
      // Pictures are looked up before vector art, and each has its own scale: a gift asked for at
      // 18 is drawn at 27, a flame at 20.
      if (pic) return picture(pic[0], Math.round(pic[1] * s), pic[2]);
      const d = Math.round(s);
      const art = Object.prototype.hasOwnProperty.call(VECTOR_ICONS, key) ? VECTOR_ICONS[key] : '';
      // The gradients are needed only when there is art to fill. An unknown name still returns an
      // empty svg of the requested size, so the layout keeps its space.
      if (art) ensureDefs();
      return `<svg xmlns="http://www.w3.org/2000/svg" class="uk-ic" width="${d}" height="${d}" viewBox="0 0 24 24" aria-hidden="true">${art}</svg>`;
    },
    coloredName(name, color) {
      // This calls the module function of the same name, not this method, so there is no
      // recursion.
      const html = coloredName(name, color);
      // Only the form with sheet classes opens with a class attribute; the hex form opens with
      // style. The test depends on that exact markup, so changing the span in coloredName means
      // changing it here too.
      if (html.startsWith('<span class=')) ensureTitlesSheet(doc, base);
      return html;
    },
    titleChip(user) {
      const html = titleChip(user);
      // An empty string means no chip was drawn, so no sheet is requested for it.
      if (html) ensureTitlesSheet(doc, base);
      return html;
    },
    verified(size = 16) {
      const s = px(size, 16);
      const j = jxb();
      let mark = '';
      try {
        // Emblem and fallback picture scale differently: at size 16 the emblem is asked for at 19
        // and the picture is drawn at 17.
        mark = j ? j.emb(13, Math.round(1.2 * s)) : '';
      } catch {
        mark = '';
      }
      return `<span class="uk-ver" title="موثق">${mark || picture('verified.webp', Math.round(1.05 * s))}</span>`;
    },
    flame(size = 16) {
      return `<span class="uk-flame" style="margin:0 1px">${picture('flame.webp', Math.round(1.15 * px(size, 16)))}</span>`;
    },
    // Any sizes passed are ignored: the uk-crown rule sets the width as a percentage and positions
    // it absolutely, so the nearest positioned ancestor decides both size and place.
    avatarCrown() {
      return `<img class="uk-crown" src="${dir}crown.webp" alt="" draggable="false">`;
    },
    vipBadge: (size) => badge(false, size),
    vipPlusBadge: (size) => badge(true, size),
    memberBadge(user, size = 16) {
      if (!user) return '';
      // The higher tier is tested first, so a user with several flags set gets one badge, the plus
      // one.
      if (user.isVipPlus) return badge(true, size);
      if (user.isVip || user.vip) return badge(false, size);
      return '';
    },
    fillIcons(root = doc) {
      try {
        root.querySelectorAll<HTMLElement>('[data-uk]').forEach((el) => {
          if (el.dataset.ukDone) return;
          // Marked before drawing, so a placeholder is tried once even if its drawing fails.
          // Changing data-uk afterwards has no effect while the mark remains.
          el.dataset.ukDone = '1';
          const kind = el.dataset.uk || '';
          const s = px(el.dataset.s, 18);
          // These calls go through ui at run time and so reach the guarded versions installed
          // below; one failing icon gives an empty string and the loop goes on to the next
          // placeholder.
          el.innerHTML = kind === 'vip' ? ui.vipBadge(s) : kind === 'vipplus' ? ui.vipPlusBadge(s) : ui.icon(kind, s);
        });
      } catch {
        /* placeholders stay empty */
      }
    },
    userChip: () => '',
    flagMark: () => '',
  };
  // Drawing never throws into a caller's render: a failure draws nothing.
  for (const k of Object.keys(ui) as Array<keyof UIApi>) {
    // The original is captured before its slot is overwritten; looking it up inside the wrapper
    // would make the wrapper call itself.
    const fn = ui[k] as (...a: unknown[]) => unknown;
    (ui as unknown as Record<string, unknown>)[k] = (...a: unknown[]) => {
      try {
        return fn(...a);
      } catch {
        // The fallback matches the return type, so callers can join the result into their markup.
        // A new method that returns something other than a string needs its own case here.
        return k === 'fillIcons' ? undefined : '';
      }
    };
  }
  return ui;
}

/** Fills placeholders now and, batched 60 ms after later insertions, again. */
export function watchPlaceholders(ui: UIApi, doc: Document, win: Pick<Window, 'setTimeout'> & { MutationObserver?: typeof MutationObserver }): void {
  const start = () => {
    ui.fillIcons(doc);
    const MO = win.MutationObserver;
    // Without an observer or a body, the single fill above is all that happens.
    if (!MO || !doc.body) return;
    let timer = 0;
    const obs = new MO(() => {
      // A running timer already covers this change: insertions at 0, 20 and 50 ms share one fill
      // at about 60 ms.
      if (timer) return;
      timer = Number(win.setTimeout(() => {
        timer = 0;
        // Observing stops during the fill because writing the icons is itself an insertion and
        // would schedule another round. Nothing is missed, since the fill searches the whole
        // document.
        obs.disconnect();
        ui.fillIcons(doc);
        obs.observe(doc.body, { childList: true, subtree: true });
      }, 60));
    });
    obs.observe(doc.body, { childList: true, subtree: true });
  };
  // While the page is still loading, the fill waits for the parsed document; later on that event
  // has passed, so start runs directly.
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}

type FitWin = Pick<Window, 'getComputedStyle'> & { requestAnimationFrame?: (cb: FrameRequestCallback) => number; setTimeout: Window['setTimeout'] };

/** Writes a coin amount and shrinks its font 1 px at a time (not below 9 px) until it fits. */
export function fitCoins(el: HTMLElement | null | undefined, amount: unknown, maxWidth?: unknown, env?: FitWin): void {
  if (!el) return;
  let n = Number(amount);
  // Infinity and NaN become 0 here, before the cap below is applied.
  if (!Number.isFinite(n)) n = 0;
  n = Math.min(n, Number.MAX_SAFE_INTEGER);
  el.textContent = num(n);
  el.style.whiteSpace = 'nowrap';
  // Clears the size left by an earlier call, so a shorter amount can grow back to its stylesheet
  // size.
  el.style.fontSize = '';
  const win = env ?? (el.ownerDocument.defaultView as unknown as FitWin | null);
  if (!win) return;
  const frame = win.requestAnimationFrame ? (cb: () => void) => win.requestAnimationFrame!(cb) : (cb: () => void) => win.setTimeout(cb, 16);
  // The text is written at once, but measuring waits for the next frame, or 16 ms where there are
  // no animation frames.
  frame(() => {
    try {
      let size = parseFloat(win.getComputedStyle(el).fontSize) || 16;
      // The first positive width wins: the caller's, then the parent's, then 120. A hidden parent
      // measures 0 and so falls through to 120.
      const limit = px(maxWidth, 0) || (el.parentElement ? el.parentElement.clientWidth : 0) || 120;
      // The width is measured again after each step, because it depends on the size just set.
      // Starting at 16 px, the loop takes at most seven steps.
      while (el.scrollWidth > limit && size > 9) {
        size -= 1;
        el.style.fontSize = `${size}px`;
      }
    } catch {
      /* left at its size */
    }
  });
}

/**
 * Not anchored, so the name is also found inside a longer one or beside a flag.
 */
const SYRIA = /سوريا|سورية|syria/i;
const SYRIA_PREFIX = '🇸🇾';

/** Ten points of a five-pointed star at (cx, cy), two decimals. */
export function flagStar(cx: number, cy: number, R = 2.4): string {
  const p: string[] = [];
  for (let i = 0; i < 10; i++) {
    // Starts at -90 degrees, which is straight up because y grows downwards, and moves 36 degrees
    // per point. Even points lie on radius R, odd ones on 0.42 R: flagStar(9, 10) starts at
    // 9.00,7.60 and continues with 9.59,9.18.
    const a = ((-90 + 36 * i) * Math.PI) / 180;
    const r = i % 2 ? 0.42 * R : R;
    p.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  // Each star is a closed subpath, so several can be joined in one d attribute, as the flag body
  // does.
  return `M${p.join('L')}Z`;
}

/**
 * Drawn on a 30 by 20 grid. The stars are centred at y 10 with radius 2.4, which keeps them inside
 * the middle stripe, from 6.67 to 13.34.
 */
const SYRIA_FLAG_BODY =
  '<rect width="30" height="6.67" fill="#007A3D"/><rect y="6.67" width="30" height="6.67" fill="#fff"/><rect y="13.33" width="30" height="6.67" fill="#000"/>' +
  `<path d="${flagStar(9, 10)}${flagStar(15, 10)}${flagStar(21, 10)}" fill="#CE1126"/>` +
  '<rect x=".3" y=".3" width="29.4" height="19.4" fill="none" stroke="rgba(0,0,0,.25)" stroke-width=".6"/>';

export function flagHtml(country: unknown, size = 14): string {
  const t = String(country ?? '').trim();
  if (!t) return '🌍';
  const s = px(size, 14);
  if (SYRIA.test(t) || t.startsWith(SYRIA_PREFIX))
    return `<svg xmlns="http://www.w3.org/2000/svg" class="uk-flag" width="${Math.round(1.5 * s)}" height="${Math.round(s)}" viewBox="0 0 30 20" role="img" aria-label="سوريا">${SYRIA_FLAG_BODY}</svg>`;
  // Keeps what stands before the first space, so "🇫🇷 France" gives just the flag, and a name
  // without a flag gives its first word.
  return esc(t.split(' ')[0].replace(/[<>&"]/g, ''));
}
