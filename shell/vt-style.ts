// The head style block every page carries: the automatic cross-document view
// transition, its keyframes for the page's style, and the feel of touch.
export type VtStyle = 'shadow' | 'fade' | 'slide';

/**
 * Repeated at both ends of a keyframe so the shadow stays constant while opacity or position
 * changes, instead of fading in or out with it.
 */
const SH = 'box-shadow:0 0 24px rgba(0,0,0,.18)';
/**
 * Each style defines the same four names, jx-out and jx-in for going forward and jx-bout and
 * jx-bin for going back, so the rules below stay the same whichever style is chosen. A keyframe
 * with one end missing takes that end from the element's own style.
 */
const KEYFRAMES: Record<VtStyle, string> = {
  fade:
    '@keyframes jx-out{to{opacity:0}}@keyframes jx-in{from{opacity:0}}' +
    '@keyframes jx-bout{to{opacity:0}}@keyframes jx-bin{from{opacity:0}}',
  shadow:
    `@keyframes jx-out{to{opacity:0}}@keyframes jx-in{from{opacity:0;${SH}}to{${SH}}}` +
    `@keyframes jx-bout{from{${SH}}to{opacity:0;${SH}}}@keyframes jx-bin{from{opacity:0}}`,
  slide:
    '@keyframes jx-out{to{transform:translateX(28%);filter:brightness(.82)}}' +
    `@keyframes jx-in{from{transform:translateX(-100%);${SH}}to{${SH}}}` +
    `@keyframes jx-bout{from{${SH}}to{transform:translateX(-100%);${SH}}}` +
    '@keyframes jx-bin{from{transform:translateX(28%);filter:brightness(.82)}}',
};

/**
 * The :active rule comes first yet wins by higher specificity. Its transition:none dims the
 * element at once on press, and the second rule fades it back over .18s after release.
 */
const PRESS =
  'button:active,a:active,[role=button]:active,.ms-row:active,[data-press]:active{opacity:.72;transition:none}' +
  'button,a,[role=button],.ms-row,[data-press]{transition:opacity .18s}';

/**
 * The direction rules sit inside the reduced-motion query, so a user who asks for less motion gets
 * only the browser's default cross-fade at .14s. The same holds for a data-vt value other than
 * fwd, back or tab. On back, z-index:1 keeps the leaving page above the one it uncovers.
 */
export function vtStyleBlock(style: VtStyle): string {
  const d = (v: string, el: 'old' | 'new') => `html[data-vt=${v}]::view-transition-${el}(root)`;
  return (
    '@view-transition{navigation:auto}' +
    '::view-transition-image-pair(root){isolation:auto}' +
    '::view-transition-old(root),::view-transition-new(root){animation-duration:.14s}' +
    '@media (prefers-reduced-motion:no-preference){' +
    `${d('fwd', 'old')},${d('fwd', 'new')},${d('back', 'old')},${d('back', 'new')}` +
    '{mix-blend-mode:normal;animation-duration:.18s;animation-timing-function:ease;animation-fill-mode:both}' +
    `${d('fwd', 'old')}{animation-name:jx-out}${d('fwd', 'new')}{animation-name:jx-in}` +
    `${d('back', 'old')}{animation-name:jx-bout;z-index:1}${d('back', 'new')}{animation-name:jx-bin}` +
    `${d('tab', 'old')},${d('tab', 'new')}{mix-blend-mode:normal;animation-duration:.12s}` +
    KEYFRAMES[style] +
    '}' +
    'html{-webkit-tap-highlight-color:transparent;touch-action:manipulation;overscroll-behavior-y:none;' +
    '-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale;text-rendering:optimizeLegibility}' +
    'img{-webkit-user-drag:none;user-select:none}' +
    `@media (hover:none){${PRESS}}@supports not (aspect-ratio:1){${PRESS}}`
  );
}
