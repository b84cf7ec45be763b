// Access rules of what a conversation's media and looks write on top of the
// conversation rules: the receiver's one view of a view-once picture, and the
// theme and background both users see. Gift messages are not opened here on
// purpose: only the server writes them, after the charge.
import { isMap, millisOf, type DataMap, type Value } from '../../wire/db.ts';
import { THEMES, themePrice } from '../../../ui/chat-themes.ts';
import { BG_IDS, isBgUrl } from '../../../messaging/conv-looks-core.ts';
import { PRICE_OVERRIDES_PATH } from '../docstore/user-fields.ts';
import { allowConversationField, allowMessageUpdate, isServerNow, type ConvFieldContext } from './conversations.ts';

const VIEW_ONCE_FIELDS = ['viewed', 'viewedAt', 'secretUrl', 'secretData'];

/** A timed look counts as expired only when its expiry entry exists and has passed. */
const expired = (v: Value | undefined, now: number) => {
  const t = millisOf(v);
  return t !== null && t > 0 && t <= now;
};

/** The writer may put this theme on a conversation: the default, a theme they own (not expired), or one free now. */
export function themeOpenTo(id: Value | undefined, user: DataMap | null, overrides: DataMap | null, now: number): boolean {
  if (id === '' || id === 'default') return true;
  if (typeof id !== 'string' || !THEMES.some((t) => t.id === id)) return false;
  const owned = Array.isArray(user?.chatThemes) && user!.chatThemes.includes(id);
  const exp = isMap(user?.storeExp) && isMap(user!.storeExp.themes) ? user!.storeExp.themes[id] : undefined;
  if (owned && !expired(exp, now)) return true;
  return themePrice(id, overrides && isMap(overrides.themes) ? { themes: overrides.themes as Record<string, unknown> } : null) === 0;
}

const plain = (x: ConvFieldContext, f: string) => x.paths.length === 1 && x.paths[0] === f;

let done = false;
export function registerConvMediaRules(): void {
  if (done) return;
  done = true;

  // The receiver's view of a view-once picture: marked viewed at the server's time, the picture removed, nothing else.
  allowMessageUpdate(({ c, who }) => {
    const b = c.before!;
    const a = c.after!;
    if (b.senderId === who.me || b.secret !== true || b.viewed === true) return false;
    if (!c.changed.every((p) => VIEW_ONCE_FIELDS.includes(p))) return false;
    return a.viewed === true && isServerNow(a.viewedAt, c) && a.secretUrl === undefined && a.secretData === undefined;
  });

  allowConversationField('theme', (x) => {
    if (!plain(x, 'theme') || x.c.after?.themeBy !== x.who.me) return false;
    return themeOpenTo(x.c.after?.theme, x.c.getAfter(`users/${x.who.me}`), x.c.getAfter(PRICE_OVERRIDES_PATH), x.now);
  });
  allowConversationField('themeBy', (x) => plain(x, 'themeBy') && x.c.after?.themeBy === x.who.me);
  allowConversationField('bg', (x) => plain(x, 'bg') && typeof x.c.after?.bg === 'string' && BG_IDS.includes(x.c.after.bg));
  allowConversationField('bgUrl', (x) => {
    const v = x.c.after?.bgUrl;
    return plain(x, 'bgUrl') && (v === '' || isBgUrl(v));
  });
}
