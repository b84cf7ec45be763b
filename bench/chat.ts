// Hot paths of the room chat: the content filter over typical messages, and
// choosing the window of 80 held rows (what every redraw costs when nothing changed).
import { scanViolation } from '../ui/verirar.ts';
import { chooseWindow } from '../rooms/chat/window.ts';
import type { RoomMessage } from '../rooms/chat/rows.ts';

const MESSAGES = [
  'السلام عليكم ورحمة الله وبركاته',
  'مَرْحَبـــاً بالجميع في الغرفة 🌹🌹🌹',
  'hello everyone, how are you today?',
  'زوروا موقعي mysite . com',
  'يا حمار',
  'رح اقتلك',
  'ههههههههههههه والله ضحكتني',
  'i will kill you',
  'صلاة الفجر في المسجد',
  'x'.repeat(500),
];

/**
 * Mean cost of one call in microseconds. Up to 200 untimed calls warm the function first, then n
 * calls are timed as one block: 50 ms over 20 000 calls gives 50 * 1000 / 20 000 = 2.5 µs.
 */
function perCall(fn: () => void, n: number): number {
  for (let i = 0; i < Math.min(n, 200); i++) fn();
  const t = performance.now();
  for (let i = 0; i < n; i++) fn();
  return ((performance.now() - t) * 1000) / n;
}

export function runChatBench(): { rows: [string, string][]; figures: [string, number][] } {
  // Runs on through the warm-up as well; 20 000 timed calls over ten messages give each message 2
  // 000 turns, so the mean weighs them equally.
  let k = 0;
  const filterUs = perCall(() => void scanViolation(MESSAGES[k++ % MESSAGES.length]), 20_000);
  const now = Date.now();
  // Newest first, one second apart: the oldest row is 79 s old, well inside the 120 s that `since`
  // reaches back.
  const held: RoomMessage[] = Array.from({ length: 80 }, (_, i) => ({
    id: `m${i}`,
    type: i % 10 === 0 ? 'join' : 'text',
    uid: `u${i % 7}`,
    createdAt: { toMillis: () => now - i * 1000 },
  }));
  const input = { rows: held, since: now - 120_000, clearStamp: 0, now, lite: false, deleted: new Set<string>(), mine: new Set<string>(), oldSys: new Set<string>(), muted: ['u3'], hidden: () => false };
  const windowUs = perCall(() => void chooseWindow(input), 20_000);
  return {
    rows: [
      ['chat filter, one message', `${filterUs.toFixed(1)} µs`],
      ['chat window of 80 held rows', `${windowUs.toFixed(1)} µs`],
    ],
    figures: [
      ['chat_filter_us', filterUs],
      ['chat_window_us', windowUs],
    ],
  };
}
