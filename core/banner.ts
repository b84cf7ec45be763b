// The announcement banner, in its own script (`presence_ads`): the watcher
// loads it with the first fresh announcement, so no page carries it before.
import { AVU } from './urls.ts';
import { nameClasses } from '../ui/looks.ts';
import { addStyle } from '../ui/doc-once.ts';
import { FIELDS, TEXT, el, type Announcement } from './presence.ts';

export const BANNER_CSS_ID = 'jx-ann-css';

const HEX = /^#[0-9a-f]{3,8}$/i;

/** A name colour as the kit's known classes or a plain hex colour; anything else draws no colour. */
export function nameLook(v: unknown): { classes: string[]; color: string } {
  // Surrounding blanks are cut first, so ' #fff ' gives the colour '#fff' and no classes. Any
  // other text goes through `nameClasses`, and the base class `nc` is added only when that finds
  // something.
  const s = typeof v === 'string' ? v.trim() : '';
  if (HEX.test(s)) return { classes: [], color: s };
  const cls = nameClasses(s);
  return { classes: cls ? ['nc', ...cls.split(' ')] : [], color: '' };
}

/**
 * The banner starts above the screen edge. Of the 7 seconds it stands still from 8% to 88%, about
 * 0.56 s to 6.16 s, and `forwards` keeps it out of view afterwards. With reduced motion it fades
 * in place, so those keyframes set their own transform to override the off-screen start.
 */
export const BANNER_CSS = `
.jx-ann{position:fixed;top:calc(env(safe-area-inset-top,0px) + 10px);left:50%;z-index:2147483000;display:flex;align-items:center;gap:10px;width:min(92vw,420px);padding:9px 12px;border-radius:16px;background:linear-gradient(135deg,rgba(76,29,149,.96),rgba(157,23,77,.96));color:#fff;box-shadow:0 8px 28px rgba(0,0,0,.45);direction:rtl;text-decoration:none;font-size:13px;animation:jxAnn 7s ease-in-out forwards;transform:translate(-50%,-140%)}
.jx-ann img{width:38px;height:38px;border-radius:50%;object-fit:cover;flex:none;border:2px solid rgba(255,255,255,.5)}
.jx-ann .jx-ann-b{display:flex;flex-direction:column;min-width:0;gap:2px}
.jx-ann .jx-ann-n{font-weight:800;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.jx-ann .jx-ann-t{line-height:1.5;overflow:hidden;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;word-break:break-word}
@keyframes jxAnn{0%{transform:translate(-50%,-140%)}8%,88%{transform:translate(-50%,0)}100%{transform:translate(-50%,-140%)}}
@media (prefers-reduced-motion:reduce){.jx-ann{animation-duration:7s;animation-name:jxAnnFade}@keyframes jxAnnFade{0%,100%{opacity:0;transform:translate(-50%,0)}8%,88%{opacity:1;transform:translate(-50%,0)}}}
`;

/** One announcement banner, built as elements and text. */
export function buildBanner(doc: Document, a: Announcement, o: { onRoomPage: boolean; openRoom(id: string, name: string): void }): HTMLElement {
  const d = a.data;
  const str = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
  const name = str(d.name).trim() || TEXT.adNoName;
  const isRoom = d.type === FIELDS.adRoomKind;
  const roomId = str(d.roomId);
  const roomName = str(d[FIELDS.adRoomName]);
  // A link needs a room announcement, a room id and a page that is not itself a room page.
  // Otherwise the banner is a plain `div` without a click handler.
  const link = isRoom && !!roomId && !o.onRoomPage;
  const b = el(doc, link ? 'a' : 'div', 'jx-ann');
  b.setAttribute('role', 'status');
  b.dataset.id = a.id;
  if (link) {
    // Encoding keeps characters such as '&' or '#' in an id from cutting the query short.
    (b as HTMLAnchorElement).href = 'room.html?id=' + encodeURIComponent(roomId);
    b.addEventListener('click', (e) => {
      // A normal click is handed to `openRoom`, so the browser must not follow the address as
      // well.
      e.preventDefault();
      o.openRoom(roomId, roomName);
    });
  }
  const img = el(doc, 'img');
  img.alt = '';
  img.src = AVU(d[FIELDS.adAvatar], name);
  const body = el(doc, 'div', 'jx-ann-b');
  const n = el(doc, 'span', 'jx-ann-n', name);
  const look = nameLook(d.nameColor);
  if (look.classes.length) n.classList.add(...look.classes);
  if (look.color) n.style.color = look.color;
  // A room announcement shows its fixed lead text and the room's name, or the id when the name is
  // empty; other kinds show their own text.
  const t = el(doc, 'span', 'jx-ann-t', isRoom ? TEXT.adRoom + (roomName || roomId) : str(d.text));
  body.append(n, t);
  b.append(img, body);
  return b;
}

export interface BannerOptions {
  onRoomPage: boolean;
  openRoom(id: string, name: string): void;
}

/** What the watcher gets from the banner's script. */
export interface BannerKit {
  /** Adds the banner's styles once and builds one banner. */
  build(doc: Document, a: Announcement, o: BannerOptions): HTMLElement;
}

export const bannerKit: BannerKit = {
  build(doc, a, o) {
    // A failure to add the styles must not cost the announcement: the banner is then built without
    // them.
    try {
      addStyle(doc, BANNER_CSS_ID, BANNER_CSS);
    } catch {}
    return buildBanner(doc, a, o);
  },
};
