// "/room/create": a user's own room. Open to every user while the app switch
// `userRooms` is on (app admins always); one room per owner; the name, country
// and cover are checked here, the owner is the caller of the token.
import { Type } from '@sinclair/typebox';
import type { Api } from './index.ts';
import { answer } from './index.ts';
import type { DocStoreAdmin } from '../docstore/admin.ts';
import { isAppAdmin } from '../docstore/rules-users.ts';
import { serverTimestamp } from '../../wire/db.ts';
import { APP_SWITCHES_PATH, GENERAL_COUNTRY, ROOM_CREATE, ROOM_CREATE_ERR, ROOM_NAME_MIN, ROOM_TYPE_PLAIN, cleanRoomName } from '../../wire/home.ts';
import { COUNTRIES } from '../../../ui/countries.ts';
import { shortId } from '../../../core/ids.ts';
import type { Settings } from '../../settings.ts';

/**
 * Lengths are capped here on the raw strings, before any trimming. There is no owner field, so the
 * owner can come only from `ctx.uid`.
 */
const Body = Type.Object(
  {
    name: Type.String({ maxLength: 200 }),
    country: Type.Optional(Type.String({ maxLength: 80 })),
    flag: Type.Optional(Type.String({ maxLength: 40 })),
    banner: Type.Optional(Type.String({ maxLength: 2000 })),
  },
  { additionalProperties: false },
);

/** Who owns which room: one claim per user, so two requests at once cannot both create. */
export const roomClaim = (uid: string) => `roomOwners/${uid}`;

/**
 * Entries are matched whole, as flag, one space, then country name. The handler joins its two
 * trimmed fields the same way, so a known country sent with another country's flag is refused.
 */
const CHOICES = new Set([...COUNTRIES, GENERAL_COUNTRY]);
/**
 * The stem may not hold a dot: `cover_1.webp` passes, `a.b.png` does not.
 */
const FILE = /^[A-Za-z0-9_-]{1,128}\.(?:jpe?g|png|webp|gif|avif)$/i;
const SEGMENT = /^[A-Za-z0-9_,:.-]{1,200}$/;

/** Whether a URL is an image of this app's image host (its stored files, with or without size segments). */
export function imageHostUrlCheck(s: Pick<Settings, 'imageHostUrl' | 'imageCloud' | 'publicOrigin' | 'authOrigins'>): (url: string) => boolean {
  // Trailing slashes go so that the prefix built below joins with exactly one slash.
  const base = s.imageHostUrl.replace(/\/+$/, '');
  const absolute = /^https?:\/\//i.test(base);
  const hosts = new Set<string>();
  // These hosts matter only when `imageHostUrl` is a bare path, since such images are served from
  // the app's own origins. An origin that does not parse is skipped.
  for (const o of [s.publicOrigin, ...s.authOrigins])
    try {
      hosts.add(new URL(o).hostname);
    } catch {}
  const basePath = absolute ? new URL(base).pathname.replace(/\/+$/, '') : base;
  return (url) => {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return false;
    }
    if (u.protocol !== 'https:' && u.protocol !== 'http:') return false;
    // A query, fragment or login part is refused, so the stored cover is a plain path.
    if (u.username || u.password || u.search || u.hash) return false;
    if (absolute ? u.origin !== new URL(base).origin : !hosts.has(u.hostname)) return false;
    const prefix = `${basePath}/${s.imageCloud}/image/upload/`;
    if (!u.pathname.startsWith(prefix)) return false;
    const rest = u.pathname.slice(prefix.length).split('/');
    // At most three segments may stand before the file name: `w_200,h_200/v1/a.png` splits into 3
    // parts and passes, 5 parts fail. An empty segment from a double slash fails SEGMENT.
    return FILE.test(rest[rest.length - 1]) && rest.slice(0, -1).every((p) => SEGMENT.test(p)) && rest.length <= 4;
  };
}

export function registerRoomCreateApi(api: Api): void {
  const isHostImage = imageHostUrlCheck(api.settings);

  api.post(ROOM_CREATE, Body, async (ctx) => {
    const ds = ctx.service<DocStoreAdmin>('docstore');
    const b = ctx.body;
    const name = cleanRoomName(b.name);
    // `Array.from` counts code points, so an emoji outside the basic plane counts once, where
    // `length` would give 2.
    if (Array.from(name).length < ROOM_NAME_MIN) return answer(400, { error: ROOM_CREATE_ERR.name });
    const flag = (b.flag ?? '').trim();
    const country = (b.country ?? '').trim();
    if (!CHOICES.has(`${flag} ${country}`)) return answer(400, { error: ROOM_CREATE_ERR.country });
    const banner = (b.banner ?? '').trim();
    if (banner && !isHostImage(banner)) return answer(400, { error: ROOM_CREATE_ERR.banner });

    const me = await ds.get(`users/${ctx.uid}`);
    if (!me.exists) return answer(403, { error: ROOM_CREATE_ERR.noProfile });
    const env = { ownerIds: api.settings.ownerIds, now: ctx.now };
    // The switch is read only for callers who are not app admins. A missing switches document
    // counts as off, because only a literal `true` opens creation.
    if (!isAppAdmin(me.data, env)) {
      const switches = await ds.get(APP_SWITCHES_PATH);
      if (switches.data?.userRooms !== true) return answer(403, { error: ROOM_CREATE_ERR.closed });
    }

    const id = crypto.randomUUID().replace(/-/g, '').slice(0, 20);
    const out = await ds.runTransaction(async (tx) => {
      const claim = await tx.get(roomClaim(ctx.uid));
      const claimed = typeof claim.data?.roomId === 'string' ? await tx.get(`rooms/${claim.data.roomId}`) : null;
      // A claim blocks only while its room exists and still belongs to the caller. After a
      // deletion or an owner change it is stale, and the write below replaces it.
      if (claimed?.exists && claimed.data?.ownerId === ctx.uid) return null;
      // Rooms made the owner's another way (staff, an owner change) count too.
      const owned = await ds.query('rooms', { where: [['ownerId', '==', ctx.uid]], limit: 1 });
      if (owned.length) return null;
      // Claim and room are written in the same transaction, so a claim is not left behind for a
      // room that failed to be created.
      tx.set(roomClaim(ctx.uid), { roomId: id, at: ctx.now() });
      tx.set(`rooms/${id}`, {
        numericId: Number(shortId(id)),
        name,
        country,
        flag,
        type: ROOM_TYPE_PLAIN,
        banner,
        cover: banner,
        ownerId: ctx.uid,
        ownerName: typeof me.data?.name === 'string' ? me.data.name : '',
        admins: [],
        mods: [],
        lockedSeats: [],
        locked: false,
        minLevel: 0,
        welcome: '',
        visitors: 1,
        official: false,
        createdAt: serverTimestamp(),
      });
      return id;
    });
    if (!out) return answer(409, { error: ROOM_CREATE_ERR.hasRoom });
    return { id: out };
  });
}
