// Styled, promise-based dialogs (confirm, alert, prompt; one at a time) and the
// choice sheet (any number at a time). Labels and messages are set as text.
import { esc } from './esc.ts';
import { addStyle } from '../ui/doc-once.ts';

/**
 * Giving `input`, even as an empty string, is what turns a dialog into a prompt; `alert` drops the
 * cancel button. When `danger` is left out it is worked out from the text, and an `icon` that is
 * not a key of `ICO` is replaced by a default.
 */
export interface DialogOptions {
  text?: unknown;
  yes?: string;
  ok?: string;
  no?: string;
  alert?: boolean;
  input?: string;
  danger?: boolean;
  icon?: string;
  placeholder?: string;
  max?: number;
}

/** [label, value, kind ('p' = primary), icon key]. */
export type ChoiceRow = [unknown, unknown, string?, string?];

/**
 * One slot per hub: `_dlgOpen` and `_confirmYes` are set together when a dialog is built and
 * cleared together when it closes or fails to build. The choice sheet touches neither.
 */
export interface DialogState {
  /** An open dialog is showing. */
  _dlgOpen: boolean;
  /** Answers the open dialog as its confirm button would; null when none is open. */
  _confirmYes: (() => void) | null;
  /** Set by the back navigation while its exit question is showing. */
  _exitAsk: boolean;
}

export interface Dialogs {
  /**
   * Confirm and alert answer with a boolean, prompt with the entered text or null when cancelled.
   */
  _dlg(o: DialogOptions): Promise<boolean | string | null>;
  _ICO: Readonly<Record<string, string>>;
  _EMI: readonly (readonly [readonly string[], string])[];
  _KWI: readonly (readonly [readonly string[], string])[];
  _kwIcon(text: unknown): string;
  _emIcon(text: unknown, keywords?: boolean): string;
  _svg(key: string, cls?: string): string;
  _noEmoji(text: unknown): string;
  _dlgCss(): void;
  choice(title: unknown, rows: ChoiceRow[], opts?: Record<string, unknown>): Promise<unknown>;
  confirm(text: unknown, yes?: string, no?: string, opts?: DialogOptions): Promise<boolean>;
  alert(text: unknown, opts?: DialogOptions): Promise<boolean>;
  prompt(text: unknown, value?: unknown, opts?: DialogOptions): Promise<string | null>;
}

const P = (d: string) => `<path d="${d}"/>`;
/** Stroke drawings on the 24-unit grid. */
export const ICO: Readonly<Record<string, string>> = {
  mic: '<rect x="9" y="2" width="6" height="12" rx="3"/>' + P('M5 10a7 7 0 0 0 14 0M12 17v4M8 21h8'),
  lock: '<rect x="4" y="11" width="16" height="10" rx="2"/>' + P('M8 11V7a4 4 0 0 1 8 0v4'),
  unlock: '<rect x="4" y="11" width="16" height="10" rx="2"/>' + P('M8 11V7a4 4 0 0 1 7.5-2'),
  user: '<circle cx="12" cy="8" r="4"/>' + P('M4 21a8 8 0 0 1 16 0'),
  down: P('M12 4v15M6 13l6 6 6-6'),
  plug: P('M9 2v5M15 2v5M6 7h12v4a6 6 0 0 1-12 0zM12 17v5'),
  mega: P('M3 10v4h4l8 5V5L7 10zM19 9a4 4 0 0 1 0 6'),
  mute: P('M4 9v6h4l5 4V5L8 9zM17 9l5 6M22 9l-5 6'),
  ban: '<circle cx="12" cy="12" r="9"/>' + P('M5.6 5.6l12.8 12.8'),
  trash: P('M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6'),
  gift: '<rect x="3" y="8" width="18" height="5" rx="1"/>' + P('M5 13v8h14v-8M12 8v13M12 8c-2-4-6-4-6-1s6 1 6 1zM12 8c2-4 6-4 6-1s-6 1-6 1z'),
  coin: '<circle cx="12" cy="12" r="9"/>' + P('M12 7v10M15 9.5c-.5-1-1.6-1.5-3-1.5-1.7 0-3 .9-3 2s1.3 1.6 3 2 3 .9 3 2-1.3 2-3 2c-1.4 0-2.5-.5-3-1.5'),
  check: P('M5 12.5l4.5 4.5L19 7'),
  alert: '<circle cx="12" cy="12" r="9"/>' + P('M12 7v6M12 16.5v.5'),
  exit: P('M14 4H6v16h8M10 12h11M17 8l4 4-4 4'),
  star: P('M12 3l2.8 5.8 6.2.9-4.5 4.4 1 6.3L12 17.5 6.5 20.4l1-6.3L3 9.7l6.2-.9z'),
};
/**
 * Both drawings stay out of `ICO`, so they are reached only as fallbacks in `dlg`; passing
 * 'pencil' as `icon` does not select it directly.
 */
