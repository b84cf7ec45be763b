/*
 * Runs the user and staff room-creation functions against fake page calls and checks which calls
 * they make, in what order and with which texts. The fakes write toasts, button states, closing,
 * clearing and entering into one log, so comparing that log proves order as well as content. Time
 * is faked around each test, which lets the 600 ms entry delay and the 40 s upload limit be
 * checked to the millisecond. The last group covers matching a user's country to the dialog's
 * options and scans the HTML pages on disk for unstyled file inputs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { adminCreateRoom, countryChoice, createMyRoom, TEXTS, UPLOAD_TIMEOUT_MS, type AdminDeps, type AdminForm, type CreateDeps } from './create.ts';
import { shortId } from '../../core/ids.ts';

/**
 * The three async calls are spies that succeed by default, and the rest append to the log.
 * Overrides are spread last, so a test replaces just the call it wants to fail; a replacement that
 * is a plain function can't be checked with toHaveBeenCalled.
 */
function deps(over: Partial<CreateDeps> = {}) {
  const log: string[] = [];
  const d: CreateDeps = {
    api: vi.fn(async () => ({ status: 200, data: { id: 'room1' } })),
    apiErr: (r) => `err ${r.status}`,
    noAnimated: vi.fn(async () => {}),
    uploadImage: vi.fn(async () => 'https://img/x.jpg'),
    toast: (t) => log.push(`toast ${t}`),
    busy: (t) => log.push(t === null ? 'enabled' : `busy ${t}`),
    close: () => log.push('close'),
    clear: () => log.push('clear'),
    enterRoom: (id, name) => log.push(`enter ${id} ${name}`),
    // The global is looked up when this runs, so the code under test gets the fake clock's timer.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    ...over,
  };
  return { d, log };
}
const file = new Blob(['x'], { type: 'image/png' });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('createMyRoom', () => {
  it('refuses a one-letter name before anything else', async () => {
    const { d, log } = deps();
    // Once the blanks are trimmed one character is left, below the two the text asks for.
    expect(await createMyRoom({ name: ' ب ', country: '🇸🇦 السعودية', file: null }, d)).toBeNull();
    // The refusal returns before the try block, so the button is neither disabled nor re-enabled
    // and the log holds the toast alone.
    expect(log).toEqual([`toast ${TEXTS.nameRequired}`]);
    expect(d.api).not.toHaveBeenCalled();
  });

  it('uploads the cover, sends the split country, closes, and enters the room 600 ms later', async () => {
    const { d, log } = deps();
    const id = await createMyRoom({ name: '  ليالينا ', country: '🇸🇦 السعودية', file }, d);
    expect(id).toBe('room1');
    expect(d.noAnimated).toHaveBeenCalledWith(file, TEXTS.animated);
    // The path is spelled out here instead of using the constant, so a changed constant fails the
    // test. The option is split at its blank into flag and country, and the name goes out trimmed.
    expect(d.api).toHaveBeenCalledWith('/room/create', { name: 'ليالينا', country: 'السعودية', flag: '🇸🇦', banner: 'https://img/x.jpg' });
    // The working text comes back after the upload because the API call is still to come.
    // 'enabled' is last since it comes from the finally block, which runs after the success steps.
    expect(log).toEqual([`busy ${TEXTS.working}`, `busy ${TEXTS.uploading}`, `busy ${TEXTS.working}`, 'close', 'clear', `toast ${TEXTS.done}`, 'enabled']);
    // 599 ms is one short of the entry delay; the single millisecond after it reaches 600 and
    // fires the timer.
    await vi.advanceTimersByTimeAsync(599);
    expect(log).not.toContain('enter room1 ليالينا');
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toContain('enter room1 ليالينا');
  });

  it.each([
    [409, TEXTS.conflict],
    [403, TEXTS.closedServer],
    [500, 'err 500'],
    [0, 'err 0'],
    [200, 'err 200'], // 200 without an id
  ])('status %s: its text, the dialog stays open, the button comes back', async (status, text) => {
    // An empty data object makes the 200 row fail the id check. It matches neither 409 nor 403, so
    // it ends in apiErr as 'err 200', just as 500 and 0 do.
    const { d, log } = deps({ api: async () => ({ status, data: {} }) });
    expect(await createMyRoom({ name: 'غرفة', country: '🌍 عام', file: null }, d)).toBeNull();
    expect(log).toEqual([`busy ${TEXTS.working}`, `toast ${text}`, 'enabled']);
  });

  it('an animated cover or a failing upload is told with the failure prefix and creates nothing', async () => {
    // The animation check runs before the upload, so its rejection skips both the upload and the
    // API call.
    const a = deps({ noAnimated: async () => Promise.reject(new Error(TEXTS.animated)) });
    await createMyRoom({ name: 'غرفة', country: '🌍 عام', file }, a.d);
    expect(a.log).toContain(`toast ${TEXTS.failed}${TEXTS.animated}`);
    expect(a.d.api).not.toHaveBeenCalled();
    const b = deps({ uploadImage: async () => Promise.reject(new Error('الملف المحدد ليس صورة')) });
    await createMyRoom({ name: 'غرفة', country: '🌍 عام', file }, b.d);
    // The catch block's toast comes first, then the finally block frees the button.
    expect(b.log.slice(-2)).toEqual([`toast ${TEXTS.failed}الملف المحدد ليس صورة`, 'enabled']);
  });

  it('a hanging upload fails after 40 s with the time-out text and creates nothing', async () => {
    // This promise never settles, so the timer in the race is the one thing that can end the
    // upload.
    const { d, log } = deps({ uploadImage: () => new Promise(() => {}) });
    // Not awaited yet: the call can't finish until the fake clock moves, so awaiting here would
    // hang the test.
    const p = createMyRoom({ name: 'غرفة', country: '🌍 عام', file }, d);
    // The async advance lets pending promises run first, so the code gets past the animation check
    // and sets its timer before the clock moves to 39,999 ms.
    await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS - 1);
    expect(log).not.toContain('enabled');
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toBeNull();
    expect(log.slice(-2)).toEqual([`toast ${TEXTS.failed}${TEXTS.timeout}`, 'enabled']);
    expect(d.api).not.toHaveBeenCalled();
  });
});

