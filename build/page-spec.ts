// The shape of one row of the page table. The build assembles every page from
// its row and nothing else, so this is the one place that says what a page carries.
import type { VtStyle } from '../shell/vt-style.ts';

/** Boot codes: small scripts minified and inlined where the row places them. */
export type BootName =
  | 'viewTransitionBoot'
  | 'transitionErrorGuard'
  | 'stylesheetChooser'
  | 'animPauseBoot'
  | 'iconRenderBoot'
  | 'imageFallbackBoot';

/** Options an inline script reads from its own element as `data-*` attributes
 * (e.g. the decor selector of the animation pausing code). */
export type ScriptData = Record<string, string>;

/** A head or body item: a boot code, an inline script from a file, or a script address. */
export type ScriptItem =
  | { boot: BootName; data?: ScriptData }
  | { inline: string; data?: ScriptData } // a .ts file bundled and inlined
  | { src: string; defer?: boolean }; // a shared classic script, e.g. 'js/ui_kit.js'

export interface PageSpec {
  /** Page key; the file is `<name>.html`. */
  name: string;
  title: string;
  /** Keyframe style of the head style block. */
  vt: VtStyle;
  /** Scripts before the style block: the tab back navigation script of the
   * navigation pages, or the page's own first head script (index, room). */
  preStyle?: ScriptItem[];
  /** Whether the transition error guard follows the direction code (legal pages have none). */
  errorGuard: boolean;
  /** Head items after the fast-navigation block, in order (stylesheetChooser, animPauseBoot, …). */
  head?: ScriptItem[];
  /** Stylesheets in order (paths relative to the site root). */
  styles?: string[];
  /** A style file under public/pages/ inlined after the stylesheets. */
  ownStyle?: string;
  /** Builds the page's utility sheet in both builds from its markup and scripts. */
  utilitySheet?: boolean;
  /** Markup file of the body under public/pages/. */
  body: string;
  /** Links the web manifest (install prompt, home-screen icons). */
  manifest?: boolean;
  /** Classes on <body>. */
  bodyClass?: string;
  /** Shared scripts in load order, at the end of the body before the module. */
  scripts?: ScriptItem[];
  /** The page module (TypeScript path), loaded as an ES module. */
  module?: string;
  /** Bundles the module apart from the other pages' modules: its start code then comes in one
   * chunk beside the parts it loads later, instead of many small chunks shared with other pages. */
  ownBundle?: boolean;
  /** Scripts at the very end of the body (iconRenderBoot, imageFallbackBoot, own closing script). */
  end?: ScriptItem[];
}
