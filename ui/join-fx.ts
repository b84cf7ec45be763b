// Entry and leave banners of the room chat: a quiet pill for ordinary users and
// for leaving, a coloured banner that grows with supporter tier, level tier or
// membership. Markup only; the animations are rules of css/joinfx.css.
import { esc } from '../core/esc.ts';
import { isFem } from './frames.ts';

/** Edge colour, middle colour, accent colour, tier name. */
export type JoinTier = readonly [edge: string, middle: string, accent: string, name: string];
/** Ten entries indexed by tier; entry 0 is empty. */
export type JoinTable = readonly (JoinTier | null)[];

/** One gold accent: level 3, male supporter 3, female supporter 6. */
const ACC_GOLD = '#fcd34d';
/** Tier 9 of every table. */
const EDGE_TOP = 'rgba(28,18,4,.78)';
/** Tier 9 of every table, and every VIP+ banner. */
export const ACC_TOP = '#fff1b8';
/** Male supporter 1 and 5. */
const MID_FLAME = 'rgba(234,88,12,.88)';
/** Male supporter 4 and female supporter 1. */
const ACC_ROSE = '#fda4af';

export const LV: JoinTable = Object.freeze([
  null,
  ['rgba(110,55,20,.6)', 'rgba(160,90,40,.88)', '#f5c89a', 'برونزي'],
  ['rgba(51,65,85,.6)', 'rgba(100,116,139,.88)', '#e2e8f0', 'فضي'],
  ['rgba(113,75,8,.6)', 'rgba(180,130,20,.9)', ACC_GOLD, 'ذهبي'],
  ['rgba(6,78,59,.6)', 'rgba(5,150,105,.88)', '#a7f3d0', 'زمردي'],
  ['rgba(23,37,84,.62)', 'rgba(37,99,235,.9)', '#bfdbfe', 'ياقوت أزرق'],
  ['rgba(76,5,25,.62)', 'rgba(190,18,60,.9)', '#fecdd3', 'ياقوت أحمر'],
  ['rgba(59,7,100,.65)', 'rgba(126,34,206,.9)', '#e9d5ff', 'أمير'],
  ['rgba(8,47,73,.68)', 'rgba(14,116,144,.92)', '#a5f3fc', 'ملك السماء'],
  [EDGE_TOP, 'rgba(70,46,10,.95)', ACC_TOP, 'أسطوري'],
]);

export const SM: JoinTable = Object.freeze([
  null,
  ['rgba(124,45,18,.6)', MID_FLAME, '#fdba74', 'داعم'],
  ['rgba(120,53,15,.6)', 'rgba(217,119,6,.88)', '#fed7aa', 'داعم نشيط'],
  ['rgba(113,63,18,.62)', 'rgba(202,138,4,.9)', ACC_GOLD, 'داعم ذهبي'],
  ['rgba(136,19,55,.62)', 'rgba(225,29,72,.88)', ACC_ROSE, 'داعم ياقوتي'],
  ['rgba(124,45,18,.65)', MID_FLAME, '#fb923c', 'داعم ناري'],
  ['rgba(92,45,5,.65)', 'rgba(161,98,7,.92)', '#fde68a', 'ملكي'],
  ['rgba(67,20,7,.7)', 'rgba(154,52,18,.92)', '#fdba8c', 'إمبراطور'],
  ['rgba(69,10,10,.72)', 'rgba(127,29,29,.95)', '#fca5a5', 'دم الذهب'],
  [EDGE_TOP, 'rgba(90,40,8,.95)', ACC_TOP, 'الداعم الأسطوري'],
]);

export const SF: JoinTable = Object.freeze([
  null,
  ['rgba(131,24,67,.55)', 'rgba(219,39,119,.8)', ACC_ROSE, 'وردة'],
  ['rgba(112,26,117,.58)', 'rgba(192,38,211,.82)', '#f5d0fe', 'داعمة سخية'],
  ['rgba(120,53,60,.6)', 'rgba(183,110,121,.9)', '#ffe4e6', 'روز غولد'],
  ['rgba(88,28,135,.6)', 'rgba(147,51,234,.88)', '#ddd6fe', 'أميرة'],
  ['rgba(112,10,80,.65)', 'rgba(219,39,119,.92)', '#fbcfe8', 'ملكة الورد'],
  ['rgba(113,63,18,.62)', 'rgba(202,138,4,.9)', ACC_GOLD, 'داعمة ملكية'],
  ['rgba(80,7,36,.68)', 'rgba(236,72,153,.88)', '#fce7f3', 'ملكة'],
  ['rgba(74,4,78,.7)', 'rgba(244,114,182,.85)', '#fdf2f8', 'ملكة السماء'],
  [EDGE_TOP, 'rgba(131,24,67,.95)', ACC_TOP, 'الداعمة الأسطورية'],
]);

