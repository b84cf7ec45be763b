// The room display switches: device-local keys that the settings page writes
// and the room page reads on its next start. Never sent anywhere.
import { readItem } from '../core/safe-storage.ts';

export interface RoomSwitch {
  id: string;
  key: string;
  title: string;
  line: string;
  /** Stored when switched on / off. */
  on: '0' | '1';
  off: '0' | '1';
}

export const ROOM_SWITCHES: readonly RoomSwitch[] = [
  { id: 'set-rfx-gift', key: 'rfx_gift_off', title: 'تأثيرات الهدايا', line: 'عرض الهدايا الكبيرة على الشاشة', on: '0', off: '1' },
  { id: 'set-gsfx', key: 'gsfx_off', title: 'أصوات الهدايا', line: 'تشغيل صوت الهدية عند إرسالها', on: '0', off: '1' },
  { id: 'set-rfx-join', key: 'rfx_join_off', title: 'تأثيرات الدخول', line: 'دخول مميز حسب المستوى وVIP', on: '0', off: '1' },
  { id: 'set-rfx-kb', key: 'rfx_seats_kb', title: 'إخفاء المقاعد عند الكتابة', line: 'مساحة أكبر للدردشة أثناء الكتابة', on: '1', off: '0' },
];

/** Whether a switch shows on for its stored value: the first three unless "1", the last when present and not "0". */
export function switchShownOn(sw: RoomSwitch, stored: string | null): boolean {
  return sw.on === '0' ? stored !== '1' : stored !== null && stored !== '0';
}

/** What the room does with the device's switches (a refusing storage reads as the defaults). */
export interface RoomFx {
  /** Gift animations play and queue. */
  giftFx: boolean;
  /** Gift sounds play. */
  giftSound: boolean;
  /** Join rows draw the entry banner by level and VIP (else a plain line). */
  joinFx: boolean;
  /** Seats hide while the chat input has focus. */
  seatsKb: boolean;
}

export function roomFx(s: Storage | null | undefined): RoomFx {
  const get = (k: string) => readItem(s, k);
  return {
    giftFx: get('rfx_gift_off') !== '1',
    giftSound: get('gsfx_off') !== '1',
    joinFx: get('rfx_join_off') !== '1',
    seatsKb: get('rfx_seats_kb') === '1',
  };
}

/** Stores a switch's new state; a refusing storage is ignored. */
export function storeSwitch(s: Storage | null | undefined, sw: RoomSwitch, on: boolean): void {
  try {
    s?.setItem(sw.key, on ? sw.on : sw.off);
  } catch {}
}
