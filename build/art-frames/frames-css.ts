// The `frames` sheet: account frame palettes, the avatar wrapper glow and
// ring, frame cards and the page themes. Written by the art script, since its
// ornaments are small pictures drawn from the same palettes.
import { FIRE_CARD } from './pictures.ts';
import { crown, crystal, diamond, svgDoc } from './svg.ts';

/**
 * Builds one style sheet as a string from a table of palettes. framesCss first writes a rule per
 * palette that only sets custom properties under its data-af value, then adds shared rules that
 * read those properties, so a palette change needs no change to the shared rules. ornament and
 * gemPic draw small SVG pictures from the same ring colours, and uri packs them into the sheet as
 * data URLs. The fire frame goes its own way: it has no ornament or gem and shows a picture card
 * instead.
 */
interface Palette {
  ring: [string, string, string];
  glow: string;
  card: [string, string];
  head: string;
  page: string;
  tint: [string, string];
  conic: string[];
}

/**
 * The keys become the data-af values. In each ring the order is main, pale, dark, and the drawing
 * code relies on it. Each conic list ends on the colour it starts with, so the turning ring shows
 * no seam where the gradient closes. The second tint equals the page colour, for example #06263d
 * for ice, so the cover fades into the page background without an edge.
 */
export const PALETTES: Record<'ice' | 'gold' | 'diamond' | 'royal' | 'fire', Palette> = {
  ice: { ring: ['#38bdf8', '#e0f2fe', '#0369a1'], glow: '#38bdf8', card: ['#0c4a6e', '#082f49'], head: '#0b3a5c', page: '#06263d', tint: ['rgba(56,189,248,.45)', '#06263d'], conic: ['#38bdf8', '#e0f2fe', '#0369a1', '#7dd3fc', '#38bdf8'] },
  gold: { ring: ['#fbbf24', '#fef3c7', '#92400e'], glow: '#f59e0b', card: ['#4a3106', '#1f1503'], head: '#3a2705', page: '#1a1204', tint: ['rgba(251,191,36,.4)', '#1a1204'], conic: ['#fbbf24', '#fef3c7', '#92400e', '#fcd34d', '#fbbf24'] },
  diamond: { ring: ['#818cf8', '#e0e7ff', '#4338ca'], glow: '#6366f1', card: ['#1e1b4b', '#0f0c2e'], head: '#1e1b4b', page: '#0c0a24', tint: ['rgba(129,140,248,.45)', '#0c0a24'], conic: ['#818cf8', '#e0e7ff', '#4338ca', '#a5b4fc', '#818cf8'] },
  royal: { ring: ['#d946ef', '#fbcfe8', '#7e22ce'], glow: '#e879f9', card: ['#4a044e', '#1e0323'], head: '#3b0a40', page: '#1a0420', tint: ['rgba(217,70,239,.42)', '#1a0420'], conic: ['#d946ef', '#fbcfe8', '#7e22ce', '#f0abfc', '#d946ef'] },
  fire: { ring: ['#f97316', '#fde047', '#7f1d1d'], glow: '#ef4444', card: ['#450a0a', '#1c0404'], head: '#3b0a0a', page: '#170303', tint: ['rgba(249,115,22,.42)', '#170303'], conic: ['#f97316', '#fde047', '#7f1d1d', '#fb923c', '#f97316'] },
};

/**
 * The order matters. Double quotes become single ones first, because the URL itself stands in
 * double quotes. Then the listed characters are percent-encoded in a single pass, so the % signs
 * it adds are not encoded again. A raw # would start a fragment and cut the picture off there. For
 * example fill="#38bdf8" ends up as fill='%2338bdf8'.
 */
const uri = (svg: string) =>
  `url("data:image/svg+xml,${svg.replace(/"/g, "'").replace(/[<>#%{}]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())}")`;

/**
 * The picture that sits above the avatar and at the top of a frame card. Drawings are centred on x
 * = 27, half the 54 px width; the two small ice crystals stand 17 px to either side, at 10 and 44.
 * The 54 by 32 size is repeated in the background-size values of the sheet, so both must change
 * together.
 */
function ornament(type: 'ice' | 'gold' | 'diamond' | 'royal'): string {
  const [a, b, c] = PALETTES[type].ring;
  const body =
    type === 'ice'
      ? crystal(27, 16, 14, b, 2.2) + crystal(10, 20, 7, a, 1.6) + crystal(44, 20, 7, a, 1.6)
      : type === 'gold'
        ? crown(27, 30, 40, a, c, 3)
        : type === 'diamond'
          ? diamond(27, 17, 26, b, a, c)
          : crown(27, 30, 40, '#fcd34d', a, 4);
  return uri(svgDoc(54, 32, '', body));
}