/** A join or leave row of the room chat, as the room writes it. */
export interface JoinRow {
  type?: unknown;
  name?: unknown;
  avatar?: unknown;
  lvl?: unknown;
  sup?: unknown;
  vipPlus?: unknown;
  isVip?: unknown;
  accountStyle?: unknown;
  hasFire?: unknown;
  gender?: unknown;
}

export type JoinKind = 's' | 'l' | 'v' | '0';
export interface JoinSpec {
  kind: JoinKind;
  tier: number;
  rec: JoinTier | null;
}

/** The drawers the banner uses when the page has loaded them. */
export interface JoinEnv {
  AVU?: (url: unknown, name: unknown) => unknown;
  Ranks?: { lv?: (level: unknown, size?: unknown) => unknown; sup?: (level: unknown, size?: unknown, female?: unknown) => unknown };
  JXB?: { seal?: (type: unknown, size?: unknown, variant?: unknown) => unknown };
  UI?: { memberBadge?: (user: unknown, size?: unknown) => unknown };
}

export const JOIN_LABEL = 'دخل';
export const LEAVE_LABEL = 'غادر';

const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const tierOf = (n: number) => Math.min(9, Math.floor(n / 10));

export function spec(row: JoinRow | null | undefined): JoinSpec {
  const r = row || {};
  const sup = num(r.sup);
  const lvl = num(r.lvl);
  if (sup >= 10) {
    const tier = tierOf(sup);
    return { kind: 's', tier, rec: (isFem(String(r.gender ?? '')) ? SF : SM)[tier] };
  }
  if (lvl >= 10) {
    const tier = tierOf(lvl);
    return { kind: 'l', tier, rec: LV[tier] };
  }
  if (r.isVip || r.vipPlus) return { kind: 'v', tier: 3, rec: LV[3] };
  return { kind: '0', tier: 0, rec: null };
}

/** A drawer's markup, or nothing when it is missing, throws or answers no text. */
function draw(fn: (() => unknown) | null): string {
  if (!fn) return '';
  try {
    const out = fn();
    return typeof out === 'string' ? out : '';
  } catch {
    return '';
  }
}

// The handler text is fixed: the fallback rides in an escaped attribute, and
// only an inline image is taken from it (which also tells the page-wide
// broken-image fallback to leave this image to its own handler).
const ALT_HANDLER = "this.onerror=null;var f=this.getAttribute('data-alt')||'';if(f.indexOf('data:')===0)this.src=f";

function avatar(row: JoinRow, fallback: unknown, env: JoinEnv): string {
  const fb = typeof fallback === 'string' && fallback.startsWith('data:image/') ? fallback : '';
  let src = '';
  // Avatars only ever come through AVU; without it the row's own address is not used.
  if (typeof env.AVU === 'function') src = draw(() => env.AVU!(row.avatar, row.name));
  if (!src) src = fb;
  const alt = fb ? ` data-alt="${esc(fb)}" onerror="${ALT_HANDLER}"` : '';
  return `<img class="av" src="${esc(src)}" alt="" decoding="async" draggable="false"${alt}>`;
}

const SEAL_OF: Readonly<Record<string, string>> = { ice: 'ice', fire: 'fire', gold: 'gold', diamond: 'diamond', royal: 'royal' };
const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

function sealKey(row: JoinRow): string {
  const look = String(row.accountStyle ?? '');
  if (own(SEAL_OF, look)) return SEAL_OF[look];
  return row.hasFire ? 'fire' : '';
}

const SPARKS: readonly [number, number, number][] = [
  [10, 20, 0],
  [34, 72, 0.7],
  [60, 18, 1.3],
  [88, 66, 0.4],
];

