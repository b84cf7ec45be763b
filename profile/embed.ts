// The profile shown inside another page's overlay: the close message it posts
// to its host instead of navigating back, and the host's test of that message.
import { EMBED_MARK, EMBED_TAGS, embedCloseTag, type EmbedClose } from '../shell/embed.ts';

export { EMBED_MARK };
export const PROFILE_TAG = EMBED_TAGS.profile;

/** Any query text holding the word turns embedded mode on. */
export const isEmbedQuery = (search: string) => /embed/.test(search);

/** Posts the close message to the host page of this site; false outside a frame. */
export function postProfileClose(win: Window): boolean {
  let host: Window | null = null;
  try {
    host = win.parent && win.parent !== win ? win.parent : null;
  } catch {
    host = null;
  }
  if (!host) return false;
  const msg: EmbedClose = { jx: EMBED_MARK, w: PROFILE_TAG };
  // Only a host of this site receives it; a foreign page framing the profile learns nothing.
  host.postMessage(msg, win.location.origin);
  return true;
}

/** For hosts: whether an event is the profile's close message from this site. */
export function isProfileClose(e: { origin: string; data: unknown }, origin: string): boolean {
  return e.origin === origin && embedCloseTag(e.data) === PROFILE_TAG;
}
