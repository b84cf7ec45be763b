// Chat stickers and reactions from the Fluent colour emoji set. Stickers get
// a white die-cut edge so they read as stickers beside plain reactions.
import { icon, place } from './emoji.ts';
import * as D from './draw.ts';

/**
 * The same steps as E in gifts.ts, but with the fluent-emoji set and a picture centred in the
 * scene by default.
 */
const F = (name: string, cx = 256, cy = 256, size = 400) => icon('fluent-emoji', name).then((ic) => place(ic, cx, cy, size));

/**
 * Emoji load asynchronously while the shapes from draw.ts are ready strings; allowing both lets a
 * sticker list them side by side.
 */
type Part = Promise<string> | string;
/**
 * Promise.all keeps the order of the list whatever finishes loading first, so later parts are
 * reliably painted over earlier ones.
 */
const all = (parts: Part[]) => Promise.all(parts).then((p) => p.join(''));

/**
 * Two cheeks mirrored about x = 256 (190 + 322 = 512), so they suit a face centred in the scene.
 */
const blush = `<ellipse cx="190" cy="300" rx="34" ry="18" fill="#ff6b8a" opacity=".6"/><ellipse cx="322" cy="300" rx="34" ry="18" fill="#ff6b8a" opacity=".6"/>`;

/**
 * Entries are functions, so an icon is loaded only when its sticker is drawn, and a run for a few
 * ids skips the rest. Keys must match the sticker ids in the catalog. run.ts adds the white edge
 * around the joined parts, so entries hold only the bare drawing.
 */
export const STICKER_ART: Record<string, () => Promise<string>> = {
  stk_hi: () => all([F('waving-hand')]),
  stk_laugh: () => all([F('grinning-squinting-face')]),
  stk_love: () => all([F('heart-hands', 256, 280, 380), D.heart(130, 110, 34, '#ff4d7d'), D.heart(390, 90, 26, '#ff7aa2')]),
  // The cat is moved up and left to make room for the paper roll, which is listed second and so
  // overlaps its lower right corner.
  cattissue: () => all([F('crying-cat', 236, 236, 380), F('roll-of-paper', 380, 380, 170)]),
  // The bears stand at equal distances from the middle. Their 300-unit squares span 10 to 310 and
  // 202 to 502, so they overlap by up to 108 units and the right bear is in front.
  bears: () => all([F('teddy-bear', 160, 280, 300), F('teddy-bear', 352, 280, 300), F('red-heart', 256, 130, 130)]),
  kitty: () => all([F('grinning-cat')]),
  man: () => all([F('man-facepalming')]),
  yellowbud: () => all([D.yellowBuddy()]),
  // The hand points left, so it goes on the right with the cat shifted away from it.
  catpoke: () => all([F('cat-face', 220, 270, 340), F('backhand-index-pointing-left', 410, 200, 170)]),
  stk_wow: () => all([F('astonished-face'), D.sparkle(420, 100, 30, '#ffd21f'), D.sparkle(96, 130, 22, '#ffd21f')]),
  stk_angry: () => all([F('pouting-face', 240, 270, 370), F('anger-symbol', 400, 110, 130)]),
  stk_cry: () => all([F('loudly-crying-face')]),
  stk_cool: () => all([F('smiling-face-with-sunglasses')]),
  // The blush must follow the panda or the face would cover it. It works here because the panda
  // keeps the centre at 256, 256.
  pandashy: () => all([F('panda', 256, 256, 390), blush, D.heart(400, 110, 30, '#ff5c8a'), D.heart(110, 120, 22, '#ff8fb1')]),
  stk_kiss: () => all([F('face-blowing-a-kiss')]),
  stk_think: () => all([F('thinking-face')]),
  // The melon's square starts at y = 265 and the rabbit's ends at 375, so the slice covers the
  // lower part of the face.
  bunnymelon: () => all([F('rabbit-face', 256, 210, 330), F('watermelon', 256, 380, 230)]),
  stk_party: () => all([F('partying-face')]),
  // Cat and cup share the strip from x = 245 to 380, with the cup in front.
  catboba: () => all([F('cat-face', 220, 220, 320), F('bubble-tea', 370, 330, 250)]),
  stk_ok: () => all([F('ok-hand')]),
  stk_no: () => all([F('person-gesturing-no')]),
  stk_sleep: () => all([F('sleeping-face')]),
  stk_scared: () => all([F('face-screaming-in-fear')]),
  stk_clap: () => all([F('clapping-hands')]),
  stk_rose: () => all([F('rose', 256, 256, 400), D.heart(400, 120, 30, '#ff4d7d')]),
  stk_please: () => all([F('pleading-face')]),
  stk_fire: () => all([F('fire')]),
  stk_up: () => all([F('index-pointing-up')]),
  stk_thanks: () => all([F('folded-hands'), D.sparkle(410, 110, 26, '#ffd21f'), D.sparkle(100, 120, 20, '#ffd21f')]),
};

/**
 * These are drawn without the white edge and without the 84% shrink, so a size of 440 can fill
 * more of the square and still leave 36 units on each side. That matters at 128 pixels. Keys must
 * match the reaction ids in the catalog.
 */
