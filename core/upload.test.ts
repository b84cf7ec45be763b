// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MSG, UPBAN_KEY, backendOrder, fixStoredUrl, isExplicit, reportBody, sniffAnimated, uploadMembers, type Scores, type UploadEnv, type UploadHub } from './upload.ts';

/**
 * Strings become one byte per character code and arrays stay raw values, so file signatures can be
 * written as readable text.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
const file = (data: Uint8Array | string, type: string, name = 'f') => new File([data as BlobPart], name, { type });

const GIF = bytes('GIF89a', [1, 0, 1, 0, 0, 0, 0]);
/**
 * The four zeros after `RIFF` fill the size field, which the test skips; they put `WEBP` at offset
 * 8, where it is looked for. `ANIM` may stand anywhere after that.
 */
const WEBP_ANIM = bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8X', [0, 0, 0, 0], 'ANIM', [0, 0]);
const WEBP_STILL = bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 ', [0, 0, 0, 0]);
const APNG = bytes([0x89], 'PNG', [13, 10, 26, 10], 'IHDR....acTL');
const PNG = bytes([0x89], 'PNG', [13, 10, 26, 10], 'IHDR....IDAT');
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF');

describe('animation test', () => {
  // A GIF counts as animated on its `GIF8` prefix alone; no frames are counted. In the 64 KB row
  // the marker starts at byte 70,020 (20 + 70,000), outside the 65,536 bytes that are read. The
  // string row passes the `slice` guard, because strings have that method too, then fails on
  // `arrayBuffer`, and the catch turns that into false.
  it.each([
    ['GIF (even a still one)', file(GIF, 'image/gif'), true],
    ['animated WebP', file(WEBP_ANIM, 'image/webp'), true],
    ['still WebP', file(WEBP_STILL, 'image/webp'), false],
    ['animated PNG', file(APNG, 'image/png'), true],
    ['PNG', file(PNG, 'image/png'), false],
    ['JPEG', file(JPEG, 'image/jpeg'), false],
    ['ANIM beyond the first 64 KB', new Blob([WEBP_STILL, new Uint8Array(70_000), bytes('ANIM')]), false],
    ['a text', 'GIF8', false],
    ['nothing', null, false],
    ['a blob that fails to read', { slice: () => ({ arrayBuffer: () => Promise.reject(new Error('io')) }) }, false],
  ])('%s -> %s', async (_n, f, out) => expect(await sniffAnimated(f)).toBe(out));
});

describe('refusal rule', () => {
  const s = (porn: number, hentai: number, sexy = 0): Scores => ({ drawing: 0, neutral: 1 - porn - hentai, porn, hentai, sexy });
  // Any one of three limits refuses: the sum from 0.6, porn from 0.5, hentai from 0.55. So 0.49
  // with 0.1 passes, as the sum is 0.59 and neither value reaches its own limit, while 0.3 with
  // 0.3 is refused because a limit counts as reached when equal.
  it.each([
    [0.45, 0.15, true], // the sum reaches 0.6
    [0.49, 0.1, false],
    [0.5, 0, true],
    [0, 0.55, true],
    [0, 0.54, false],
    [0.3, 0.29, false],
    [0.3, 0.3, true],
    [0, 0, false],
  ])('porn %f hentai %f refused: %s', (p, h, out) => expect(isExplicit(s(p, h))).toBe(out));

  // The third score is reported although the refusal rule ignores it. Rounding is to the nearest
  // percent: 45.6 gives 46, 1.4 gives 1, 33.49 gives 33.
  it('reports whole percents', () => expect(reportBody(s(0.456, 0.014, 0.3349))).toEqual({ p: 46, h: 1, s: 33 }));
});

it('scores on webgl only with a graphics processor; a software renderer or none gives wasm first', () => {
  expect(backendOrder('ANGLE (Qualcomm, Adreno (TM) 640, OpenGL ES 3.2)')).toEqual(['webgl', 'wasm', 'cpu']);
  expect(backendOrder('ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero)), SwiftShader driver)')).toEqual(['wasm', 'webgl', 'cpu']);
  expect(backendOrder('llvmpipe (LLVM 15.0.6, 256 bits)')[0]).toBe('wasm');
  // Null stands for no webgl at all, so that backend is left out; a software renderer only moves
  // it behind wasm.
  expect(backendOrder(null)).toEqual(['wasm', 'cpu']);
});