describe('adminCreateRoom', () => {
  function admin(over: Partial<AdminDeps> = {}) {
    const log: string[] = [];
    const writes: [string, Record<string, unknown>][] = [];
    const d: AdminDeps = {
      noAnimated: async () => {},
      uploadImage: async () => 'https://img/c.jpg',
      toast: (t) => log.push(`toast ${t}`),
      busy: (t) => log.push(t === null ? 'enabled' : `busy ${t}`),
      close: () => log.push('close'),
      clear: () => log.push('clear'),
      newId: () => 'AUTOID123',
      // The void drops the number that push returns, so the promise resolves to nothing as the
      // type asks.
      write: async (id, data) => void writes.push([id, data]),
      shortId,
      // A fixed marker in place of a server timestamp, so that createdAt can be compared exactly.
      serverTime: () => 'SERVER_TIME',
      ...over,
    };
    return { d, log, writes };
  }
  const form = (o: Partial<AdminForm> = {}): AdminForm => ({ name: 'ر', country: '🇮🇶 العراق', file: null, type: 'vip', official: false, ownerId: 'adm', ownerName: 'المشرف', ...o });

  it('accepts a one-letter name and writes every field of a new room', async () => {
    const { d, log, writes } = admin();
    expect(await adminCreateRoom(form({ file, official: true }), d)).toBe('AUTOID123');
    // The number is worked out from the new id with the real shortId, and the one uploaded address
    // fills both banner and cover. Comparing the whole object means an added or dropped field
    // fails here.
    expect(writes).toEqual([
      [
        'AUTOID123',
        {
          numericId: Number(shortId('AUTOID123')),
          name: 'ر',
          country: 'العراق',
          flag: '🇮🇶',
          type: 'vip',
          banner: 'https://img/c.jpg',
          cover: 'https://img/c.jpg',
          ownerId: 'adm',
          ownerName: 'المشرف',
          admins: [],
          mods: [],
          lockedSeats: [],
          locked: false,
          minLevel: 0,
          welcome: '',
          visitors: 1,
          official: true,
          createdAt: 'SERVER_TIME',
        },
      ],
    ]);
    // Unlike the user's path, the working text isn't shown again after the upload, and no timer
    // enters the room.
    expect(log).toEqual([`busy ${TEXTS.working}`, `busy ${TEXTS.uploading}`, 'close', 'clear', `toast ${TEXTS.doneAdmin}`, 'enabled']);
  });

  it('refuses an empty name; a refused write keeps the dialog open with the failure prefix', async () => {
    const a = admin();
    expect(await adminCreateRoom(form({ name: '  ' }), a.d)).toBeNull();
    expect(a.log).toEqual([`toast ${TEXTS.nameRequiredAdmin}`]);
    // The error carries a code as well, but the toast is built from the message alone.
    const b = admin({ write: async () => Promise.reject(Object.assign(new Error('Missing or insufficient permissions'), { code: 'permission-denied' })) });
    expect(await adminCreateRoom(form(), b.d)).toBeNull();
    expect(b.log).toEqual([`busy ${TEXTS.working}`, `toast ${TEXTS.failedAdmin}Missing or insufficient permissions`, 'enabled']);
  });
});

describe('the dialog\'s country and file fields', () => {
  const OPTIONS = ['🇸🇦 السعودية', '🇸🇾 سوريا', '🇮🇶 العراق', '🇪🇬 مصر', '🇰🇼 الكويت', '🇯🇴 الأردن', '🌍 عام'];
  // The rows follow the order of the matching: whole value, trimmed value, name alone, flag alone.
  // The globe alone finds nothing although an option has it, because a flag match needs regional
  // indicator characters. Values that aren't strings count as empty.
  it.each([
    ['🇪🇬 مصر', '🇪🇬 مصر'],
    ['  🇯🇴 الأردن ', '🇯🇴 الأردن'],
    ['العراق', '🇮🇶 العراق'],
    ['🇸🇾', '🇸🇾 سوريا'],
    ['🇫🇷 فرنسا', null],
    ['🌍', null],
    ['', null],
    [undefined, null],
    [42, null],
  ])('the user\'s %j starts on %j', (mine, want) => expect(countryChoice(OPTIONS, mine)).toBe(want));

  it('no page shows the browser\'s own file control: every file field is hidden inside a styled one', () => {
    const dir = path.resolve(__dirname, '../../public/pages');
    const bare: string[] = [];
    // The listing isn't recursive, so pages in subfolders aren't checked.
    for (const f of fs.readdirSync(dir).filter((n) => n.endsWith('.html')))
      for (const m of fs.readFileSync(path.join(dir, f), 'utf8').matchAll(/<input\b[^>]*type="file"[^>]*>/g))
        if (!/\shidden\b|class="[^"]*\bsr-only\b/.test(m[0])) bare.push(`${f}: ${m[0]}`);
    // Comparing the list itself, not its length, makes a failure print each page and tag at fault.
    expect(bare).toEqual([]);
  });
});