export const REACTION_ART: Record<string, () => Promise<string>> = {
  rx_like: () => all([F('thumbs-up', 256, 256, 440)]),
  rx_love: () => all([F('red-heart', 256, 256, 440)]),
  rx_haha: () => all([F('face-with-tears-of-joy', 256, 256, 440)]),
  rx_wow: () => all([F('face-with-open-mouth', 256, 256, 440)]),
  rx_sad: () => all([F('crying-face', 256, 256, 440)]),
  rx_angry: () => all([F('pouting-face', 256, 256, 440)]),
  rx_mustache: () => all([F('disguised-face', 256, 256, 440)]),
  rx_cool: () => all([F('smiling-face-with-sunglasses', 256, 256, 440)]),
  rx_hearts: () => all([F('smiling-face-with-heart-eyes', 256, 256, 440)]),
  rx_kisshand: () => all([F('face-blowing-a-kiss', 256, 256, 440)]),
  rx_laugh: () => all([F('rolling-on-the-floor-laughing', 256, 256, 440)]),
  rx_clap: () => all([F('clapping-hands', 256, 256, 440)]),
  rx_fire: () => all([F('fire', 256, 256, 440)]),
  rx_party: () => all([F('partying-face', 256, 256, 440)]),
  rx_think: () => all([F('thinking-face', 256, 256, 440)]),
  rx_cry: () => all([F('loudly-crying-face', 256, 256, 440)]),
  rx_please: () => all([F('pleading-face', 256, 256, 440)]),
  rx_wink: () => all([F('winking-face', 256, 256, 440)]),
  rx_starstruck: () => all([F('star-struck', 256, 256, 440)]),
  rx_100: () => all([F('hundred-points', 256, 256, 440)]),
  vip_crown: () => all([F('crown', 256, 256, 440)]),
  vip_gem: () => all([F('gem-stone', 256, 256, 440)]),
  vip_rose: () => all([F('rose', 256, 256, 440)]),
  vip_money: () => all([F('money-mouth-face', 256, 256, 440)]),
  vip_rocket: () => all([F('rocket', 256, 256, 440)]),
  vip_trophy: () => all([F('trophy', 256, 256, 440)]),
  // The table decides the treatment, not the id: despite its stk_ prefix this entry is looked up
  // as a reaction, so it gets no edge and the smaller pixel size.
  stk_travel: () => all([F('luggage', 230, 280, 360), F('airplane', 380, 130, 190)]),
  vip_dance: () => all([F('woman-dancing', 256, 256, 440)]),
  vip_tired: () => all([F('tired-face', 256, 256, 440)]),
  // The hand comes second so that it is held up in front of the rabbit's lower right side.
  stk_rabbitpeace: () => all([F('rabbit-face', 236, 256, 380), F('victory-hand', 400, 330, 200)]),
  vip_peace: () => all([F('victory-hand', 256, 256, 440)]),
  vip_flowers: () => all([F('bouquet', 256, 256, 440)]),
  vip_shy: () => all([F('smiling-face-with-smiling-eyes', 256, 256, 440)]),
  vip_angel: () => all([F('smiling-face-with-halo', 256, 256, 440)]),
  vip_devil: () => all([F('smiling-face-with-horns', 256, 256, 440)]),
  vip_unicorn: () => all([F('unicorn', 256, 256, 440)]),
  vip_sparkle: () => all([F('sparkles', 256, 256, 440)]),
  vip_fan: () => all([F('folding-hand-fan', 256, 256, 440)]),
  vip_hug: () => all([F('people-hugging', 256, 256, 440)]),
  vip_cake: () => all([F('birthday-cake', 256, 256, 440)]),
  vip_sport: () => all([F('soccer-ball', 256, 256, 420)]),
  vip_sit: () => all([F('person-in-lotus-position', 256, 256, 440)]),
  // The main face drops to 380 and moves down and left, which frees the top right corner for the
  // hearts; their square reaches 490 and stays inside the scene.
  vip_pigheart: () => all([F('pig-face', 240, 280, 380), F('two-hearts', 400, 120, 180)]),
  vip_joyhearts: () => all([F('smiling-face-with-hearts', 240, 276, 380), F('sparkling-heart', 404, 116, 170)]),
  vip_gift: () => all([F('wrapped-gift', 256, 256, 440)]),
  vip_ghost: () => all([F('ghost', 256, 256, 440)]),
  vip_run: () => all([F('person-running', 256, 256, 440)]),
  // The moon sits left of centre, and the two sparkles fill the open space on its right.
  vip_moon: () => all([F('crescent-moon', 240, 270, 380), D.sparkle(400, 110, 34, '#ffe58a'), D.sparkle(420, 300, 20, '#ffe58a')]),
};

/** A white die-cut edge and a soft drop shadow around a sticker's drawing. */
export const STICKER_FILTER =
  '<filter id="stk" x="-10%" y="-10%" width="120%" height="120%">' +
  '<feMorphology in="SourceAlpha" operator="dilate" radius="10" result="d"/>' +
  '<feFlood flood-color="#fff"/><feComposite in2="d" operator="in" result="edge"/>' +
  '<feGaussianBlur in="d" stdDeviation="6" result="b"/><feOffset in="b" dy="5" result="bo"/>' +
  '<feFlood flood-color="#000" flood-opacity=".28"/><feComposite in2="bo" operator="in" result="sh"/>' +
  '<feMerge><feMergeNode in="sh"/><feMergeNode in="edge"/><feMergeNode in="SourceGraphic"/></feMerge></filter>';
