// The frame every tab page shares: the tab back navigation before the styles,
// the transition guard, the app font, the page's own style and markup by its
// name, and the icon and picture boots at the very end. A row names what is its
// own and may override any of these.
import type { PageSpec, ScriptItem } from '../page-spec.ts';
import { INLINE } from '../scripts.ts';

/** The head of the tab bar's pages: the fit and stylesheet boots, paused animations, the icons and the tab bar's badge. */
export const TAB_HEAD: ScriptItem[] = [
  { inline: INLINE.fit },
  { boot: 'stylesheetChooser' },
  { boot: 'animPauseBoot' },
  { src: 'js/icons.js' },
  { src: 'js/nav_badge.js', defer: true },
];

export function tabPage(row: Pick<PageSpec, 'name' | 'title' | 'scripts' | 'module'> & Partial<PageSpec>): PageSpec {
  return {
    vt: 'fade',
    preStyle: [{ src: 'js/tab_back_nav.js' }],
    errorGuard: true,
    head: TAB_HEAD,
    utilitySheet: true,
    styles: ['css/font.css'],
    ownStyle: `${row.name}.css`,
    body: `${row.name}.html`,
    end: [{ boot: 'iconRenderBoot' }, { boot: 'imageFallbackBoot' }],
    ...row,
  };
}
