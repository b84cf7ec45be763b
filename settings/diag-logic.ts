// The self-test page's rules apart from the page: the level of each timed
// row and of the owner's rights answer, and the time-out wrapper.
export type Level = 'ok' | 'warn' | 'fail';
export const MARK: Record<Level, string> = { ok: '✅', warn: '⚠️', fail: '❌' };
export const SERVER_SLOW_MS = 2500;
export const CPU_SLOW_MS = 120;

export const serverLevel = (ms: number): Level => (ms > SERVER_SLOW_MS ? 'warn' : 'ok');
export const cpuLevel = (ms: number): Level => (ms > CPU_SLOW_MS ? 'warn' : 'ok');

/** The owner's rights row from the "/owner/agent" answer. */
export function ownerRow(status: number, ms: number, data: unknown): { level: Level; text: string } {
  if (status === 200) return { level: 'ok', text: `صلاحية المالك بالسيرفر: تمام (${ms}ms)` };
  if (status === 404) return { level: 'warn', text: 'الخادم قديم (لا يدعم الوكالات)' };
  if (status === 426) return { level: 'fail', text: 'التطبيق قديم، حدّثه لتعمل صلاحيات المالك' };
  return { level: 'fail', text: `صلاحية المالك فشلت (${status}) ${JSON.stringify(data ?? null).slice(0, 140)}` };
}

/** A promise that fails with a time-out error naming the seconds. */
export function withTimeout<T>(p: Promise<T>, s: number): Promise<T> {
  return new Promise<T>((res, rej) => {
    const t = setTimeout(() => rej(new Error(`انتهت المهلة (${s}ث)`)), s * 1000);
    p.then(
      (v) => {
        clearTimeout(t);
        res(v);
      },
      (e) => {
        clearTimeout(t);
        rej(e);
      },
    );
  });
}

/** The processor test: a cheap sum over three million numbers, timed. */
export function cpuRun(now: () => number = () => performance.now()): { ms: number; sum: number } {
  const t0 = now();
  let sum = 0;
  for (let i = 0; i < 3_000_000; i++) sum += Math.sqrt(i);
  return { ms: Math.round(now() - t0), sum };
}
