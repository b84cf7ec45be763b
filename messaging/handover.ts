// What pages outside the conversation need of it: the hand-over keys of the
// chat partner and the stored-time reader, apart from the thread code.

/** Local storage keys with which another page hands over the chat partner. */
export const HANDOVER = {
  uid: 'chat_target_uid',
  name: 'chat_target_name',
  avatar: 'chat_target_avatar',
  firstMsg: 'chat_first_msg',
  firstTo: 'chat_first_to',
} as const;

/** Epoch ms of a stored time; 0 when missing or unreadable. */
export function msOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (!v || typeof v !== 'object') return 0;
  const t = v as { toMillis?: () => number; seconds?: unknown; nanoseconds?: unknown };
  if (typeof t.toMillis === 'function') {
    const n = t.toMillis();
    return Number.isFinite(n) ? n : 0;
  }
  if (typeof t.seconds === 'number') return t.seconds * 1000 + (typeof t.nanoseconds === 'number' ? t.nanoseconds / 1e6 : 0);
  return 0;
}