it('drops the version segment of a stored picture', () => {
  expect(fixStoredUrl('http://h/img/local/image/upload/v17/ab.jpg')).toBe('http://h/img/local/image/upload/ab.jpg');
  expect(fixStoredUrl('http://h/img/local/image/upload/ab.jpg')).toBe('http://h/img/local/image/upload/ab.jpg');
});

interface Fake {
  hub: UploadHub;
  api: ReturnType<typeof vi.fn>;
  fetch: ReturnType<typeof vi.fn>;
  scores: ReturnType<typeof vi.fn>;
  profile: ReturnType<typeof vi.fn>;
  load: ReturnType<typeof vi.fn>;
}

/**
 * Builds a hub with the real upload members and mocks only their surroundings. By default the
 * image host is configured, the scores are harmless, the user has no VIP+ and the host answers
 * 200.
 */
function fake(opts: { host?: boolean; scores?: Scores | Error; vipPlus?: boolean; fetchReply?: () => Promise<Response> } = {}): Fake {
  // The reply is a function because a Response body can be read only once; each post needs a new
  // one.
  const fetch = vi.fn(opts.fetchReply ?? (async () => new Response(JSON.stringify({ secure_url: 'http://h/img/local/image/upload/v3/x.jpg' }), { status: 200 })));
  const api = vi.fn(async () => ({ status: 200, data: {} as Record<string, unknown> }));
  const profile = vi.fn(async () => ({ isVipPlus: !!opts.vipPlus }));
  // The test window serves as prototype, so the fake `fetch` shadows the real one without altering
  // the shared object, and a `createImageBitmap` set on `window` later is still seen by the
  // pipeline.
  const win = Object.assign(Object.create(window), { fetch }) as UploadEnv['win'];
  let hub!: UploadHub;
  const env: UploadEnv = {
    hub: () => hub,
    win,
    readProfile: profile,
    modelBase: () => '/',
    scriptBase: () => '/',
    hostUrl: '/img',
    fallbackUrl: '/img/fallback/upload',
  };
  // The host is used only when both the cloud name and the preset are non-empty. With empty ones
  // `uploadImage` turns to the fallback address and `uploadMedia` refuses.
  hub = {
    api,
    config: { imageHost: opts.host === false ? { cloudName: '', uploadPreset: '' } : { cloudName: 'local', uploadPreset: 'p' } },
    ...uploadMembers(env),
  } as UploadHub;
  const scores = vi.fn(async () => {
    if (opts.scores instanceof Error) throw opts.scores;
    return opts.scores ?? { drawing: 0.1, hentai: 0, neutral: 0.9, porn: 0, sexy: 0 };
  });
  // Replacing a member after construction works because the gate looks up `nsfwScores` on the hub
  // at call time. An Error in `opts.scores` plays a model that cannot run.
  hub.nsfwScores = scores;
  // The model's load, started by a picked picture; it never settles here.
  const load = vi.fn(() => new Promise<never>(() => {}));
  hub._nsfwLoad = load;
  return { hub, api, fetch, scores, profile, load };
}

const BAD: Scores = { drawing: 0, hentai: 0.2, neutral: 0.1, porn: 0.7, sexy: 0 };