const PENCIL = P('M4 20l4-1 11-11-3-3L5 16zM14 6l3 3');
const NOTICE = '<circle cx="12" cy="12" r="9"/>' + P('M12 11v6M12 7.5v.5');

/**
 * Table order decides, not the position in the text: the first row with a matching sign wins. The
 * keys on the right must exist in `ICO`, or `svg` gives an empty string.
 */
export const EMI: readonly (readonly [readonly string[], string])[] = [
  [['🎙', '🎤'], 'mic'],
  [['🔒', '🔐'], 'lock'],
  [['🔓'], 'unlock'],
  [['👤', '🙍', '🧑'], 'user'],
  [['⬇', '🔽'], 'down'],
  [['🔌'], 'plug'],
  [['📢', '📣'], 'mega'],
  [['🤐', '🔇'], 'mute'],
  [['⛔', '🚫'], 'ban'],
  [['🗑'], 'trash'],
  [['🎁'], 'gift'],
  [['🪙', '💰'], 'coin'],
  [['✅', '✔'], 'check'],
  [['⚠'], 'alert'],
  [['🚪'], 'exit'],
  [['⭐', '🌟', '👑'], 'star'],
];

/**
 * Matched as plain substrings from the top down, so order is priority: "حذف الإعلان" holds words
 * of both the trash and the mega row and gets 'trash', which comes first.
 */
export const KWI: readonly (readonly [readonly string[], string])[] = [
  [['قطع الاتصال', 'قطع اتصال'], 'plug'],
  [['حظر'], 'ban'],
  [['طرد', 'الخروج', 'خروج', 'مغادرة'], 'exit'],
  [['إخراس', 'اخراس', 'كتم'], 'mute'],
  [['مسح', 'حذف', 'إزالة', 'ازالة'], 'trash'],
  [['إعلان', 'اعلان'], 'mega'],
  [['مايك', 'المايك', 'الصعود'], 'mic'],
  [['قفل'], 'lock'],
  [['هدية', 'إهداء'], 'gift'],
  [['عملات', 'عملة', 'رصيد'], 'coin'],
];

/**
 * Kept apart from `KWI` because an icon does not imply red styling: "كتم" gets the mute icon but
 * is not dangerous, while "إلغاء الصداقة" is dangerous without having a keyword icon.
 */
export const DANGER_WORDS: readonly string[] = [
  'حذف', 'مسح', 'حظر', 'طرد', 'قطع الاتصال', 'قطع اتصال', 'إزالة', 'ازالة', 'مغادرة', 'تسجيل الخروج', 'إلغاء الصداقة', 'إلغاء متابعة',
];

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Gives '' when nothing matches, so callers can chain lookups with `||`.
 */
const pick = (table: typeof KWI, text: unknown) => {
  const t = str(text);
  for (const [words, key] of table) if (words.some((w) => t.includes(w))) return key;
  return '';
};

export const kwIcon = (text: unknown): string => pick(KWI, text);
/**
 * Emoji win over words here. Only an explicit `false` turns the word search off; leaving the
 * argument out keeps it on.
 */
export const emIcon = (text: unknown, keywords?: boolean): string => pick(EMI, text) || (keywords === false ? '' : kwIcon(text));
export const isDanger = (text: unknown): boolean => DANGER_WORDS.some((w) => str(text).includes(w));

/**
 * An own-property test, so keys such as 'constructor' that every object inherits do not count as
 * icons.
 */
const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
/**
 * Only `cls` is escaped; `key` and `inner` go into the markup as they are, so callers must pass
 * keys already checked against `ICO` and drawings from this module.
 */
const svgOf = (key: string, inner: string, cls?: string) =>
  `<svg${cls ? ` class="${esc(cls)}"` : ''} data-ic="${key}" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${inner}</svg>`;

export function svg(key: string, cls?: string): string {
  return has(ICO, key) ? svgOf(key, ICO[key], cls) : '';
}

/**
 * Besides pictographs this drops flag letters, skin tones, the keycap mark, the variation selector
 * and the joiner, which would otherwise be left behind as stray characters. Plain digits are not
 * matched, so a keycap "1" keeps its digit.
 */
const EMOJI = /[\u{1F1E6}-\u{1F1FF}]|\p{Extended_Pictographic}|[\u{1F3FB}-\u{1F3FF}]|\u20E3|\uFE0F|\u200D/gu;

