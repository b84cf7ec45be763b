// Drawing of the table games: dice faces, card pictures, texts and styles.
import { SUITS, isRed, rankLabel, rankOf, suitOf, type GameType } from './logic.ts';
import { byGender, count, num } from '../core/fmt.ts';

/**
 * Keyed by GameType, so a new game type does not compile until this table and the other
 * Record<GameType, ...> tables below, TYPE_ART included, have an entry for it.
 */
export const TYPE_NAME: Record<GameType, string> = { dice: 'النرد', cards: 'الورق', elim: 'الإقصاء' };
/**
 * The emoji cannot identify a game: cards and elim share the same one, so code that needs the type
 * has to carry the key.
 */
export const TYPE_EMOJI: Record<GameType, string> = { dice: '🎲', cards: '🃏', elim: '🃏' };
export const TYPE_RULE: Record<GameType, string> = {
  dice: 'ثلاث رميات لكل لاعب، وأعلى مجموع يفوز بالرهان كله',
  cards: 'ثلاث أوراق لكل لاعب، وأقوى يد تفوز بالرهان كله',
  elim: 'ورقة لكل لاعب في كل جولة، وصاحب أصغر ورقة يخرج حتى يبقى الفائز',
};
/**
 * The balloon has a description only here. It is not a GameType, so indexing TYPE_NAME, TYPE_RULE,
 * VERB or TYPE_ART with it does not type-check.
 */
export const TYPE_DESC: Record<GameType | 'balloon', string> = {
  dice: 'يرمي كل لاعب ثلاثة أحجار نرد، ومن يجمع أعلى مجموع يأخذ الرهان كله. عند التعادل جولة جديدة للمتعادلين.',
  cards: 'يسحب كل لاعب ثلاث أوراق: الثلاثية أقوى من التسلسل الملوّن ثم اللون الواحد ثم التسلسل ثم الزوج ثم الورقة العليا.',
  elim: 'يوزّع الخادم ورقة على كل لاعب في كل جولة، ويخرج صاحب أصغر ورقة حتى يبقى لاعبان، وأعلاهما في النهائي يفوز.',
  balloon: 'كل نفخة أغلى من سابقتها وتنقص من الوقت. عند انتهاء الوقت ينفجر البالون، ويفوز آخر من نفخ.',
};
/** "فتح" agreeing with the host. */
export const opened = (gender: unknown) => byGender(gender, 'فتح', 'فتحت');
/**
 * Masculine past-tense forms; VERB_F holds the feminine form of the same verb under the same key,
 * so change the two tables together.
 */
export const VERB: Record<GameType, string> = { dice: 'رمى', cards: 'سحب', elim: 'كشف' };
export const VERB_F: Record<GameType, string> = { dice: 'رمت', cards: 'سحبت', elim: 'كشفت' };
/**
 * Entries are plain strings or functions that return one, so a caller must know which it has:
 * putting T.created into a template without calling it would print the function's source.
 */