describe('safety gate', () => {
  // The ban is kept in local storage and would otherwise carry over and refuse the uploads of the
  // next case.
  beforeEach(() => localStorage.clear());

  it('refuses an explicit picture, reports it and never posts it', async () => {
    const f = fake({ scores: BAD });
    f.api.mockResolvedValueOnce({ status: 200, data: { banUntil: Date.now() + 3 * 3_600_000 } });
    await expect(f.hub.uploadImage(file(JPEG, 'image/jpeg'))).rejects.toThrow(MSG.explicit);
    expect(f.fetch).not.toHaveBeenCalled();
    expect(f.api).toHaveBeenCalledWith('/nsfwReport', { p: 70, h: 20, s: 0 });
    // The refusal is thrown without waiting for the report's answer, so the ban may be stored only
    // after the rejection; hence the polling.
    await vi.waitFor(() => expect(localStorage.getItem(UPBAN_KEY)).toMatch(/^\d+$/));
  });

  it('refuses every picture during a ban before scoring, with the hours left', async () => {
    const f = fake();
    localStorage.setItem(UPBAN_KEY, String(Date.now() + 2.5 * 3_600_000));
    const e = await f.hub.uploadImage(file(JPEG, 'image/jpeg')).catch((x) => x);
    // The hours left are rounded up: 2.5 hours are shown as 3.
    expect(e.message).toBe(MSG.banPrefix + '3' + MSG.banSuffix);
    expect(e.jxBan).toBe(1);
    expect(f.scores).not.toHaveBeenCalled();
    expect(f.fetch).not.toHaveBeenCalled();
    // An expired ban is not removed, only compared with the current time, so an end one second ago
    // lets the upload through.
    localStorage.setItem(UPBAN_KEY, String(Date.now() - 1000));
    await expect(f.hub.uploadImage(file(JPEG, 'image/jpeg'))).resolves.toBe('http://h/img/local/image/upload/x.jpg');
  });

  it('lets the picture pass when the model cannot run', async () => {
    const f = fake({ scores: new Error('no model') });
    await expect(f.hub.uploadImage(file(JPEG, 'image/jpeg'))).resolves.toMatch(/x\.jpg$/);
    // Without scores there is nothing to report, so the gate returns before it reaches the API.
    expect(f.api).not.toHaveBeenCalled();
  });

  it('a failed report neither blocks the refusal nor stores a ban', async () => {
    const f = fake({ scores: BAD });
    f.api.mockRejectedValueOnce(new Error('down'));
    await expect(f.hub._nsfwGate(file(JPEG, 'image/jpeg'))).rejects.toThrow(MSG.explicit);
    // The report's rejection is handled in the background; this turn of the event loop lets it
    // finish before the storage is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(localStorage.getItem(UPBAN_KEY)).toBeNull();
  });
});

describe('animated gate', () => {
  it('refuses an animated picture without VIP+, and keeps the right for a minute', async () => {
    const f = fake({ vipPlus: false });
    await expect(f.hub.uploadImage(file(GIF, 'image/gif'))).rejects.toThrow(MSG.animatedVip);
    await expect(f.hub.uploadMedia(file(WEBP_ANIM, 'image/webp'))).rejects.toThrow(MSG.animatedVip);
    // A refusal is kept as well: the second upload takes `v: false` from `_animOk` and does not
    // read the profile again.
    expect(f.profile).toHaveBeenCalledTimes(1);
    expect(f.fetch).not.toHaveBeenCalled();
    // Backdating the record by 61 seconds puts it past the 60,000 ms it stays valid, so the next
    // upload must read the profile.
    f.hub._animOk = { t: Date.now() - 61_000, v: false };
    f.profile.mockResolvedValue({ isVipPlus: true });
    await expect(f.hub.uploadImage(file(GIF, 'image/gif'))).resolves.toMatch(/x\.jpg$/);
    expect(f.profile).toHaveBeenCalledTimes(2);
  });

  it('no signed-in user or a failed read means no right', async () => {
    const f = fake();
    f.profile.mockResolvedValueOnce(null);
    expect(await f.hub._canAnimate()).toBe(false);
    // Without this reset the next call would answer from the kept record and never reach the
    // failing read.
    f.hub._animOk = null;
    f.profile.mockRejectedValueOnce(new Error('x'));
    expect(await f.hub._canAnimate()).toBe(false);
  });

  it('noAnimated refuses animated files for everyone, with its own or the default text', async () => {
    // VIP+ is granted here to show that `noAnimated` does not consult the right at all.
    const f = fake({ vipPlus: true });
    await expect(f.hub.noAnimated(file(GIF, 'image/gif'))).rejects.toThrow(/المتحركة/);
    await expect(f.hub.noAnimated(file(APNG, 'image/png'), 'نص الغرفة')).rejects.toThrow('نص الغرفة');
    await expect(f.hub.noAnimated(file(PNG, 'image/png'))).resolves.toBeUndefined();
  });
});

