// The chat's drawing kit (badges, message styles, banners, the content filter)
// and its style sheets. The chat stand-in asks for what a send needs beside
// the chat's own chunk, so a first send does not wait for one download after
// the other.

/** Shared scripts and sheets the chat draws with; each is added once, whoever asks first. */
export const CHAT_SCRIPTS: ReadonlyArray<readonly [string, string]> = [
  ['Ranks', 'js/ranks.js'],
  ['MsgStyle', 'js/msg_style.js'],
  ['JoinFx', 'js/join_fx.js'],
  ['VeriRar', 'js/verirar.js'],
];
export const CHAT_STYLES = ['titles.css', 'css/joinfx.css', 'css/chat.css'];
/** The kit's scripts a send needs: the supporter level written on the row, and the content filter. */
export const SEND_GLOBALS = ['Ranks', 'VeriRar'];

/** Starts the downloads a first send waits on ahead of their tags; the chat adds the tags itself. */
export function preloadSendKit(win: Window, doc: Document): void {
  try {
    const w = win as unknown as Record<string, unknown>;
    const head = doc.head || doc.documentElement;
    const has = (src: string) => Array.from(doc.querySelectorAll('link[href],script[src]')).some((e) => (e.getAttribute('href') ?? e.getAttribute('src')) === src);
    for (const [g, src] of CHAT_SCRIPTS) {
      if (!SEND_GLOBALS.includes(g) || w[g] || has(src)) continue;
      const l = doc.createElement('link');
      l.rel = 'preload';
      l.as = 'script';
      l.href = src;
      // An added script would download at low priority, behind the room's idle-time modules.
      l.setAttribute('fetchpriority', 'high');
      head.append(l);
    }
  } catch {}
}