export const T = {
  title: 'ألعاب الغرفة',
  coins: 'عملة',
  notEnough: 'رصيدك غير كافٍ',
  inGame: 'أنت مشارك في لعبة جارية، انتظر نهايتها',
  twoLive: 'توجد لعبتان جاريتان في الغرفة، انتظر انتهاء إحداهما',
  // The fee is passed in, not worked out here, so the text shows whatever amount the caller gives
  // it.
  fee: (fee: number) => `رصيدك لا يكفي للرهان ورسوم فتح اللعبة (${count(fee, 'coins')})`,
  created: (fee: number) => `تم فتح اللعبة · رسوم الفتح ${count(fee, 'coins')}`,
  failed: 'تعذّر فتح اللعبة، حاول مرة أخرى',
  full: 'اللعبة ممتلئة',
  closed: 'انتهى وقت الانضمام لهذه اللعبة',
  already: 'أنت منضم إلى هذه اللعبة',
  stake: 'رصيدك لا يكفي لدفع الرهان، فلم تدخل اللعبة',
  roll: 'تعذّر الرمي، حاول مرة أخرى',
  // The verb agrees with the host through opened, while the game name comes from TYPE_NAME. The
  // host name is inserted as it stands, with no HTML escaping, so the result is plain text and not
  // markup.
  newGame: (host: string, type: GameType, stake: number, gender?: unknown) => `${host} ${opened(gender)} لعبة ${TYPE_NAME[type]} برهان ${num(stake)}`,
  join: 'انضم',
  joined: 'انضم إلى اللعبة',
  cancelled: 'أُلغيت اللعبة ولم يُخصم الرهان من أحد',
  cancelledMine: 'أُلغيت لعبتك الأخيرة ولم يُخصم منك شيء',
  rollBtn: (i: number) => `ارمِ النرد ${i}`,
  drawBtn: 'اسحب الأوراق',
  doneMark: 'تمّ ✓',
  congrats: 'تهانينا',
  bot: 'بوت الألعاب',
  balloonStart: 'ابدأ البالون',
  balloonNote: 'يظهر عائماً في الغرفة لجميع الموجودين. لا يمكنك النفخ مرتين متتاليتين.',
  poolLine: ' · الانضمام 45 ثانية · يُخصم الرهان عند البدء',
  twoToTen: '2–10 لاعبين',
  upTo6: '2–6 لاعبين',
  close: 'إغلاق',
};
/**
 * Each tuple is an identifier, an emoji and an Arabic label, in that order. All three are strings,
 * so the compiler will not notice if two are swapped.
 */
export const OTHER_GAMES: [string, string, string][] = [
  ['openChest', '🎁', 'الصندوق'],
  ['openRoulette', '🎡', 'الروليت'],
  ['openSlots', '🎰', 'السلوت'],
];

/** 1K, 5K, 10K for thousands, else the amount. */
export const chip = (n: number) => (n >= 1000 ? `${n / 1000}K` : String(n));
/**
 * Rounds before formatting, so a fractional amount never reaches num: 1234.5 is passed on as 1235.
 */
export const group = (n: number) => num(Math.round(n));

// Pip places on a 3×3 grid, 0 top-left to 8 bottom-right.
const PIPS: Record<number, number[]> = { 1: [4], 2: [0, 8], 3: [0, 4, 8], 4: [0, 2, 6, 8], 5: [0, 2, 4, 6, 8], 6: [0, 3, 6, 2, 5, 8] };

/** A die face of 1 to 6 pips (other values clamped). */
export function dieFace(v: number, size = 30, extra = ''): string {
  // Guarantees an index that exists in PIPS; otherwise the map below would throw on undefined.
  // NaN, undefined and 0 become 1 through the fallback, then rounding and clamping follow: 2.5
  // gives 3, 9 gives 6 and -4 gives 1.
  const n = Math.min(6, Math.max(1, Math.round(Number(v) || 1)));
  // A lone pip is drawn larger than the others: at size 30 it is 9px, against 6px on the other
  // faces. The floor of 3px keeps pips visible on tiny dice, where size 10 would otherwise give
  // 2px.
  const pip = Math.max(3, Math.round(size * (n === 1 ? 0.3 : 0.19)));
  // Turns a cell number into a grid row and column, both counted from 1: cell 5 gives row 2,
  // column 3. Six lists its cells column by column, 0, 3, 6 and then 2, 5, 8. The placement
  // depends on the 3×3 grid that .gm-die sets up in GAME_CSS.
  const pips = PIPS[n]
    .map((p) => `<span class="gm-pip${n === 1 ? ' gm-pip1' : ''}" style="grid-area:${Math.floor(p / 3) + 1}/${(p % 3) + 1};width:${pip}px;height:${pip}px"></span>`)
    .join('');
  // The extra classes are glued straight onto gm-die, so the argument must begin with a space, as
  // ' gm-t1' does. The data-v attribute carries the clamped value, not the raw argument.
  return `<span class="gm-die${extra}" style="width:${size}px;height:${size}px;padding:${Math.round(size * 0.12)}px" data-v="${n}">${pips}</span>`;
}

