// Puts the reaction and post option tools on the feed page's window.
import type { Database } from '../platform/client/db.ts';
import { runtimeHub } from '../core/page-clients.ts';
import { createPostTools, type RxMe, type RxPost } from './post-actions.ts';
import { postToolsDb } from './post-actions-db.ts';
import type { createMoments } from './moments.ts';

/**
 * Connects the post tools to a running page: it builds their environment from the page's state,
 * its handlers and globals on the window, wires the document listeners, then publishes the tools
 * as window functions. State and most globals are looked up when a tool runs, so later changes on
 * the page are picked up without installing again.
 */
type Page = ReturnType<typeof createMoments>;
type W = any;

/**
 * AVU maps the url first and its result goes through TH for the size. With neither defined, the
 * url comes back unchanged.
 */
export function avatarVia(w: W) {
  return (url: string, name: string, size: number) => {
    const u = typeof w.AVU === 'function' ? w.AVU(url, name) : url;
    return typeof w.TH === 'function' ? w.TH(u, size) : u;
  };
}
/**
 * The result is inserted as HTML by the reactors sheet, so the fallback escapes the name: "<"
 * becomes "&#60;". The fallback drops the colour.
 */
export const coloredVia = (w: W) => (n: string, c: string) =>
  w.UI?.coloredName ? w.UI.coloredName(n, c) : n.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

export function installPostTools(w: W, db: Database, page: Page) {
  const hub = () => runtimeHub(w);
  const tools = createPostTools({
    doc: document,
    db: postToolsDb(db),
    me: () => page.state().me as RxMe,
    post: (id) => {
      const s = page.state();
      // The first match wins, in the order feed, own posts, saved posts. The live object is
      // returned, not a copy, because the tools assign new reactions to it.
      return (s.allMoments.find((p) => p.id === id) ?? s.moExtra.mine?.find((p) => p.id === id) ?? s.moExtra.saved?.find((p) => p.id === id)) as RxPost | undefined;
    },
    rerender: () => page.handlers.renderFeed(),
    notify: (t) => page.handlers.notify(t),
    toast: (t) => page.handlers.showMoToast(t),
    pushNotif: (to, f) => page.handlers.pushNotif(to, f),
    confirm: (t, y, n) => {
      // The try covers a hub that throws before giving a promise. A result other than exactly true
      // counts as no, while a rejection passes on to the caller.
      try {
        return Promise.resolve(hub().confirm(t, y, n)).then((v) => v === true);
      } catch {
        return Promise.resolve(false);
      }
    },
    api: (path, body) => hub().api(path, body),
    addBlocked: (uid) => w.LiveUsers?.addBlocked?.(uid),
    avatar: avatarVia(w),
    coloredName: coloredVia(w),
    go: (url) => (typeof w.goto === 'function' ? w.goto(url) : location.assign(url)),
    isAdmin: () => page.isAdmin(),
    vibrate: (ms) => {
      try {
        navigator.vibrate?.(ms);
      } catch {}
    },
    savedTab: () => page.state().currentFeedTab === 'saved',
  });
  // This adds listeners to the document, so a second install on the same page would handle each
  // press twice.
  tools.wire();
  Object.assign(w, {
    moReact: (id: string) => tools.tap(id),
    openPostOptions: tools.openPostActionModal,
    openReactors: tools.showReactors,
    handleQuickReaction: tools.handleQuickReaction,
    showReactionsBar: tools.showReactionsBar,
    reactToPost: tools.reactToPost,
    setMyReaction: tools.setMyReaction,
    showReactors: tools.showReactors,
    openPostActionModal: tools.openPostActionModal,
    closePostActionModal: tools.closePostActionModal,
    closeSheetSafe: tools.closeSheetSafe,
    moToggleSave: tools.moToggleSave,
    deletePost: tools.deletePost,
    reportPost: tools.reportPost,
    blockPostAuthor: tools.blockPostAuthor,
  });
  return tools;
}