const CROWN =
  '<i class="jfx-crown"><svg viewBox="0 0 24 16" width="20" height="14" aria-hidden="true">' +
  '<path d="M2 14h20L20 4l-5 5-3-7-3 7-5-5z" fill="#fcd34d" stroke="#92400e" stroke-width="1.2" stroke-linejoin="round"/>' +
  '<circle cx="12" cy="2" r="1.6" fill="#fff7cc"/><circle cx="2.6" cy="4" r="1.3" fill="#fff7cc"/><circle cx="21.4" cy="4" r="1.3" fill="#fff7cc"/></svg></i>';

function richBanner(row: JoinRow, s: JoinSpec, fallback: unknown, env: JoinEnv): string {
  const vp = !!row.vipPlus;
  const t = s.tier;
  const rec = s.rec || LV[3]!;
  const cls = ['jfx', `jfx-${s.kind}`];
  if (t >= 5) cls.push('jfx-t5');
  if (t >= 7 || vp) cls.push('jfx-rg');
  if (t >= 9) cls.push('jfx-t9');
  if (vp) cls.push('jfx-vp');
  const style = `--je:${rec[0]};--jm:${rec[1]};--ja:${vp ? ACC_TOP : rec[2]}`;
  const line = (side: string) => `<i class="jfx-ln jfx-ln-${side}">${t >= 5 ? '<i class="jfx-sh"></i>' : ''}</i>`;
  const sparks =
    t >= 8 || vp ? SPARKS.map((p) => `<span class="spk" style="left:${p[0]}%;top:${p[1]}%;animation-delay:${p[2]}s"></span>`).join('') : '';
  const seal = sealKey(row);
  const sup = num(row.sup);
  const lvl = num(row.lvl);
  const jxb = env.JXB;
  const ui = env.UI;
  const ranks = env.Ranks;
  const badge = (cls: string, html: string) => (html ? `<span class="${cls}">${html}</span>` : '');
  const end =
    badge('jfx-seal', seal && jxb && typeof jxb.seal === 'function' ? draw(() => jxb.seal!(seal, 18)) : '') +
    badge('jfx-mb', (vp || row.isVip) && ui && typeof ui.memberBadge === 'function' ? draw(() => ui.memberBadge!({ isVip: true, isVipPlus: vp }, 15)) : '') +
    badge('rk-w', sup > 0 && ranks && typeof ranks.sup === 'function' ? draw(() => ranks.sup!(sup, 18)) : '') +
    (lvl > 0 && ranks && typeof ranks.lv === 'function' ? draw(() => ranks.lv!(lvl, 18)) : '');
  return (
    `<div class="${cls.join(' ')}" style="${esc(style)}">` +
    (t >= 3 ? '<i class="jfx-glow"></i>' : '') +
    line('a') +
    line('b') +
    sparks +
    `<span class="ring">${avatar(row, fallback, env)}${vp || t >= 8 ? CROWN : ''}</span>` +
    `<span class="jfx-nm"><b>${esc(row.name)}</b></span>` +
    `<span class="end">${end}</span>` +
    '</div>'
  );
}

/** The banner markup of a join or leave row. Never throws. */
export function html(row: JoinRow | null | undefined, fallback?: unknown, env: JoinEnv = {}): string {
  const r = row || {};
  try {
    const name = `<b>${esc(r.name)}</b>`;
    if (r.type === 'leave')
      return `<div class="jn lv${r.vipPlus || r.isVip ? ' gold' : ''}">${avatar(r, fallback, env)}<span class="vb">${LEAVE_LABEL}</span>${name}</div>`;
    const s = spec(r);
    if (s.kind === '0' && !r.vipPlus) {
      const lvl = num(r.lvl);
      const ranks = env.Ranks;
      const plate = lvl > 0 && ranks && typeof ranks.lv === 'function' ? draw(() => ranks.lv!(lvl, 16)) : '';
      return `<div class="jn">${avatar(r, fallback, env)}<span class="vb">${JOIN_LABEL}</span>${name}${plate}</div>`;
    }
    return richBanner(r, s.kind === '0' ? { kind: 'v', tier: 3, rec: LV[3] } : s, fallback, env);
  } catch {
    return '';
  }
}