/** The text without emoji, with its blanks tidied. */
export function noEmoji(text: unknown): string {
  // The emoji go first because removing them creates the stray blanks the later steps tidy: "🗑 حذف
  // الرسالة 🔒؟" becomes " حذف الرسالة ؟" and then "حذف الرسالة؟". Only blanks and tabs are
  // touched, so line breaks survive for the `pre-line` message style.
  return str(text)
    .replace(EMOJI, '')
    .replace(/[ \t]{2,}/g, ' ')
    .replace(/[ \t]+([،,.؛:؟?!])/g, '$1')
    .replace(/\([ \t]+/g, '(')
    .replace(/[ \t]+\)/g, ')')
    .replace(/^[ \t]+|[ \t]+$/gm, '');
}

export const CSS_ID = 'jxd-css';
/**
 * The sheet's last rules change only the animation name of the card, so it keeps the duration set
 * for `.jxd-c`. The fade-out uses `forwards` to stay invisible until the element is removed.
 */
const CSS = `.jxd{position:fixed;inset:0;z-index:2147483000;display:flex;align-items:center;justify-content:center;padding:24px;background:rgba(8,5,20,.62);-webkit-backdrop-filter:blur(6px);backdrop-filter:blur(6px);direction:rtl;font-family:"Readex Pro",system-ui,sans-serif;animation:jxd-in .18s ease-out}
.jxd-c{position:relative;width:100%;max-width:340px;padding:22px 18px 16px;border-radius:22px;background:linear-gradient(180deg,#2a1f4d,#1a1333);color:#f1ecff;text-align:center;box-shadow:0 18px 50px rgba(0,0,0,.5);border:1px solid rgba(255,255,255,.08);overflow:hidden;animation:jxd-up .2s ease-out}
.jxd-c::before{content:"";position:absolute;top:0;left:18%;right:18%;height:2px;border-radius:2px;background:linear-gradient(90deg,transparent,#f5c542,transparent)}
.jxd-i{width:54px;height:54px;margin:0 auto 12px;border-radius:18px;display:grid;place-items:center;background:rgba(124,77,255,.2);color:#c9b6ff}
.jxd-i svg{width:28px;height:28px}
.jxd-i.d{background:rgba(255,77,106,.18);color:#ff6d86}
.jxd-i.n{background:rgba(245,197,66,.16);color:#f5c542}
.jxd-t{font-size:15px;line-height:1.7;white-space:pre-line;word-break:break-word;margin:0 0 14px}
.jxd-f{display:block;width:100%;margin:0 0 14px;padding:11px 12px;border-radius:14px;border:1px solid rgba(255,255,255,.14);background:rgba(255,255,255,.06);color:inherit;font:inherit;font-size:15px;outline:none}
.jxd-f:focus{border-color:#9b7bff}
.jxd-b{display:flex;gap:10px}
.jxd-b>button{flex:1}
.jxd button{min-height:44px;padding:10px 14px;border:0;border-radius:14px;font:inherit;font-size:15px;font-weight:700;cursor:pointer;color:#fff;background:linear-gradient(135deg,#8b5cf6,#6d3df2);transition:transform .12s;-webkit-tap-highlight-color:transparent}
.jxd button:active{transform:scale(.96)}
.jxd button.d{background:linear-gradient(135deg,#ff5a7a,#e0264d)}
.jxd button.jxd-n{background:rgba(255,255,255,.08);color:#e6dfff;font-weight:400}
.jxd.jxd-s{align-items:flex-end;padding:0}
.jxd-s .jxd-c{max-width:480px;border-radius:22px 22px 0 0;padding:14px 14px calc(14px + env(safe-area-inset-bottom,0px));text-align:right}
.jxd-h{font-size:14px;color:#b9aee0;text-align:center;margin:0 0 10px}
.jxd-l{display:flex;flex-direction:column;gap:8px}
.jxd-l>button{display:flex;align-items:center;gap:10px;justify-content:flex-start;text-align:right}
.jxd-l>button svg{width:20px;height:20px;flex:none}
.jxd-l>button.p{background:linear-gradient(135deg,#8b5cf6,#6d3df2);color:#fff;font-weight:700}
.jxd-l>button.jxd-x{justify-content:center}
.jxd.jxd-out{animation:jxd-fade .17s ease-in forwards}
@keyframes jxd-in{from{opacity:0}}
@keyframes jxd-up{from{transform:translateY(14px) scale(.97);opacity:0}}
@keyframes jxd-fade{to{opacity:0}}
.jxd-s .jxd-c{animation-name:jxd-sheet}
@keyframes jxd-sheet{from{transform:translateY(100%)}}`;