describe('uploads', () => {
  // A null message means the file is accepted. The third file holds only 8 zero bytes despite its
  // name; its declared type is enough to pass as a picture.
  it.each([
    [null, MSG.noFile],
    [file('hello', 'text/plain'), MSG.notImage],
    [new File([new Uint8Array(8)], 'big.jpg', { type: 'image/jpeg' }), null],
  ])('checks the file first: %#', async (f, msg) => {
    const fk = fake();
    if (msg) await expect(fk.hub.uploadImage(f as File)).rejects.toThrow(msg);
    else await expect(fk.hub.uploadImage(f as File)).resolves.toBeTruthy();
  });

  it('refuses a picture over 32 MB', async () => {
    const fk = fake();
    const big = file(JPEG, 'image/jpeg');
    // Overriding `size` avoids allocating the bytes. The limit itself, 33,554,432, is still
    // accepted, so this is the smallest refused size.
    Object.defineProperty(big, 'size', { value: 33_554_433 });
    await expect(fk.hub.uploadImage(big)).rejects.toThrow(MSG.tooLarge);
  });

  it('posts the picture with the preset to the picture endpoint', async () => {
    const fk = fake();
    await fk.hub.uploadImage(file(JPEG, 'image/jpeg', 'a.jpg'));
    const [url, init] = fk.fetch.mock.calls[0];
    expect(url).toBe('/img/v1_1/local/image/upload');
    const form = init.body as FormData;
    expect(form.get('upload_preset')).toBe('p');
    // A small JPEG skips re-encoding, so the original File and its name reach the form.
    expect((form.get('file') as File).name).toBe('a.jpg');
  });

  // A message in the JSON answer is shown as it stands. A body that is not JSON is read as an
  // empty object, which leaves only the status for the text. A rejected fetch gets the network
  // text instead of its own.
  it.each([
    [async () => new Response(JSON.stringify({ error: { message: 'bad preset' } }), { status: 400 }), 'bad preset'],
    [async () => new Response('oops', { status: 502 }), MSG.hostStatus + '502)'],
    [async () => Promise.reject(new TypeError('Failed to fetch')), MSG.hostNet],
  ])('host failure %# gives its text', async (reply, msg) => {
    const fk = fake({ fetchReply: reply });
    await expect(fk.hub.uploadImage(file(JPEG, 'image/jpeg'))).rejects.toThrow(msg);
  });

  // The key text needs status 400 and a message that mentions `api` or `key`. For 429 the host's
  // own message is dropped, other failures show it, and an empty body falls back to the status
  // number.
  it.each([
    [200, { success: true, data: { url: 'http://h/f/1.jpg' } }, null],
    [400, { error: { message: 'Invalid API key' } }, MSG.hostKey],
    [429, { error: { message: 'slow down' } }, MSG.tooMany],
    [500, { error: { message: 'boom' } }, 'boom'],
    [503, {}, MSG.fallbackStatus + '503)'],
  ])('fallback host status %i', async (status, body, msg) => {
    const fk = fake({ host: false, fetchReply: async () => new Response(JSON.stringify(body), { status }) });
    const p = fk.hub.uploadImage(file(JPEG, 'image/jpeg'));
    if (msg) await expect(p).rejects.toThrow(msg);
    else await expect(p).resolves.toBe('http://h/f/1.jpg');
    expect(fk.fetch.mock.calls[0][0]).toBe('/img/fallback/upload');
    // The fallback form carries the picture under `image`, not `file`, and has no preset.
    expect((fk.fetch.mock.calls[0][1].body as FormData).get('image')).toBeTruthy();
  });

  it('times out with its own text', async () => {
    vi.useFakeTimers();
    try {
      // This reply settles only when the signal aborts. The pipeline recognises a time-out by its
      // own flag, not by the name of the error.
      const fk = fake({
        fetchReply: (...a: unknown[]) =>
          new Promise((_, rej) => (a[1] as RequestInit).signal!.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')))),
      });
      // The catch is attached before the clock moves, so the rejection is never unhandled and
      // arrives as a value.
      const p = fk.hub.uploadImage(file(JPEG, 'image/jpeg')).catch((e) => e);
      // The async form also runs pending promise steps, which the upload needs to get through its
      // gates and start the 45,000 ms timer.
      await vi.advanceTimersByTimeAsync(45_001);
      expect((await p).message).toBe(MSG.timeout);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a picked picture starts the model load before its checks; a voice note never does', async () => {
    const fk = fake();
    // The assertion sits inside the replaced gate, so it runs at the moment the checks begin; if
    // it fails, the upload rejects and the case fails with it.
    const checks = vi.fn(async () => expect(fk.load).toHaveBeenCalledTimes(1));
    fk.hub._gateAnimated = checks;
    await fk.hub.uploadImage(file(JPEG, 'image/jpeg'));
    expect(checks).toHaveBeenCalled();
    const cropped = fake();
    // The animation test starts the load by itself, so a caller that runs it ahead of an upload
    // already gains the head start.
    await cropped.hub._isAnimated(file(JPEG, 'image/jpeg'));
    expect(cropped.load).toHaveBeenCalledTimes(1);
    const voice = fake();
    await voice.hub.uploadMedia(file('abc', 'audio/webm', 'n.webm'));
    await voice.hub._isAnimated(file('abc', 'audio/webm', 'n.webm'));
    expect(voice.load).not.toHaveBeenCalled();
  });

  it('a voice note is never scored and goes to the any-file endpoint', async () => {
    const fk = fake();
    fk.fetch.mockResolvedValueOnce(new Response(JSON.stringify({ secure_url: 'http://h/img/local/video/upload/v1/n.webm' })));
    // The version segment `v1` stays, because `uploadMedia` returns the host's address unchanged;
    // only `uploadImage` shortens it.
    await expect(fk.hub.uploadMedia(file('abc', 'audio/webm', 'n.webm'))).resolves.toBe('http://h/img/local/video/upload/v1/n.webm');
    expect(fk.scores).not.toHaveBeenCalled();
    expect(fk.fetch.mock.calls[0][0]).toBe('/img/v1_1/local/auto/upload');
  });

  it('uploadMedia scores pictures as they are and needs the image host', async () => {
    const fk = fake({ scores: BAD });
    await expect(fk.hub.uploadMedia(file(JPEG, 'image/jpeg'))).rejects.toThrow(MSG.explicit);
    const off = fake({ host: false });
    // There is no fallback for media: the missing host is noticed after the gates but before
    // anything is posted.
    await expect(off.hub.uploadMedia(file('abc', 'audio/webm'))).rejects.toThrow(MSG.mediaOff);
    expect(off.fetch).not.toHaveBeenCalled();
  });
});

describe('re-encoding', () => {
  it('keeps small, untyped, GIF and non-picture files without decoding', async () => {
    const fk = fake();
    const spy = vi.fn();
    (window as unknown as { createImageBitmap: unknown }).createImageBitmap = spy;
    const small = file(JPEG, 'image/jpeg');
    expect(await fk.hub._prepareImage(small)).toBe(small);
    // 700,000 bytes is above the 614,400 where re-encoding starts, so here the type alone keeps
    // the file; drawing a GIF on a canvas would leave one frame.
    const big = new File([new Uint8Array(700_000)], 'a.gif', { type: 'image/gif' });
    expect(await fk.hub._prepareImage(big)).toBe(big);
    const untyped = new File([new Uint8Array(700_000)], 'a');
    expect(await fk.hub._prepareImage(untyped)).toBe(untyped);
    expect(spy).not.toHaveBeenCalled();
  });

  it('keeps the original when decoding fails', async () => {
    const fk = fake();
    (window as unknown as { createImageBitmap: unknown }).createImageBitmap = vi.fn(async () => {
      throw new Error('decode');
    });
    const big = new File([new Uint8Array(700_000)], 'a.jpg', { type: 'image/jpeg' });
    // The zero bytes do not look animated, so the file gets as far as the decoder. The failure is
    // swallowed and the very same File comes back, ready to be uploaded as it is.
    expect(await fk.hub._prepareImage(big)).toBe(big);
  });
});
