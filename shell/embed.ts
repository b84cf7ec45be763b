// Pages shown inside another page's overlay (the conversation list and the
// profile inside the room page): the `embed` parameter that keeps them in that
// mode, and the message with which one tells its host that it closed.

/** Marker field value of the close message: tells it apart from other messages. */
export const EMBED_MARK = 'jx-ov';

/** Tags naming the closing page; the host closes the overlay of that page. */
export const EMBED_TAGS = { messages: 'messages', profile: 'profile' } as const;
export type EmbedTag = (typeof EMBED_TAGS)[keyof typeof EMBED_TAGS];

export interface EmbedClose {
  jx: typeof EMBED_MARK;
  w: EmbedTag;
}

/** Whether the page's query asks for embed mode. */
export function isEmbed(search: string): boolean {
  return new URLSearchParams(search).has('embed');
}

/** An address that keeps embed mode when the current page is in it. */
export function keepEmbed(url: string, embed: boolean): string {
  if (!embed) return url;
  return url + (url.includes('?') ? '&' : '?') + 'embed=1';
}

/** Posts the close message to the host page (any origin); nothing happens outside a frame. */
export function postEmbedClose(win: Window, tag: EmbedTag): boolean {
  let host: Window | null = null;
  try {
    host = win.parent && win.parent !== win ? win.parent : null;
  } catch {
    host = null;
  }
  if (!host) return false;
  const msg: EmbedClose = { jx: EMBED_MARK, w: tag };
  host.postMessage(msg, '*');
  return true;
}

/** The closing page's tag when `data` is a close message, else null. */
export function embedCloseTag(data: unknown): EmbedTag | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as { jx?: unknown; w?: unknown };
  if (d.jx !== EMBED_MARK) return null;
  return d.w === EMBED_TAGS.messages || d.w === EMBED_TAGS.profile ? d.w : null;
}
