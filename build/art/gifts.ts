// The gift pictures: each gift is a scene in a 512-unit square, composed from
// Noto emoji and our own drawings. Gifts with a still thumbnail move.
import { icon, lum, mix, place, hsl, type Recolor, type SetName } from './emoji.ts';
import * as D from './draw.ts';

/**
 * Each name selects a case in motionTransform, which moves the whole drawing; movement of single
 * parts is done inside draw(t) instead.
 */
export type Motion = 'bounce' | 'sway' | 'pulse' | 'wobble' | 'float' | 'dance' | 'fly';

export interface GiftArt {
  /** Scene markup; `t` runs from 0 to 1 over one loop (0 for stills). */
  draw(t: number): string;
  /**
   * Left out when the gift as a whole stays in place; draw may still change with t, as goldrose
   * does with its twinkles.
   */
  motion?: Motion;
  /** Sparkles that twinkle around the gift. */
  glitter?: boolean;
}

/**
 * Loads an icon and fits it by its drawn area, so cx, cy and size describe the visible picture and
 * not the icon's padded view box.
 */
const E = (name: string, cx = 256, cy = 248, size = 400, rc?: Recolor, set: SetName = 'noto') =>
  icon(set, name, rc).then((ic) => place(ic, cx, cy, size));

// Tints for variants the emoji sets do not have.
const gold: Recolor = function gold(h) {
  // Brightness picks a spot on a brown, gold, cream ramp. A lum of 0.2 gives v = 0.32, 64% of the
  // way from brown to gold; 0.6 gives 0.92, 84% of the way from gold to cream. The cap at 1 keeps
  // highlights at cream.
  const v = Math.min(1, 0.02 + lum(h) * 1.5);
  return v < 0.5 ? mix('#7a4a00', '#f5c542', v * 2) : mix('#f5c542', '#fff6cc', (v - 0.5) * 2);
};
/**
 * Shading survives as a cream tone: lum 0.5 lands 60% of the way to white, and anything from about
 * 0.83 up becomes pure white.
 */
const whiteEgg: Recolor = function whiteEgg(h) {
  return mix('#e9d8c4', '#ffffff', Math.min(1, lum(h) * 1.2));
};
/**
 * An exact swap table. The keys must be lower-case with six digits, because that is the form
 * icon() hands to a tint; colours not listed pass through unchanged.
 */
const chocolate: Recolor = function chocolate(h) {
  const map: Record<string, string> = { '#df7c1a': '#4a2411', '#fea32e': '#6b3a1f', '#ffccc1': '#9a5b3c', '#ffffff': '#7a4527', '#feffff': '#a0633f' };
  return map[h] ?? h;
};
/**
 * Only reds are darkened, so stem and leaves keep their colour. Hue wraps at 360, hence the
 * two-sided test: 350 and 10 both count as red. The saturation limit leaves near-greys alone.
 */
const deepRed: Recolor = function deepRed(h) {
  const [hue, s] = hsl(h);
  return s > 0.3 && (hue < 20 || hue > 330) ? mix(h, '#7f0015', 0.25) : h;
};

/**
 * Each point gets its own share of the loop as a phase offset, so the sparkles light up in turn
 * instead of together.
 */
const twinkles = (t: number, pts: Array<[number, number, number]>, color = '#fff') =>
  pts
    .map(([x, y, s], i) => {
      // The negative half of the sine is cut to 0, so a point is dark for half the loop. With five
      // points at t = 0, the second (about 0.95) and third (about 0.59) are lit and the others are
      // not.
      const a = Math.max(0, Math.sin(2 * Math.PI * (t + i / pts.length)));
      // Size and opacity grow together, from 40% of s upwards; points that are nearly invisible
      // are left out of the markup.
      return a > 0.02 ? D.sparkle(x, y, s * (0.4 + 0.6 * a), color, a) : '';
    })
    .join('');

/**
 * Triples of x, y and sparkle size, placed towards the edges of the scene so they surround the
 * gift.
 */
const GLITTER: Array<[number, number, number]> = [[90, 110, 26], [420, 90, 20], [440, 300, 24], [70, 330, 18], [250, 40, 16]];

