// The room sheet's stand-ins: a failed load leaves them able to load on the next tap.
import { describe, expect, it, vi } from 'vitest';
import type { RoomPage } from '../page.ts';

const start = vi.fn();
// The wrapper looks start up only when called, because vi.mock is hoisted above the constant.
vi.mock('./panel.ts', () => ({ startRoomAdmin: (...a: unknown[]) => start(...a) }));
const { initRoomAdmin } = await import('./feature.ts');

describe('room sheet stand-ins', () => {
  it('a load that fails is tried again, and the call then reaches the real function', async () => {
    const win: Record<string, (...a: unknown[]) => unknown> = {};
    const real = vi.fn();
    // The first load rejects; the second puts the real function on win, as the sheet's own start
    // does.
    start.mockRejectedValueOnce(new Error('offline')).mockImplementation(async () => {
      win.openRoomInfo = real;
    });
    initRoomAdmin({} as RoomPage, win);
    await expect(win.openRoomInfo('r1')).rejects.toThrow('offline');
    await win.openRoomInfo('r1');
    // Two calls show that the rejected load was not kept for reuse.
    expect(start).toHaveBeenCalledTimes(2);
    expect(real).toHaveBeenCalledWith('r1');
  });
});
