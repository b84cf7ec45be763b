// What the room directory page and the server agree on: the room creation
// endpoint, the app switches document and the room fields creation writes.

export const ROOM_CREATE = '/room/create';

/** The app-wide switches of the directory: `userRooms` (every user may create a
 * room), `apkLock` and `webLock` (numbers the pages publish as globals). */
export const APP_SWITCHES = { collection: 'settings', id: 'app_switches' } as const;
export const APP_SWITCHES_PATH = `${APP_SWITCHES.collection}/${APP_SWITCHES.id}`;

export const ROOM_NAME_MAX = 24;
/** Shortest name the creation accepts from a plain user. */
export const ROOM_NAME_MIN = 2;

/** The plain room type that users' rooms get; staff choose among all three. */
export const ROOM_TYPE_PLAIN = 'عادية';
export const ROOM_TYPES = [ROOM_TYPE_PLAIN, 'vip', 'خاصة'] as const;
/** The official room type (rooms may also carry `official` true). */
export const ROOM_TYPE_OFFICIAL = 'رسمية';

/** The general choice of the country list: no country. */
export const GENERAL_COUNTRY = '🌍 عام';
/** The country choices of the creation dialog, flag and name. */
export const ROOM_COUNTRIES = ['🇸🇦 السعودية', '🇸🇾 سوريا', '🇮🇶 العراق', '🇪🇬 مصر', '🇰🇼 الكويت', '🇯🇴 الأردن', GENERAL_COUNTRY] as const;

/** Error codes of the creation endpoint's refusals. */
export const ROOM_CREATE_ERR = {
  closed: 'rooms-closed',
  hasRoom: 'has-room',
  name: 'name-required',
  country: 'bad-country',
  banner: 'bad-banner',
  noProfile: 'no-profile',
} as const;

/** The country word of a choice without one. */
export const DEFAULT_COUNTRY = 'عام';

/** A country choice split at its first blank: the flag before it, the name after. */
export function splitCountry(value: unknown): { flag: string; country: string } {
  const v = typeof value === 'string' ? value.trim() : '';
  if (!v) return { flag: '🌍', country: DEFAULT_COUNTRY };
  const i = v.indexOf(' ');
  return { flag: i < 0 ? v : v.slice(0, i), country: (i < 0 ? '' : v.slice(i + 1).trim()) || DEFAULT_COUNTRY };
}

/** A room name as stored: controls out, trimmed, at most ROOM_NAME_MAX characters. */
export function cleanRoomName(v: unknown): string {
  const s = typeof v === 'string' ? v.replace(/[\u0000-\u001f\u007f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '').trim() : '';
  return Array.from(s).slice(0, ROOM_NAME_MAX).join('').trim();
}
