// The kit's own small pictures under assets/ico, at twice the size they are shown.
import { BUILTIN_ART, EMBLEM_DEFS } from '../../ui/emblems.ts';
import { emoji } from './emoji.ts';
import { bestieFrames } from './bestie-frames.ts';

/**
 * Composes small square pictures as SVG text and pairs each with the file name it will be saved
 * under. The artwork comes from Noto emoji, from the hand-drawn bodies and gradients below, or
 * from shared emblem art, and doc wraps each in a document of its own. The pixel size and the
 * viewBox are independent, so one 64-unit drawing can be output at any size. The names end in
 * .webp although the text is SVG, because run.ts rasterises each entry as it saves it.
 */
const doc = (px: number, vb: string, body: string, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="${vb}"><defs>${defs}</defs>${body}</svg>`;

/**
 * Keeps the viewBox that comes with the emoji, so px changes only the output size. An unknown code
 * makes emoji throw, which stops the whole list from being built.
 */
const fromEmoji = (code: string, px: number) => {
  const e = emoji(code);
  return doc(px, e.viewBox, e.body);
};

/**
 * CHEST_BODY refers to these gradients by id, so the two strings must be passed to doc together.
 * Short ids are enough because each picture is a separate document.
 */
const CHEST =
  '<linearGradient id="wd" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#b45309"/><stop offset="1" stop-color="#5b2a06"/></linearGradient>' +
  '<linearGradient id="gd" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff3b0"/><stop offset=".5" stop-color="#f4c430"/><stop offset="1" stop-color="#a86d00"/></linearGradient>' +
  '<radialGradient id="gl" cx=".5" cy=".6" r=".6"><stop offset="0" stop-color="#fff7cc" stop-opacity=".95"/><stop offset="1" stop-color="#fde047" stop-opacity="0"/></radialGradient>';
/**
 * Shapes are painted back to front: the coins come after the lid and before the gold band, which
 * hides their lower edges. Both straps share one path on purpose, since a gradient sized to the
 * shape's box needs a box with some width, and a single vertical line has none.
 */
const CHEST_BODY =
  '<ellipse cx="32" cy="24" rx="26" ry="14" fill="url(#gl)"/>' +
  '<path d="M8 30H56V54C56 56 54.5 57.5 52.5 57.5H11.5C9.5 57.5 8 56 8 54Z" fill="url(#wd)" stroke="#3b1a03" stroke-width="1.6"/>' +
  '<path d="M7 30C7 17 17 11 32 11C47 11 57 17 57 30Z" fill="url(#wd)" stroke="#3b1a03" stroke-width="1.6"/>' +
  '<g fill="#f4c430" stroke="#7a4a00" stroke-width=".8"><circle cx="22" cy="27" r="4"/><circle cx="30" cy="25" r="4"/><circle cx="38" cy="26.5" r="4"/><circle cx="45" cy="28" r="3.4"/><circle cx="26" cy="29" r="3.4"/></g>' +
  '<rect x="6" y="28" width="52" height="6" rx="2" fill="url(#gd)" stroke="#6b4100" stroke-width="1"/>' +
  '<path d="M16 12.5V57.5M48 12.5V57.5" stroke="url(#gd)" stroke-width="5"/>' +
  '<rect x="26.5" y="33" width="11" height="12" rx="2.5" fill="url(#gd)" stroke="#6b4100" stroke-width="1"/><circle cx="32" cy="38" r="1.8" fill="#3b1a03"/><path d="M32 39V42" stroke="#3b1a03" stroke-width="1.4"/>' +
  '<path d="M12 15L14 18M52 15L50 18M32 4V8" stroke="#fff7cc" stroke-width="2" stroke-linecap="round"/>';

/**
 * The cg gradient stretches over each shape that uses it, so the crown and its base band both run
 * from light to dark on their own.
 */
const ROLE_CROWN =
  '<linearGradient id="cg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff6c8"/><stop offset=".45" stop-color="#f4c430"/><stop offset="1" stop-color="#b47400"/></linearGradient>' +
  '<radialGradient id="rb" cx=".35" cy=".3" r=".8"><stop offset="0" stop-color="#ffe4e6"/><stop offset=".5" stop-color="#e11d48"/><stop offset="1" stop-color="#6b0420"/></radialGradient>';
/**
 * The side pearls nearly touch the edge: 4 - 3.4 - 0.5 of stroke leaves 0.1 units on the left, and
 * the right mirrors it. Moving or enlarging them would clip them.
 */
const ROLE_CROWN_BODY =
  '<path d="M8 48L4 18L20 31L32 10L44 31L60 18L56 48Z" fill="url(#cg)" stroke="#6b4100" stroke-width="2.2" stroke-linejoin="round"/>' +
  '<rect x="8" y="47" width="48" height="8" rx="3" fill="url(#cg)" stroke="#6b4100" stroke-width="2"/>' +
  '<path d="M32 28L37 35L32 42L27 35Z" fill="url(#rb)" stroke="#6b4100" stroke-width="1.2"/>' +
  '<g fill="#fff" stroke="#6b4100" stroke-width="1"><circle cx="4" cy="17" r="3.4"/><circle cx="32" cy="9" r="3.8"/><circle cx="60" cy="17" r="3.4"/></g>' +
  '<path d="M11 22L13.5 44" stroke="#fffbe6" stroke-opacity=".85" stroke-width="2" stroke-linecap="round"/>';

// The merchant bot: the face of the app's own notices (system, games, store).
const BOT =
  '<linearGradient id="bh" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#c4b5fd"/><stop offset="1" stop-color="#7c3aed"/></linearGradient>' +
  '<linearGradient id="bb" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fde68a"/><stop offset="1" stop-color="#d97706"/></linearGradient>';
/**
 * The disc comes first and lies behind everything else; its radius of 31 leaves one unit free
 * around it. The visor repeats the disc's colour, so the two fills should change together.
 */
const BOT_BODY =
  '<circle cx="32" cy="32" r="31" fill="#1e1638"/>' +
  '<path d="M32 9V14" stroke="#c4b5fd" stroke-width="2.4" stroke-linecap="round"/><circle cx="32" cy="8" r="3" fill="#f472b6"/>' +
  '<rect x="14" y="14" width="36" height="27" rx="10" fill="url(#bh)" stroke="#4c1d95" stroke-width="1.6"/>' +
  '<rect x="10" y="23" width="5" height="10" rx="2.5" fill="#a78bfa"/><rect x="49" y="23" width="5" height="10" rx="2.5" fill="#a78bfa"/>' +
  '<rect x="19" y="20" width="26" height="14" rx="7" fill="#1e1638"/>' +
  '<circle cx="26" cy="27" r="3.2" fill="#67e8f9"/><circle cx="38" cy="27" r="3.2" fill="#67e8f9"/>' +
  '<path d="M28 37.5Q32 40 36 37.5" stroke="#4c1d95" stroke-width="1.8" fill="none" stroke-linecap="round"/>' +
  '<path d="M21 45H43L45 58H19Z" fill="url(#bb)" stroke="#92400e" stroke-width="1.4" stroke-linejoin="round"/>' +
  '<path d="M27 47V44A5 5 0 0 1 37 44V47" stroke="#92400e" stroke-width="1.8" fill="none" stroke-linecap="round"/>' +
  '<path d="M32 49.5L33.4 52.3 36.4 52.6 34.1 54.6 34.8 57.5 32 56 29.2 57.5 29.9 54.6 27.6 52.6 30.6 52.3Z" fill="#fff7cc"/>';

/** The kit's pictures: file name and SVG text. */
export function kitPictures(): Array<[string, string]> {
  // File names must be unique, including those from bestieFrames, because a later entry would
  // overwrite an earlier one in the same folder.
  return [
    ['gift.webp', fromEmoji('1f381', 64)],
    ['chest.webp', doc(64, '0 0 64 64', CHEST_BODY, CHEST)],
    ['crown.webp', fromEmoji('1f451', 96)],
    ['crown_role.webp', doc(48, '0 0 64 64', ROLE_CROWN_BODY, ROLE_CROWN)],
    ['flame.webp', fromEmoji('1f525', 48)],
    ['verified.webp', doc(48, '0 0 64 64', BUILTIN_ART[13], EMBLEM_DEFS)],
    ['bot_merchant.webp', doc(96, '0 0 64 64', BOT_BODY, BOT)],
    ...bestieFrames(),
  ];
}
