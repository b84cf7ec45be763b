// The room document as the room page reads it: its kind, its look, its header
// texts and the per-room hints the next visit paints from.
import { isOfficialRoom, isVipRoomNow, PRIVATE_TYPE, VIP_TYPE, type RankRoom } from './ranks.ts';
import { DEFAULT_STYLE } from './style-default.ts';

/** The `Room` document (collection `rooms`); every field may be missing. */
export interface Room extends RankRoom {
  numericId?: number | string;
  name?: string;
  type?: string;
  country?: string;
  flag?: string;
  cover?: string;
  banner?: string;
  ownerId?: string | null;
  ownerName?: string | null;
  admins?: string[];
  mods?: string[];
  staffInfo?: Record<string, { name?: string; avatar?: string }>;
  lockedSeats?: number[];
  locked?: boolean;
  muteAll?: boolean;
  minLevel?: number;
  welcome?: string;
  uiStyle?: number;
  uiShape?: number;
  background?: string;
  backgroundSize?: string;
  visitors?: number;
  visits?: number;
  onlineCount?: number;
  onlineAt?: unknown;
  onlineAv?: string[];
  chatClearedAt?: unknown;
  kickAllAt?: unknown;
  kickAllBy?: string;
  isVip?: boolean;
  official?: boolean;
  giftsTotal?: number;
  boostUntil?: unknown;
  boostAt?: unknown;
  balloonActive?: unknown;
  createdAt?: unknown;
  [field: string]: unknown;
}

/** Local-storage keys of the room page. */
export const KEYS = {
  activeId: 'active_room_id',
  activeName: 'active_room_name',
  voiceHint: 'voice_hint',
  style: (id: string) => `rstyle_${id}`,
  shape: (id: string) => `rshape_${id}`,
  cover: (id: string) => `rcover_${id}`,
  bg: (id: string) => `rbg_${id}`,
  seatN: (id: string) => `seatn_${id}`,
  seats: (id: string) => `rseats_${id}`,
  clear: (id: string) => `rcl_${id}`,
} as const;

export const DEFAULT_ROOM_ID = 'lobby';
export const PLACEHOLDER_NAME = 'الغرفة';
export const PLACEHOLDER_COVER = 'assets/logo.webp';
export const DEFAULT_BG = 'assets/room/bg.svg';

export const BADGE = { vip: 'VIP', official: 'رسمي', plain: 'عادية' } as const;

/** The room id of a page address: `id`, else the stored one, else the default. */
export function roomIdOf(search: string, stored: string | null | undefined): { id: string; fromUrl: boolean } {
  let p: string | null = null;
  try {
    p = new URLSearchParams(search).get('id');
  } catch {}
  if (p && p.trim()) return { id: p.trim(), fromUrl: true };
  return { id: stored && stored.trim() ? stored.trim() : DEFAULT_ROOM_ID, fromUrl: false };
}

/** Seat count: 8 in VIP rooms, else 3; before the room is known, the stored hint. */
export const seatCountOf = (room: Room | null | undefined, hint: string | null | undefined): number =>
  room ? (isVipRoomNow(room) ? 8 : 3) : hint === '8' ? 8 : 3;

const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
};

/** The look the room shows: its own in VIP rooms, else the default; shape 0 outside VIP rooms. */
export function lookOf(room: Room): { style: number; shape: number } {
  const vip = isVipRoomNow(room);
  const style = vip ? num(room.uiStyle) : 0;
  return { style: style || DEFAULT_STYLE, shape: vip ? num(room.uiShape) : 0 };
}

/** The cached look: style 9 when missing or 0, shape 0 when missing. */
export function cachedLook(style: string | null | undefined, shape: string | null | undefined): { style: number; shape: number } {
  return { style: num(style) || DEFAULT_STYLE, shape: num(shape) };
}

/** What the ranks, names and badges depend on. */
export function roleSig(room: Room): string {
  return JSON.stringify([
    room.ownerId || '',
    Array.isArray(room.admins) ? room.admins : [],
    Array.isArray(room.mods) ? room.mods : [],
    Array.isArray(room.lockedSeats) ? room.lockedSeats : [],
    room.type || '',
    !!room.isVip,
  ]);
}

/** The type badge text. */
export function typeBadge(room: Room): string {
  if (room.type === VIP_TYPE) return BADGE.vip;
  if (room.type === PRIVATE_TYPE) return PRIVATE_TYPE;
  if (isOfficialRoom(room)) return BADGE.official;
  return BADGE.plain;
}

const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** The header's name and number. */
export function headerOf(room: Room, initialName: string, shortNumber: string): { name: string; number: string } {
  const n = room.numericId;
  const number = (typeof n === 'number' && Number.isFinite(n)) || (typeof n === 'string' && n.trim()) ? String(n).trim() : shortNumber;
  return { name: str(room.name) || initialName, number };
}

/** The cover URL (unchecked; the caller passes it through SURL). */
export const coverOf = (room: Room): string => str(room.cover) || str(room.banner);

/** A CSS background size the page accepts; anything else is "cover". */
export function bgSizeOf(v: unknown): string {
  const s = str(v);
  return /^(cover|contain|auto|\d{1,4}(px|%)( \d{1,4}(px|%))?)$/.test(s) ? s : 'cover';
}

/** A URL as a CSS `url('…')` value: single quotes and backslashes inside escaped. */
export const cssUrl = (u: string): string => `url('${u.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}')`;