/** A card picture `w` wide, 1.4 × `w` high. */
export function cardPic(card: number, w = 34, tilt = 0): string {
  // Rounded to whole pixels: the default width of 34 gives 47.6, so 48.
  const h = Math.round(w * 1.4);
  const rank = rankOf(card);
  const label = rankLabel(rank);
  const suit = SUITS[suitOf(card)];
  // A label longer than one character gets a smaller corner font so that it still fits: at width
  // 34 it is 9px instead of 10px.
  const idx = Math.round(w * (label.length > 1 ? 0.26 : 0.3));
  // Jack, queen and king only. The ace is rank 14, so it falls through to the plain suit symbol
  // below, at a larger size.
  const court = rank >= 11 && rank <= 13;
  // Court cards show label and suit in a framed box; the others show a single suit symbol, not one
  // per point. At width 34 the font is 11px for a court card, 21px for an ace and 16px for the
  // rest.
  const mid = court
    ? `<span class="gm-court" style="font-size:${Math.round(w * 0.32)}px">${label}<br>${suit}</span>`
    : `<span class="gm-mid" style="font-size:${Math.round(w * (rank === 14 ? 0.62 : 0.46))}px">${suit}</span>`;
  // The leading semicolon is needed because this is appended right after the height, which has
  // none. A tilt of 0 adds no transform at all.
  const rot = tilt ? `;transform:rotate(${tilt}deg)` : '';
  // The corner index is written twice; gm-ix2 moves the second to the opposite corner and turns it
  // upside down. The ltr direction keeps the card's layout independent of the surrounding Arabic
  // text.
  return (
    `<span class="gm-card${isRed(card) ? ' red' : ''}" dir="ltr" style="width:${w}px;height:${h}px${rot}">` +
    `<span class="gm-ix" style="font-size:${idx}px">${label}<br>${suit}</span>${mid}` +
    `<span class="gm-ix gm-ix2" style="font-size:${idx}px">${label}<br>${suit}</span></span>`
  );
}

/** The three cards of the action bar: the rank large in the middle, the suit small in the corner. */
export function stageCard(card: number, flip: boolean): string {
  // Takes its size from .gm-scard, 40 by 56px, the same as .gm-back, so replacing a back with a
  // face does not shift the row. The flip animation plays whenever an element with gm-flip is
  // inserted, so pass true only for a card being revealed.
  return `<span class="gm-scard${isRed(card) ? ' red' : ''}${flip ? ' gm-flip' : ''}" dir="ltr"><b>${rankLabel(rankOf(card))}</b><i>${SUITS[suitOf(card)]}</i></span>`;
}
/**
 * The shake repeats without end, so it stops only when the back is replaced or loses the class.
 */
export const cardBack = (shake: boolean) => `<span class="gm-back${shake ? ' gm-shake' : ''}"></span>`;

/**
 * Functions rather than strings, so the markup is built on each call and not when the module
 * loads.
 */
export const TYPE_ART: Record<GameType, () => string> = {
  // The outer dice lean left and right; the middle one stays upright, since GAME_CSS rotates only
  // gm-t1 and gm-t3.
  dice: () => [dieFace(6, 26, ' gm-t1'), dieFace(5, 26, ' gm-t2'), dieFace(6, 26, ' gm-t3')].join(''),
  // A card number is suit × 13 + rank − 2, so these are 51, 50 and 49: ace, king and queen of
  // clubs, fanned by their tilts.
  cards: () => [cardPic(3 * 13 + 12, 26, -12), cardPic(3 * 13 + 11, 26, 0), cardPic(3 * 13 + 10, 26, 12)].join(''),
  // Cards 25 and 12, the ace of hearts and the ace of spades: equal ranks that differ only in
  // suit.
  elim: () => [cardPic(13 + 12, 26, -6), cardPic(12, 26, 6)].join(''),
};