/**
 * Matches the .17s of the `jxd-fade` animation in the CSS; change both together, or the dialog
 * vanishes mid-fade or lingers after it.
 */
export const CLOSE_MS = 170;

/** Adds the dialog members to `hub` (which also carries the dialog state). */
export function installDialogs<T extends object>(hub: T, doc: Document = document): T & Dialogs & DialogState {
  // The same object under a wider type: members are written onto `hub` itself. They use `h` rather
  // than `this`, so they also work when detached.
  const h = hub as T & Dialogs & DialogState;
  const win = doc.defaultView as (Window & typeof globalThis) | null;
  // A document without a window has a null `defaultView`; the global timer then stands in.
  const later = (fn: () => void, ms: number) => (win ? win.setTimeout(fn, ms) : setTimeout(fn, ms));
  h._dlgOpen = false;
  h._confirmYes = null;
  h._exitAsk = false;

  const css = () => addStyle(doc, CSS_ID, CSS);

  // `body` is still null while the head is being parsed, hence the fallback to the root element.
  const mount = (root: HTMLElement) => (doc.body || doc.documentElement).appendChild(root);

  const dlg = (o: DialogOptions): Promise<boolean | string | null> => {
    const isPrompt = o.input !== undefined;
    // Null keeps a cancelled prompt distinct from one confirmed with an empty field.
    const cancel = isPrompt ? null : false;
    // Requests are not queued: a second one is answered as cancelled at once. If the open dialog
    // is the exit question, the second request also confirms that question, yet is itself still
    // answered as cancelled.
    if (h._dlgOpen) {
      if (h._exitAsk && h._confirmYes) {
        try {
          h._confirmYes();
        } catch {}
      }
      return Promise.resolve(cancel);
    }
    // Taken before anything is built, so a request arriving from here on sees the slot as used.
    h._dlgOpen = true;
    return new Promise((resolve) => {
      try {
        css();
        const text = str(o.text);
        const danger = typeof o.danger === 'boolean' ? o.danger : isDanger(text);
        // Words come before emoji here, the reverse of `emIcon`: "حذف 🎁" shows the trash icon, not
        // the gift. The `false` avoids repeating the word search that has just failed.
        let key = o.icon || kwIcon(text) || emIcon(text, false);
        if (!key || !has(ICO, key)) key = isPrompt ? 'pencil' : o.alert ? 'notice' : danger ? 'trash' : 'check';
        const drawing = key === 'pencil' ? PENCIL : key === 'notice' ? NOTICE : ICO[key];

        const root = doc.createElement('div');
        root.className = 'jxd';
        const card = doc.createElement('div');
        card.className = 'jxd-c';
        card.setAttribute('role', 'dialog');
        card.setAttribute('aria-modal', 'true');
        const badge = doc.createElement('div');
        badge.className = 'jxd-i' + (danger ? ' d' : o.alert ? ' n' : '');
        badge.innerHTML = svgOf(key, drawing);
        const msg = doc.createElement('div');
        msg.className = 'jxd-t';
        // Set as text, so markup in a message is shown literally instead of being parsed.
        msg.textContent = noEmoji(text);
        card.append(badge, msg);
        let field: HTMLInputElement | null = null;
        if (isPrompt) {
          field = doc.createElement('input');
          field.className = 'jxd-f';
          field.type = 'text';
          field.value = str(o.input);
          if (o.placeholder) field.placeholder = String(o.placeholder);
          // Fractions are cut, so 20.9 allows 20 characters. The limit applies to typing; a longer
          // starting value set by script is not shortened.
          if (typeof o.max === 'number' && o.max > 0) field.maxLength = Math.floor(o.max);
          card.appendChild(field);
        }
        const row = doc.createElement('div');
        row.className = 'jxd-b';
        const yesBtn = doc.createElement('button');
        yesBtn.type = 'button';
        if (danger) yesBtn.className = 'd';
        // `ok` counts only for prompts and only when `yes` is missing. Because of `??`, an empty
        // string is kept as the label here.
        yesBtn.textContent = noEmoji(o.yes ?? (isPrompt ? o.ok : undefined) ?? (isPrompt ? 'حفظ' : o.alert ? 'حسناً' : 'نعم'));
        row.appendChild(yesBtn);
        let noBtn: HTMLButtonElement | null = null;
        if (!o.alert) {
          noBtn = doc.createElement('button');
          noBtn.type = 'button';
          noBtn.className = 'jxd-n';
          noBtn.textContent = noEmoji(o.no ?? 'إلغاء');
          row.appendChild(noBtn);
        }
        card.appendChild(row);
        root.appendChild(card);

        // The element stays clickable during its fade. Without this guard a second tap would run
        // `close` again and clear the state of a newer dialog opened in the meantime.
        let done = false;
        const close = (v: boolean | string | null) => {
          if (done) return;
          done = true;
          root.classList.add('jxd-out');
          later(() => root.remove(), CLOSE_MS);
          // Freed at once rather than after the fade, so a caller can open its next dialog as soon
          // as it gets the answer.
          h._dlgOpen = false;
          h._confirmYes = null;
          resolve(v);
        };
        // The field is read at the moment of confirming and returned untrimmed, so the answer may
        // be an empty string.
        const yes = () => close(field ? field.value : true);
        h._confirmYes = yes;
        yesBtn.addEventListener('click', yes);
        noBtn?.addEventListener('click', () => close(cancel));
        // Clicks inside the card bubble up with another target and are ignored. A backdrop click
        // cancels, except for an alert, which has no cancel answer and gives true.
        root.addEventListener('click', (e) => {
          if (e.target === root) close(o.alert ? true : cancel);
        });
        field?.addEventListener('keydown', (e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            yes();
          }
        });
        mount(root);
        if (field)
          later(() => {
            try {
              field!.focus();
              field!.select();
            } catch {}
          }, 60);
      } catch {
        // Releases the slot when building fails; left set, it would make later dialogs come back
        // cancelled without being shown.
        h._dlgOpen = false;
        h._confirmYes = null;
        resolve(cancel);
      }
    });
  };

  const choice = (title: unknown, rows: ChoiceRow[], _opts?: Record<string, unknown>): Promise<unknown> =>
    new Promise((resolve) => {
      try {
        css();
        const root = doc.createElement('div');
        root.className = 'jxd jxd-s';
        const card = doc.createElement('div');
        card.className = 'jxd-c';
        card.setAttribute('role', 'dialog');
        const t = noEmoji(title);
        let html = t ? `<div class="jxd-h">${esc(t)}</div>` : '';
        html += '<div class="jxd-l">';
        (rows || []).forEach((r, i) => {
          const label = r?.[0];
          // The icon is looked up in the raw label, before `noEmoji` removes the very sign it may
          // depend on.
          const key = r?.[3] || emIcon(label);
          // Only the row's index enters the markup, so a value can be of any type. The label is
          // escaped because this string is parsed as HTML.
          html += `<button type="button" data-i="${i}"${r?.[2] === 'p' ? ' class="p"' : ''}>${svg(key)}<span>${esc(noEmoji(label))}</span></button>`;
        });
        html += '<button type="button" class="jxd-n jxd-x" data-i="-1">إلغاء</button></div>';
        card.innerHTML = html;
        root.appendChild(card);
        let done = false;
        const close = (v: unknown) => {
          if (done) return;
          done = true;
          root.classList.add('jxd-out');
          later(() => root.remove(), CLOSE_MS);
          resolve(v);
        };
        // One listener serves all rows; `closest` finds the button when the click lands on its
        // icon or label.
        root.addEventListener('click', (e) => {
          if (e.target === root) return close(null);
          const btn = (e.target as Element).closest?.('button[data-i]');
          if (!btn || !root.contains(btn)) return;
          const i = Number(btn.getAttribute('data-i'));
          // The cancel button's -1 gives null. Values are read from the caller's array at click
          // time, so it must not be reordered while the sheet is open.
          close(i >= 0 && rows[i] ? rows[i][1] : null);
        });
        mount(root);
      } catch {
        resolve(null);
      }
    });

  h._dlg = dlg;
  h._ICO = ICO;
  h._EMI = EMI;
  h._KWI = KWI;
  h._kwIcon = kwIcon;
  h._emIcon = emIcon;
  h._svg = svg;
  h._noEmoji = noEmoji;
  h._dlgCss = css;
  h.choice = choice;
  // The spread comes first so the explicit arguments win. With `||`, an empty label falls through
  // to `opts` and then to the default, unlike the `??` in `dlg`.
  h.confirm = (text, yes, no, opts) => dlg({ ...opts, text, yes: yes || opts?.yes || 'نعم', no: no || opts?.no || 'إلغاء' }) as Promise<boolean>;
  h.alert = (text, opts) => dlg({ ...opts, text, alert: true }) as Promise<boolean>;
  // A missing value becomes '', never undefined, since `dlg` recognises a prompt by `input` being
  // defined.
  h.prompt = (text, value, opts) =>
    dlg({ ...opts, text, input: value === null || value === undefined ? '' : String(value), yes: opts?.yes || opts?.ok || 'حفظ' }) as Promise<
      string | null
    >;
  return h;
}