/** Builds every gift scene (icons are loaded first, drawing is then synchronous). */
export async function giftScenes(): Promise<Record<string, GiftArt>> {
  const s = async (m: Promise<string>[]) => Promise.all(m);
  // Wraps finished markup as a gift that ignores t; extra can still add a motion or glitter.
  const still = (markup: string, extra: Partial<GiftArt> = {}): GiftArt => ({ draw: () => markup, ...extra });

  const [rose] = await s([E('rose', 256, 246, 410)]);
  const [goldRose] = await s([E('rose', 256, 246, 410, gold)]);
  const [kiss] = await s([E('kiss-mark', 256, 250, 380)]);
  const [redHeart] = await s([E('red-heart', 256, 256, 380)]);
  const [teddy, smallHeart] = await s([E('teddy-bear', 240, 250, 380), E('red-heart', 330, 330, 150)]);
  const [bouquet] = await s([E('bouquet', 256, 248, 420)]);
  // One small rose only; shiftRoses makes the other two from this same markup.
  const [boxRoses] = await s([E('rose', 256, 300, 170, deepRed)]);
  const [ringSmall, ringBig] = await s([E('ring', 256, 210, 200), E('ring', 256, 240, 380)]);
  const [girl] = await s([E('girl', 256, 262, 360)]);
  const [chapel] = await s([E('wedding', 256, 244, 400)]);

  // Results are matched to names by position alone, so this list and the destructuring after it
  // must change together. Shortcake appears twice: the tinted one becomes choccake, the plain one
  // cake. The last three are small because they are printed on packs and a can.
  const food = await s([
    E('lollipop', 256, 248, 400), E('red-apple', 256, 256, 370), E('strawberry', 256, 256, 360), E('watermelon', 256, 256, 390),
    E('doughnut', 256, 256, 370), E('teacup-without-handle', 256, 256, 360), E('teapot', 256, 256, 380),
    E('soft-ice-cream', 256, 248, 410), E('french-fries', 256, 248, 390), E('bubble-tea', 256, 248, 410), E('popcorn', 256, 248, 390),
    E('hot-beverage', 256, 256, 360), E('cup-with-straw', 256, 248, 400), E('cookie', 256, 256, 360), E('cupcake', 256, 250, 380),
    E('steaming-bowl', 256, 256, 380), E('hamburger', 256, 256, 370), E('beer-mug', 256, 250, 380), E('pizza', 256, 256, 370),
    E('tropical-drink', 256, 248, 400), E('shortcake', 256, 256, 380, chocolate), E('flatbread', 256, 300, 360),
    E('poultry-leg', 270, 230, 270), E('birthday-cake', 256, 250, 400), E('wine-glass', 256, 248, 410), E('shortcake', 256, 256, 380),
    E('potato', 256, 300, 130), E('steaming-bowl', 256, 300, 150), E('high-voltage', 256, 290, 150),
  ]);
  const [lollipop, apple, strawberry, wmslice, donut, tea, chai, popsicle, fries, bubbletea, popcorn, coffee, icedtea, cookies, cupcake, ramen, burger, beer, pizza, cocktail, choccake, bread, leg, bdcake, wine, cake, potato, bowl, voltage] = food;

  // The crown is loaded at two sizes: 390 as a gift of its own, and 150 to sit on the cat's head.
  const special = await s([
    E('bottle-with-popping-cork', 256, 248, 410), E('cat-face', 256, 256, 360), E('lion', 256, 256, 380), E('crown', 256, 256, 390),
    E('racing-car', 256, 270, 430), E('castle', 256, 244, 420), E('crown', 256, 118, 150),
  ]);
  const [champagne, catFace, lion, crown, car, castle, smallCrown] = special;

  // Order matters here too. The sandal comes twice, at 380 for the pair and at 330 for the thrown
  // one, and the last three entries are small extras laid over other pictures.
  const fun = await s([
    E('thong-sandal', 256, 256, 380), E('tomato', 256, 262, 360), E('tangerine', 256, 262, 360), E('pile-of-poo', 256, 256, 380),
    E('pear', 256, 262, 370), E('strawberry', 256, 262, 340), E('egg', 256, 262, 360, whiteEgg), E('mango', 256, 262, 360),
    E('donkey', 256, 256, 390), E('ewe', 256, 260, 390), E('ram', 256, 256, 400), E('thong-sandal', 250, 260, 330),
    E('musical-notes', 400, 110, 110), E('anger-symbol', 390, 110, 100), E('red-heart', 256, 372, 96),
  ]);
  const [sandal, tomato, orange, poop, pear, strawDance, egg, mango, donkey, sheep, ram, flyingSandal, notes, anger, hugHeart] = fun;

  // The face is appended after the base because SVG paints in document order; the other way round
  // the fruit would hide it.
  const withFace = (base: string, x: number, y: number, sz: number, k: D.FaceKind) => base + D.face(x, y, sz, k);
  // The shadow goes first so that it lies under the gift. y and rx are tuned per gift to meet the
  // bottom edge and width of its picture.
  const shadowed = (m: string, y = 462, rx = 150) => D.shadow(256, y, rx, 20) + m;

  // The keys are the gift ids that run.ts looks up, and a gift without a flag that has no entry
  // here stops the run. Icon markup is already placed by now, so draw only joins strings and can
  // be called once per frame cheaply.
  const scenes: Record<string, GiftArt> = {
    // love
    rose: { draw: () => shadowed(rose), motion: 'sway' },
    kiss: { draw: () => kiss, motion: 'pulse' },
    heart: { draw: () => redHeart, motion: 'pulse' },
    heartbear: { draw: () => shadowed(teddy + smallHeart), motion: 'sway' },
    bouquet: { draw: () => bouquet, motion: 'sway' },
    rosebox: still(D.velvetBox(shiftRoses(boxRoses) + boxRoses)),
    goldrose: { draw: (t) => shadowed(goldRose) + twinkles(t, GLITTER, '#fff4c4'), glitter: true },
    ring: still(ringBig + D.sparkle(330, 130, 30) + D.sparkle(170, 170, 18)),
    proposal: { draw: (t) => D.velvetBox(ringSmall, '#7e22ce', '#3b0764') + twinkles(t, [[330, 120, 28], [180, 140, 20], [380, 200, 16]]), motion: 'float' },
    shygirl: { draw: () => girl + [[170, 130], [350, 120]].map(([x, y]) => D.heart(x, y, 30, '#ff5c8a')).join('') + `<ellipse cx="205" cy="300" rx="26" ry="14" fill="#ff6b8a" opacity=".55"/><ellipse cx="307" cy="300" rx="26" ry="14" fill="#ff6b8a" opacity=".55"/>`, motion: 'sway' },
    wedding: { draw: (t) => chapel + [[110, 120], [410, 140], [420, 330]].map(([x, y], i) => D.heart(x, y - 14 * Math.sin(2 * Math.PI * (t + i / 3)), 26, '#ff4d7d')).join(''), motion: 'float' },
    // food
    lollipop: { draw: () => lollipop, motion: 'sway' },
    apple: { draw: () => shadowed(apple, 450, 120), motion: 'bounce' },
    strawberry: { draw: () => shadowed(strawberry, 448, 110), motion: 'bounce' },
    wmslice: { draw: () => wmslice, motion: 'sway' },
    donut: still(donut),
    tea: still(shadowed(tea, 446, 130)),
    chai: { draw: () => shadowed(chai, 448, 140), motion: 'float' },
    cola: still(D.can('#c8102e', '#ff5a6e', '#6b0012', bubbles())),
    lays: still(D.pouch('#facc15', '#ca8a04', potato + chipsPile(), '#dc2626')),
    popsicle: { draw: () => popsicle, motion: 'sway' },
    indomie: still(D.pouch('#f97316', '#c2410c', bowl + `<path d="M160 206h192" stroke="#fff" stroke-width="12" stroke-linecap="round" opacity=".7"/>`, '#16a34a')),
    fries: still(fries),
    bubbletea: { draw: () => bubbletea, motion: 'wobble' },
    popcorn: still(popcorn),
    coffee: still(shadowed(coffee, 446, 130)),
    icedtea: { draw: () => icedtea, motion: 'wobble' },
    cookies: still(cookies),
    cupcake: { draw: () => shadowed(cupcake, 446, 120), motion: 'wobble' },
    watermelon: { draw: () => D.watermelon(), motion: 'wobble' },
    basbousa: still(D.basbousa()),
    ramen: still(ramen),
    redbull: still(D.can('#1d4ed8', '#93c5fd', '#0b1e5b', voltage, '#e5e7eb')),
    burger: still(shadowed(burger, 446, 140)),
    beer: still(beer),
    pizza: { draw: () => pizza, motion: 'float' },
    cocktail: still(cocktail),
    choccake: still(shadowed(choccake, 446, 150)),
    chicken: still(D.shadow(256, 450, 170, 20) + bread + leg),
    bdcake: { draw: (t) => bdcake + twinkles(t, [[120, 90, 22], [400, 100, 18], [430, 260, 14]], '#fff3b0'), motion: 'pulse' },
    wine: still(wine),
    cake: { draw: () => shadowed(cake, 446, 150), motion: 'pulse' },
    // special
    champagne: still(champagne + D.sparkle(380, 90, 26) + D.sparkle(120, 140, 18)),
    cat: still(catFace + smallCrownOn(smallCrown)),
    perfume: still(D.perfume()),
    hookah: still(D.hookah()),
    lion: still(lion + D.sparkle(420, 110, 26, '#fff4c4')),
    crown: still(crown + D.sparkle(400, 120, 28) + D.sparkle(120, 150, 20)),
    car: still(D.shadow(256, 400, 190, 20) + car),
    castle: still(castle + D.sparkle(410, 100, 24) + D.sparkle(100, 140, 18)),
    // funny
    flipflop: { draw: () => shadowed(`<g transform="translate(-70 10) rotate(-12 256 256) scale(.85) translate(45 45)">${sandal}</g><g transform="translate(70 -6) rotate(12 256 256) scale(.85) translate(45 45)">${sandal}</g>`), motion: 'bounce' },
    tomato: { draw: () => shadowed(withFace(tomato, 256, 280, 96, 'cute'), 452, 120), motion: 'bounce' },
    orange: { draw: () => shadowed(withFace(orange, 256, 286, 100, 'happy'), 452, 120), motion: 'bounce' },
    poop: { draw: () => shadowed(poop, 452, 150), motion: 'wobble' },
    pear: { draw: () => shadowed(withFace(pear, 256, 320, 88, 'wink'), 452, 110), motion: 'wobble' },
    strawdance: { draw: (t) => withFace(strawDance, 256, 268, 90, 'happy') + `<g transform="translate(0 ${-10 * Math.sin(2 * Math.PI * t)})">${notes}</g>`, motion: 'dance' },
    eggshy: { draw: () => shadowed(withFace(egg, 256, 300, 100, 'shy'), 452, 120), motion: 'sway' },
    mango: { draw: () => shadowed(withFace(mango, 240, 290, 96, 'cute'), 452, 130), motion: 'bounce' },
    donkey: { draw: () => shadowed(donkey, 458, 150), motion: 'dance' },
    eggsing: { draw: (t) => shadowed(withFace(egg, 256, 290, 100, 'sing'), 452, 120) + `<g transform="translate(0 ${-12 * Math.sin(2 * Math.PI * t)})">${notes}</g>`, motion: 'dance' },
    eggcute: { draw: () => shadowed(withFace(egg, 256, 290, 104, 'cute'), 452, 120), motion: 'bounce' },
    egghug: { draw: () => shadowed(egg + hugArms() + D.face(256, 270, 100, 'hug') + hugHeart, 452, 120), motion: 'wobble' },
    cigs: still(D.cigPack()),
    chancla: { draw: () => D.streaks(150, 250, 120, '#e5e7eb') + `<g transform="rotate(-25 256 256)">${flyingSandal}</g>` + anger, motion: 'fly' },
    sheep: { draw: () => shadowed(sheep, 456, 150), motion: 'bounce' },
    ram: { draw: () => shadowed(ram, 456, 150), motion: 'dance' },
  };
  return scenes;
}