/**
 * The drawing functions emit only class names and sizes, so their output needs this text in a
 * style element on the page. The explicit [hidden] rules for .gm-modal and #gm-act are required:
 * their display:flex would otherwise override the browser's own rule for the hidden attribute and
 * leave them visible. Keyframe names are global to the page, hence the gm prefix. The transform
 * origin of .gm-bar i is its right edge, so scaling it horizontally shrinks it towards the right.
 */
export const GAME_CSS = `
.gm-modal{position:fixed;inset:0;z-index:60;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;justify-content:center}
.gm-modal[hidden]{display:none}
.gm-sheet{width:100%;max-width:520px;max-height:86vh;overflow:auto;background:#fff;color:#1f2937;border-radius:18px 18px 0 0;padding:14px 14px 18px;box-sizing:border-box}
.gm-sheet.gm-up{animation:gmUp .28s ease-out}
@keyframes gmUp{from{transform:translateY(100%)}to{transform:none}}
.gm-head{display:flex;justify-content:space-between;align-items:center;font-weight:700;font-size:16px;margin-bottom:10px}
.gm-bal{font-size:13px;color:#b45309;direction:ltr}
.gm-note{background:#fef3c7;color:#92400e;border-radius:10px;padding:8px 10px;font-size:12px;margin-bottom:10px}
.gm-tabs{display:grid;grid-template-columns:repeat(4,1fr);gap:6px;margin-bottom:10px}
.gm-tab{border:1px solid #e5e7eb;border-radius:12px;background:#f9fafb;padding:8px 2px;font:inherit;display:flex;flex-direction:column;align-items:center;gap:2px;color:inherit}
.gm-tab.on{border-color:#7c3aed;background:#f5f3ff}
.gm-tab b{font-size:13px}.gm-tab small{font-size:10px;color:#6b7280}.gm-tab span{font-size:20px}
.gm-desc{font-size:12px;color:#4b5563;line-height:1.6;margin:0 0 10px}
.gm-stakes{display:grid;grid-template-columns:repeat(6,1fr);gap:6px;margin-bottom:10px}
.gm-chip{border:1px solid #e5e7eb;border-radius:999px;background:#fff;padding:6px 0;font:inherit;font-size:12px;font-weight:700;color:inherit;direction:ltr}
.gm-chip.on{background:#7c3aed;color:#fff;border-color:#7c3aed}
.gm-go{width:100%;border:0;border-radius:12px;padding:12px;font:inherit;font-weight:700;background:linear-gradient(90deg,#7c3aed,#db2777);color:#fff}
.gm-go:disabled{opacity:.5}
.gm-pool{font-size:11px;color:#6b7280;text-align:center;margin-top:6px}
.gm-foot{display:flex;gap:6px;margin-top:12px;border-top:1px solid #f3f4f6;padding-top:10px}
.gm-foot button{flex:1;border:1px solid #e5e7eb;border-radius:10px;background:#fff;padding:8px 2px;font:inherit;font-size:12px;color:inherit}
.gm-die{display:inline-grid;grid-template:repeat(3,1fr)/repeat(3,1fr);place-items:center;background:#fff;border:1px solid #d1d5db;border-radius:22%;box-sizing:border-box;vertical-align:middle;box-shadow:0 1px 2px rgba(0,0,0,.15);flex:none}
.gm-pip{display:block;border-radius:50%;background:#111827}
.gm-pip1{background:#dc2626}
.gm-t1{transform:rotate(-10deg)}.gm-t3{transform:rotate(9deg)}
.gm-card{position:relative;display:inline-block;background:#fff;border:1px solid #d1d5db;border-radius:6px;color:#111827;font-family:Georgia,'Times New Roman',serif;font-weight:700;vertical-align:middle;box-shadow:0 1px 2px rgba(0,0,0,.15);margin:0 1px}
.gm-card.red,.gm-scard.red{color:#dc2626}
.gm-ix{position:absolute;top:2px;left:3px;line-height:.95;text-align:center}
.gm-ix2{top:auto;left:auto;bottom:2px;right:3px;transform:rotate(180deg)}
.gm-mid,.gm-court{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;text-align:center;line-height:1}
.gm-court{margin:22% 18%;border:1px solid currentColor;border-radius:3px;background:#fffbeb}
.gm-row{display:flex;gap:8px;align-items:flex-start;margin:6px 4px}
.gm-bot{width:32px;height:32px;flex:none;border-radius:50%;background:linear-gradient(135deg,#7c3aed,#db2777);display:flex;align-items:center;justify-content:center;font-size:16px}
.gm-bc{background:#fff;color:#1f2937;border-radius:12px;padding:8px 10px;max-width:78%;font-size:13px;line-height:1.6;box-shadow:0 1px 3px rgba(0,0,0,.12)}
.gm-bc.win{background:linear-gradient(135deg,#fde68a,#f59e0b);color:#451a03}
.gm-bc.lose .gm-bb{color:#dc2626}
.gm-bh{display:flex;justify-content:space-between;gap:8px;font-size:11px;color:#6b7280;margin-bottom:2px}
.gm-bc.win .gm-bh{color:#78350f}
.gm-id{direction:ltr;unicode-bidi:isolate;font-family:monospace}
.gm-art{display:flex;gap:4px;margin:4px 0;align-items:center}
.gm-bar{height:4px;border-radius:2px;background:#e5e7eb;overflow:hidden;margin:4px 0}
.gm-bar i{display:block;height:100%;background:#7c3aed;transform-origin:right}
.gm-join{border:0;border-radius:999px;padding:5px 14px;background:#16a34a;color:#fff;font:inherit;font-size:12px;font-weight:700;margin-top:4px}
.gm-join:disabled{opacity:.6}
.gm-line{font-size:12px;margin:4px 8px;color:#e5e7eb;display:flex;flex-wrap:wrap;align-items:center;gap:4px;align-self:flex-start;padding:4px 10px;border-radius:12px;background:rgba(15,10,30,.72)}
.gm-line b{color:#fde68a}
.gm-rule{font-size:11px;color:#6b7280;margin-top:2px}
.gm-big{display:flex;gap:6px;justify-content:center;margin:6px 0}
.gm-duo{display:flex;gap:14px;justify-content:center;align-items:flex-end;text-align:center;font-size:11px;margin:6px 0}
#gm-act{display:flex;align-items:center;justify-content:center;gap:12px;padding:8px;background:rgba(17,24,39,.85);color:#fff;border-radius:14px;margin:0 12px 6px 64px;position:relative;z-index:6}
#gm-act[hidden]{display:none}
.gm-stage{display:flex;gap:6px}
.gm-slot{width:34px;height:34px;border:2px dashed rgba(255,255,255,.4);border-radius:8px;box-sizing:border-box}
.gm-roll{border:0;border-radius:12px;padding:9px 16px;font:inherit;font-weight:700;background:#f59e0b;color:#111827}
.gm-roll:disabled{opacity:.6}
.gm-tumble{animation:gmTumble .5s linear infinite}
@keyframes gmTumble{from{transform:rotate(0)}to{transform:rotate(360deg)}}
.gm-scard{width:40px;height:56px;background:#fff;color:#111827;border-radius:6px;position:relative;display:flex;align-items:center;justify-content:center;font-family:Georgia,serif}
.gm-scard b{font-size:22px}.gm-scard i{position:absolute;top:2px;left:4px;font-style:normal;font-size:12px}
.gm-flip{animation:gmFlip .5s ease-out}
@keyframes gmFlip{from{transform:rotateY(90deg)}to{transform:none}}
.gm-back{width:40px;height:56px;border-radius:6px;background:repeating-linear-gradient(45deg,#7c3aed 0 4px,#6d28d9 4px 8px);border:2px solid #fff;box-sizing:border-box}
.gm-shake{animation:gmShake .3s ease-in-out infinite}
@keyframes gmShake{0%,100%{transform:rotate(-4deg)}50%{transform:rotate(4deg)}}
.gm-done{font-weight:700;color:#86efac}
#gm-tbl[hidden]{display:none}
`;
