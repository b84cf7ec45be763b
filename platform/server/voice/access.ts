// Room tokens of the two voice services and the checks behind them: who may
// join a room's voice (not banned) and who may publish (seated right now).
import crypto from 'node:crypto';
import type { DocStoreAdmin } from '../docstore/admin.ts';
import { isVipRoomNow } from '../rooms/ranks.ts';
import { banPath, bannedNow as sharedBannedNow } from '../rules/room-bans.ts';

export type VoiceService = 'sfu' | 'rtc';

export interface VoiceClaims {
  /** Service the token is for. */
  s: VoiceService;
  /** Room id. */
  r: string;
  /** App user id. */
  u: string;
  /** Participant identity: the user id (first service) or the numeric voice uid as text (second). */
  i: string;
  /** Expiry, epoch seconds. */
  e: number;
}

const b64 = (b: Buffer | string) => Buffer.from(b).toString('base64url');

export function signToken(secret: string, c: VoiceClaims): string {
  const body = b64(JSON.stringify(c));
  return `${body}.${b64(crypto.createHmac('sha256', secret).update(body).digest())}`;
}

/** The claims of a well-signed, unexpired token for `service`, else null. */
export function verifyToken(secret: string, token: unknown, service: VoiceService, nowMs: number): VoiceClaims | null {
  if (typeof token !== 'string' || token.length > 2048) return null;
  const [body, sig, extra] = token.split('.');
  if (!body || !sig || extra !== undefined) return null;
  const want = crypto.createHmac('sha256', secret).update(body).digest();
  const got = Buffer.from(sig, 'base64url');
  if (got.length !== want.length || !crypto.timingSafeEqual(got, want)) return null;
  try {
    const c = JSON.parse(Buffer.from(body, 'base64url').toString()) as VoiceClaims;
    if (c.s !== service || typeof c.r !== 'string' || typeof c.u !== 'string' || typeof c.i !== 'string') return null;
    if (!(typeof c.e === 'number' && c.e * 1000 > nowMs)) return null;
    return c;
  } catch {
    return null;
  }
}

/** Room ids as the document store allows them. */
export const ROOM_ID = /^[A-Za-z0-9_-]{1,128}$/;

type Doc = Record<string, any> | null;

/** Seats in use: 8 in a VIP room, else 3. */
export const seatCountOf = (room: Doc) => (isVipRoomNow(room) ? 8 : 3);

/** Seated now: the room's seats document holds the user among its shown seats. */
export function isSeated(room: Doc, seats: Doc, uid: string): boolean {
  const list = seats?.list;
  return Array.isArray(list) && list.slice(0, seatCountOf(room)).some((s) => !!s && typeof s === 'object' && (s as { uid?: unknown }).uid === uid);
}

/** A ban on the user in this room that is in force and that the user is not exempt from (the rooms' shared test). */
export function bannedNow(room: Doc, ban: Doc, user: Doc, uid: string, nowMs: number, owners: readonly [number, number]): boolean {
  return sharedBannedNow(room, ban, user, uid, { ownerIds: [owners[0], owners[1]], now: () => nowMs });
}

export const roomPath = (room: string) => `rooms/${room}`;
export const seatsPath = (room: string) => `rooms/${room}/state/seats`;
export { banPath };

/** Reads the seats and the room at the moment of the call. */
export async function seatedNow(db: DocStoreAdmin, room: string, uid: string): Promise<boolean> {
  const [r, s] = await Promise.all([db.get(roomPath(room)), db.get(seatsPath(room))]);
  return isSeated(r.data, s.data, uid);
}