// Three roses in the box: the placed rose twice more, shifted.
function shiftRoses(rose: string): string {
  // Both copies are 20 units lower and 90 to either side. The caller puts the unshifted rose after
  // them, so the middle one is in front.
  return `<g transform="translate(-90 20)">${rose}</g><g transform="translate(90 20)">${rose}</g>`;
}

function bubbles(): string {
  // Triples of x, y and radius; the path added after them is a curved highlight near the top.
  return [[220, 250, 18], [290, 220, 12], [260, 300, 24], [310, 330, 14], [210, 330, 10]]
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="none" stroke="#fff" stroke-width="6" opacity=".85"/>`)
    .join('') + `<path d="M180 230q76-40 152 0" stroke="#fff" stroke-width="10" fill="none" opacity=".9"/>`;
}

function chipsPile(): string {
  // The third number is a tilt in degrees, applied about the chip's own centre so that it turns in
  // place.
  return [[196, 356, -20], [316, 350, 25], [256, 380, 5]]
    .map(([x, y, a]) => `<ellipse cx="${x}" cy="${y}" rx="46" ry="30" fill="#fde68a" stroke="#d97706" stroke-width="5" transform="rotate(${a} ${x} ${y})"/>`)
    .join('');
}

function hugArms(): string {
  // The arms mirror each other about x = 256 and end at 250 and 262; round caps of radius 15 close
  // that gap so the hands meet. The thin darker line follows the same curves to mark the arms
  // against the egg.
  return `<path d="M140 320q60 40 110 20" stroke="#e8d2b8" stroke-width="30" stroke-linecap="round" fill="none"/><path d="M372 320q-60 40-110 20" stroke="#e8d2b8" stroke-width="30" stroke-linecap="round" fill="none"/><path d="M140 320q60 40 110 20M372 320q-60 40-110 20" stroke="#c9b49c" stroke-width="4" fill="none" opacity=".6"/>`;
}

function smallCrownOn(crown: string): string {
  // The pivot (256, 118) is the centre the crown was placed at. The shift is written last, so it
  // applies first and runs along the tilted axes.
  return `<g transform="rotate(-14 256 118) translate(40 -36)">${crown}</g>`;
}

/** The loop transform of a moving gift at phase t. */
export function motionTransform(m: Motion | undefined, t: number): string {
  // Every case repeats with period 1, so the frame after the last one is the first again and the
  // loop has no jump.
  const s = Math.sin(2 * Math.PI * t);
  const c = Math.cos(2 * Math.PI * t);
  switch (m) {
    case 'bounce': {
      const h = Math.abs(Math.sin(Math.PI * t)); // one hop per loop
      // Squash acts only near the ground, when h is below 0.25. At t = 0 the gift is 1.08 wide and
      // 0.92 high; at t = 0.5 it is unsquashed and 46 units up. Scaling about y = 470 keeps its
      // foot on the ground.
      const squash = 1 - 0.08 * Math.max(0, 1 - h * 4);
      return `translate(256 470) scale(${2 - squash} ${squash}) translate(0 ${-46 * h}) translate(-256 -470)`;
    }
    // The pivot lies at the foot, so the top swings up to 7 degrees each way while the base stays
    // put.
    case 'sway':
      return `rotate(${7 * s} 256 470)`;
    case 'pulse': {
      // Two beats per loop, at t = 0.125 and 0.625, with a rest after each where the sine is
      // negative. Squaring softens the start and end of a beat.
      const beat = Math.max(0, Math.sin(4 * Math.PI * t)) ** 2;
      return `translate(256 256) scale(${1 + 0.08 * beat}) translate(-256 -256)`;
    }
    // Width and height change in opposite directions by up to 5%, so the gift seems to keep its
    // volume while standing on y = 470.
    case 'wobble':
      return `translate(256 470) scale(${1 + 0.05 * s} ${1 - 0.05 * s}) translate(-256 -470)`;
    // The tilt uses the cosine and the lift the sine, a quarter loop apart, so the gift is tilted
    // most as it passes its middle height.
    case 'float':
      return `translate(0 ${-14 * s}) rotate(${2 * c} 256 256)`;
    // Taking the absolute value gives two hops per loop, each peaking at the same moment as a
    // lean, first to one side and then to the other.
    case 'dance':
      return `rotate(${9 * s} 256 440) translate(0 ${-18 * Math.abs(s)})`;
    // Side movement and tilt share the sine, while the height is greatest as the gift crosses the
    // middle.
    case 'fly':
      return `translate(${22 * s} ${-10 * Math.abs(c)}) rotate(${-12 * s} 256 256)`;
    // An empty transform is valid and leaves the group where it is.
    default:
      return '';
  }
}