/**
 * The four types share one shape and differ only in colour. It is centred at (13, 11) in a 26 by
 * 22 picture, the size the avatar rule gives its second background.
 */
function gemPic(type: 'ice' | 'gold' | 'diamond' | 'royal'): string {
  const [a, b, c] = PALETTES[type].ring;
  return uri(svgDoc(26, 22, '', diamond(13, 11, 20, b, a, c)));
}

const FRAMED = ['ice', 'gold', 'diamond', 'royal'] as const;

export function framesCss(): string {
  const out: string[] = ['/* Account frames, frame cards and page themes of the profile and the room user card. */'];
  // The fire palette closes its rule early and defines neither --af-orn nor --af-gem, which is why
  // the rules that read them exclude fire. The cast to 'ice' only satisfies the type checker; k
  // keeps its real value at run time.
  for (const [k, p] of Object.entries(PALETTES))
    out.push(
      `[data-af="${k}"]{--af-r1:${p.ring[0]};--af-r2:${p.ring[1]};--af-r3:${p.ring[2]};--af-glow:${p.glow};--af-c1:${p.card[0]};--af-c2:${p.card[1]};` +
        `--af-hd:${p.head};--af-pg:${p.page};--af-t1:${p.tint[0]};--af-t2:${p.tint[1]};--af-conic:conic-gradient(${p.conic.join(',')})` +
        (k === 'fire' ? '}' : `;--af-orn:${ornament(k as 'ice')};--af-gem:${gemPic(k as 'ice')}}`),
    );
  // The card background is a list of ten layers matched by position: ornament, eight bars forming
  // four corner brackets, then the panel gradient. Image, position and size lists must keep the
  // same length and order, and the first layer paints on top. Behind it turns a square of 160% of
  // the card width, since percentage padding is taken from the width: 528 px for a 330 px card,
  // wider than the 394 px diagonal at the minimum height. The panel's 3 px inset leaves a moving
  // edge visible.
  out.push(
    'main[data-af]{background:var(--af-pg)}',
    'main[data-af] #profile-header,main[data-af] .profile-header{background:var(--af-hd)}',
    'main[data-af] .cover-tint{display:block;background:linear-gradient(180deg,var(--af-t1),var(--af-t2))}',
    // avatar wrapper: breathing glow, turning conic ring, ornament above and gem below
    '.afw[data-af]:not([data-af="fire"]){position:relative;border-radius:50%;animation:afBreath 2.6s ease-in-out infinite}',
    '.afw[data-af]:not([data-af="fire"])::before{content:"";position:absolute;inset:-14px;border-radius:50%;background:var(--af-conic);' +
      '-webkit-mask:radial-gradient(farthest-side,transparent calc(100% - 5px),#000 calc(100% - 4.5px));mask:radial-gradient(farthest-side,transparent calc(100% - 5px),#000 calc(100% - 4.5px));' +
      'animation:afSpin 5s linear infinite;pointer-events:none}',
    '.afw[data-af]:not([data-af="fire"])::after{content:"";position:absolute;left:50%;top:-44px;bottom:-30px;width:54px;margin-left:-27px;' +
      'background-repeat:no-repeat;background-position:center top,center bottom;background-size:54px 32px,26px 22px;pointer-events:none;z-index:2}',
    '.afw[data-af]:not([data-af="fire"])::after{background-image:var(--af-orn),var(--af-gem)}',
    '@keyframes afBreath{0%,100%{box-shadow:0 0 5px var(--af-glow)}50%{box-shadow:0 0 13px var(--af-glow)}}',
    '@keyframes afSpin{to{transform:rotate(1turn)}}',
    '@keyframes afCard{0%,100%{box-shadow:0 0 6px var(--af-glow),inset 0 0 0 1px rgba(255,255,255,.06)}50%{box-shadow:0 0 18px var(--af-glow),inset 0 0 0 1px rgba(255,255,255,.12)}}',
    // frame cards
    '.afc-on[data-af]{display:flex;flex-direction:column;align-items:center;box-sizing:border-box;width:min(88vw,330px);margin-inline:auto;position:relative;isolation:isolate}',
    '.afc-on[data-af]:not([data-af="fire"]){min-height:215px;padding:26px 20px 22px;border-radius:16px;overflow:hidden;animation:afCard 3s ease-in-out infinite}',
    '.afc-on[data-af]:not([data-af="fire"])::before{content:"";position:absolute;left:50%;top:50%;width:160%;height:0;padding-bottom:160%;margin:-80% 0 0 -80%;background:var(--af-conic);animation:afSpin 6s linear infinite;z-index:-2}',
    '.afc-on[data-af]:not([data-af="fire"])::after{content:"";position:absolute;inset:3px;border-radius:13px;z-index:-1;background-repeat:no-repeat;' +
      'background-image:var(--af-orn),' +
      ['left top', 'left top', 'right top', 'right top', 'left bottom', 'left bottom', 'right bottom', 'right bottom']
        .map(() => 'linear-gradient(var(--af-r2),var(--af-r2))')
        .join(',') +
      ',radial-gradient(120% 90% at 50% 0%,var(--af-c1),var(--af-c2));' +
      'background-position:center 6px,8px 8px,8px 8px,calc(100% - 8px) 8px,calc(100% - 8px) 8px,8px calc(100% - 8px),8px calc(100% - 8px),calc(100% - 8px) calc(100% - 8px),calc(100% - 8px) calc(100% - 8px),0 0;' +
      'background-size:54px 32px,18px 2px,2px 18px,18px 2px,2px 18px,18px 2px,2px 18px,18px 2px,2px 18px,100% 100%}',
    '.afc-on[data-af]:not([data-af="fire"]) #user-display-name,.afc-on[data-af]:not([data-af="fire"]) .uc-name{display:inline-block;background:rgba(255,255,255,.94);color:#1f1a2e!important;-webkit-text-fill-color:#1f1a2e;border-radius:999px;padding:3px 14px;margin-top:34px}',
    '.afc-on[data-af]:not([data-af="fire"]) p{color:#fde9b0}',
    '.afc-on[data-af] #user-last-seen,.afc-on[data-af] .uc-type,.afc-on[data-af] #uc-type{color:#fecaca}',
    '.afc-on[data-af] #user-bio,.afc-on[data-af] .uc-bio,.afc-on[data-af] #uc-bio{max-height:48px;overflow:hidden}',
    // fire: a picture card
    `.afc-on[data-af="fire"]{aspect-ratio:.872;padding:19% 17%;box-shadow:none}`,
    `@supports not (aspect-ratio:1){.afc-on[data-af="fire"]{height:calc(min(88vw,330px) / .872)}}`,
    `.af-img{display:none}`,
    `.afc-on[data-af="fire"] .af-img{display:block;position:absolute;left:-2.5%;top:-3%;width:105%;height:106%;z-index:-1;pointer-events:none;background:url(../assets/sp/${FIRE_CARD.file}) center/100% 100% no-repeat}`,
    `img.af-img{object-fit:fill}`,
    '.afc-plain{display:contents}',
    // page themes without a frame
    'main[data-th="gold"]{--th-pg:#1a1204;--th-hd:#3a2705;--th-t1:rgba(251,191,36,.35);--th-t2:#1a1204}',
    'main[data-th="royal"]{--th-pg:#16051f;--th-hd:#2e0b3d;--th-t1:rgba(168,85,247,.38);--th-t2:#16051f}',
    'main[data-th="royal"][data-g="f"]{--th-pg:#1f0514;--th-hd:#3d0a28;--th-t1:rgba(236,72,153,.4);--th-t2:#1f0514}',
    'main[data-th="diamond"]{--th-pg:#0c0a24;--th-hd:#1e1b4b;--th-t1:rgba(99,102,241,.4);--th-t2:#0c0a24}',
    'main[data-th]{background:var(--th-pg)}',
    'main[data-th] #profile-header,main[data-th] .profile-header{background:var(--th-hd)}',
    'main[data-th] .cover-tint{display:block;background:linear-gradient(180deg,var(--th-t1),var(--th-t2))}',
    'main[data-th] #user-last-seen,main[data-th] #user-bio,main[data-th] .user-bio{color:rgba(255,255,255,.78)}',
    '@media (prefers-reduced-motion:reduce){.afw[data-af],.afw[data-af]::before,.afc-on[data-af],.afc-on[data-af]::before{animation:none!important}}',
  );
  // The order of the entries is the order of the cascade. main[data-th] is as specific as
  // main[data-af] and comes later, so its background wins when both are set. The reduced-motion
  // rule has weaker selectors than the animated ones with :not(), so it works only through
  // !important.
  return out.join('\n') + '\n';
}
