// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clamp, createCropper, cropRect, frameFor, jpegName, layout, moveBy, zoomTo, type Aspect, type CropperEnv, type Geometry } from './cropper.ts';

/**
 * True when the scaled photo leaves no gap in the frame. `x` and `y` are the photo's top left
 * corner measured from the frame's, so neither may be positive, and the far edges must reach `fw`
 * and `fh`. The small tolerance absorbs floating-point error.
 */
const covers = (g: Geometry) => {
  const s = g.base * g.zoom;
  return g.x <= 1e-9 && g.y <= 1e-9 && g.x + g.nw * s >= g.fw - 1e-9 && g.y + g.nh * s >= g.fh - 1e-9;
};

describe('geometry', () => {
  it('sizes the frame within the viewport limits', () => {
    expect(frameFor(1280, 900, 1)).toEqual({ fw: 460, fh: 460 });
    // The ratio is height over width, so 9/16 gives a wide frame.
    expect(frameFor(390, 844, 9 / 16)).toEqual({ fw: 358, fh: 358 * (9 / 16) });
    // A tall ratio hits the height limit and the width follows.
    const tall = frameFor(390, 600, 5 / 4);
    // The height stops at 350, and 350 / (5/4) gives the width of 280.
    expect(tall.fh).toBe(350);
    expect(tall.fw).toBeCloseTo(280);
  });

  // Each row gives photo width and height, ratio, size limit, zoom and the expected output size.
  // At zoom 4 the frame shows 1000/4 by 800/4 pixels, so 250 by 200. The small photo gives 200/0.8
  // = 250 by 200, below the limit and not scaled up. In the last row 100/4 = 25 is raised to 64.
  it.each([
    ['3000x2000 square, limit 720, zoom 1', 3000, 2000, 1, 720, 1, [720, 720]],
    ['1000x800 own ratio, zoom 1', 1000, 800, 0.8, 1440, 1, [1000, 800]],
    ['1000x800 own ratio, zoom 4', 1000, 800, 0.8, 1440, 4, [250, 200]],
    ['a small photo is never enlarged', 300, 200, 0.8, 1440, 1, [250, 200]],
    ['the 64 px floor', 100, 100, 1, 1440, 4, [64, 64]],
  ])('%s', (_n, nw, nh, ratio, limit, z, [w, h]) => {
    const g = zoomTo(layout(1280, 900, ratio, nw, nh), z);
    const r = cropRect(g, limit);
    expect([r.w, r.h]).toEqual([w, h]);
  });

  it('keeps the photo covering the frame and the centre fixed when zooming', () => {
    let g = layout(400, 900, 1, 1200, 800);
    expect(covers(g)).toBe(true);
    expect(g.zoom).toBe(1);
    // Values below, above and outside the number range. NaN fails every comparison, so the two
    // bounds below also prove that it was replaced.
    for (const z of [0.2, 9, -3, Number.NaN]) {
      const n = zoomTo(g, z);
      expect(n.zoom).toBeGreaterThanOrEqual(1);
      expect(n.zoom).toBeLessThanOrEqual(4);
      expect(covers(n)).toBe(true);
    }
    g = zoomTo(g, 2);
    // Maps the middle of the frame back to a point in photo pixels: the distance from the photo's
    // corner divided by the current scale. If zooming works around the centre, that point stays
    // the same from zoom 2 to 3.
    const centre = (x: Geometry) => [(x.fw / 2 - x.x) / (x.base * x.zoom), (x.fh / 2 - x.y) / (x.base * x.zoom)];
    const before = centre(g);
    const after = centre(zoomTo(g, 3));
    expect(after[0]).toBeCloseTo(before[0]);
    expect(after[1]).toBeCloseTo(before[1]);
    // Four drags go far past an edge and must be pulled back; the last is an ordinary small one.
    for (const [dx, dy] of [[5000, 0], [-5000, 0], [0, 5000], [0, -5000], [37, -12]]) expect(covers(moveBy(g, dx, dy))).toBe(true);
    // An `x` of 10 would leave a gap at the left, and the huge negative `y` would push the photo
    // out above the frame.
    expect(covers(clamp({ ...g, x: 10, y: -1e6 }))).toBe(true);
  });

  it('crops the framed rectangle in photo pixels', () => {
    // At zoom 2 the frame shows 500 of the 1000 pixels. Pushing the photo far up and left brings
    // its bottom right corner into the frame, so the crop starts at 500 and ends at 1000.
    const g = moveBy(zoomTo(layout(1280, 900, 1, 1000, 1000), 2), -1e6, -1e6);
    const r = cropRect(g, 1440);
    expect(r.sx + r.sw).toBeCloseTo(1000);
    expect(r.sy + r.sh).toBeCloseTo(1000);
    expect(r.sw).toBeCloseTo(500);
  });

  it('names the result with a JPEG extension', () => {
    expect(jpegName('beach.png')).toBe('beach.jpg');
    // Only the last extension is replaced; earlier dots belong to the name.
    expect(jpegName('a.b.webp')).toBe('a.b.jpg');
    expect(jpegName('noext')).toBe('noext.jpg');
    expect(jpegName('')).toBe('photo.jpg');
    expect(jpegName(undefined)).toBe('photo.jpg');
  });
});

describe('Cropper.open', () => {
  // Photo sizes by file name. The fake environment reads this and the variables below at call
  // time, so a test can change them between two opens.
  let sizes: Record<string, [number, number]>;
  let encoded: ReturnType<typeof cropRect>[];
  let revoked: string[];
  let animated: boolean | Error;
  let encodeGives: Blob | null;
  // Not reset between tests, so a number in an expected URL depends on how many URLs were made
  // before it.
  let n = 0;

  const env = (): CropperEnv => ({
    doc: document,
    win: { innerWidth: 1280, innerHeight: 900 },
    isAnimated: async () => {
      if (animated instanceof Error) throw animated;
      return animated;
    },
    // Puts the file name into the URL, from which `decode` recovers it, and a counter that tells
    // two opens of the same file apart.
    objectUrl: (f) => `blob:test/${(f as File).name}#${++n}`,
    revokeUrl: (u) => void revoked.push(u),
    decode: async (img, url) => {
      img.src = url;
      // Strips the prefix and the counter to get the file name back. A name missing from `sizes`
      // decodes as 0 by 0, which stands for a broken image.
      const s = sizes[url.replace(/^blob:test\/|#\d+$/g, '')] ?? [0, 0];
      return { naturalWidth: s[0], naturalHeight: s[1] };
    },
    // Records the requested rectangle instead of drawing it, so the tests can check the numbers
    // directly.
    encode: async (_img, r) => {
      encoded.push(r);
      return encodeGives;
    },
  });
  const file = (name: string, type = 'image/png') => new File([new Uint8Array([1, 2, 3])], name, { type });
  const $ = (sel: string) => document.querySelector(sel) as HTMLElement;
  // A timer runs after the pending promise steps, so the animation test and the decoding are done
  // and the dialog is up when this resolves.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  beforeEach(() => {
    document.body.innerHTML = '';
    document.head.innerHTML = '';
    sizes = { 'big.png': [3000, 2000], 'pic.jpg': [1000, 800] };
    encoded = [];
    revoked = [];
    animated = false;
    encodeGives = new Blob([new Uint8Array([9])], { type: 'image/jpeg' });
  });

  it('hands back files it cannot crop without showing the dialog', async () => {
    const c = createCropper(env());
    const video = file('clip.mp4', 'video/mp4');
    expect(await c.open(video)).toBe(video);
    const untyped = new File([new Uint8Array([1])], 'x');
    expect(await c.open(untyped)).toBe(untyped);
    expect(await c.open(null)).toBeNull();
    animated = true;
    const gif = file('moving.gif', 'image/gif');
    expect(await c.open(gif)).toBe(gif);
    animated = false;
    // Not listed in `sizes`, so it decodes to 0 by 0 and is handed back.
    const broken = file('broken.png');
    expect(await c.open(broken)).toBe(broken);
    // The files before it were returned without a URL being made, so this is number 1, and it is
    // released although no dialog appeared.
    expect(revoked).toEqual(['blob:test/broken.png#1']);
    // The dialog element may not exist at all here, which counts as not shown.
    expect(document.getElementById('cr-m')?.classList.contains('on') ?? false).toBe(false);
  });

  it('crops an image when the animation test fails', async () => {
    // A failed animation test is treated as a still image, so the dialog opens.
    animated = new Error('sniff failed');
    const c = createCropper(env());
    const p = c.open(file('pic.jpg', 'image/jpeg'));
    await flush();
    expect($('#cr-m').classList.contains('on')).toBe(true);
    $('#cr-no').click();
    expect(await p).toBeNull();
  });

  it('with the avatar options shows no aspect row, a round mask, and gives 720 by 720', async () => {
    const c = createCropper(env());
    const p = c.open(file('big.png'), { aspects: [[1, 1, 'مربع']], round: true, out: 720 });
    await flush();
    // With a single aspect there is nothing to choose, so the row stays empty.
    expect($('#cr-m .cr-a').children).toHaveLength(0);
    expect($('#cr-f').classList.contains('round')).toBe(true);
    $('#cr-ok').click();
    const out = (await p) as File;
    expect(out).toBeInstanceOf(File);
    expect(out.name).toBe('big.jpg');
    expect(out.type).toBe('image/jpeg');
    // The largest square of the 3000 by 2000 photo is 2000 wide and is scaled down to the 720 of
    // `out`.
    expect([encoded[0].w, encoded[0].h]).toEqual([720, 720]);
    expect($('#cr-m').classList.contains('on')).toBe(false);
    expect(revoked).toHaveLength(1);
  });

  it('zooms by slider, wheel and pinch within 1 to 4, and an aspect change resets the zoom', async () => {
    const c = createCropper(env());
    const p = c.open(file('pic.jpg', 'image/jpeg'));
    await flush();
    const row = $('#cr-m .cr-a');
    expect(Array.from(row.children).map((b) => b.textContent)).toEqual(['الأصلية', 'مربع', 'طولي', 'عرضي']);
    expect(row.children[0].classList.contains('on')).toBe(true);
    const z = $('#cr-z') as HTMLInputElement;
    z.value = '4';
    z.dispatchEvent(new Event('input'));
    const stage = $('#cr-m .cr-s');
    // Zooming in at the upper bound must leave the slider at 4.
    stage.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, cancelable: true }));
    expect(Number(z.value)).toBe(4);
    for (let i = 0; i < 40; i++) stage.dispatchEvent(new WheelEvent('wheel', { deltaY: 100, cancelable: true }));
    expect(Number(z.value)).toBe(1);
    // Kept in a variable to read `defaultPrevented`, and cancelable because `preventDefault` has
    // no effect otherwise.
    const wheel = new WheelEvent('wheel', { deltaY: -100, cancelable: true });
    stage.dispatchEvent(wheel);
    expect(wheel.defaultPrevented).toBe(true);
    expect(Number(z.value)).toBeCloseTo(1.08);

    // Two fingers moving apart double the zoom.
    const ptr = (type: string, id: number, x: number) => stage.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: 100, bubbles: true }));
    ptr('pointerdown', 1, 100);
    ptr('pointerdown', 2, 200);
    // This move leaves the fingers 100 apart; the next makes it 200. The ratio of 2 applied to the
    // current zoom of 1.08 gives 2.16.
    ptr('pointermove', 2, 200);
    ptr('pointermove', 2, 300);
    expect(Number(z.value)).toBeCloseTo(2.16);
    ptr('pointerup', 2, 300);
    ptr('pointerup', 1, 100);

    (row.children[3] as HTMLElement).click();
    expect(row.children[3].classList.contains('on')).toBe(true);
    expect(row.children[0].classList.contains('on')).toBe(false);
    expect(Number(z.value)).toBe(1);
    const f = $('#cr-f');
    // The fourth button is the wide aspect, so the height is 9/16 of the width.
    expect(parseFloat(f.style.height) / parseFloat(f.style.width)).toBeCloseTo(9 / 16);
    $('#cr-ok').click();
    await p;
    expect(encoded[0].h / encoded[0].w).toBeCloseTo(9 / 16, 2);
  });

  it('drags within the bounds and gives the framed part at its own size', async () => {
    const c = createCropper(env());
    const p = c.open(file('pic.jpg', 'image/jpeg'));
    await flush();
    const z = $('#cr-z') as HTMLInputElement;
    z.value = '4';
    z.dispatchEvent(new Event('input'));
    const stage = $('#cr-m .cr-s');
    const ptr = (type: string, x: number, y: number) => stage.dispatchEvent(new PointerEvent(type, { pointerId: 7, clientX: x, clientY: y, bubbles: true }));
    ptr('pointerdown', 0, 0);
    // Dragging far right and down stops when the photo's top left corner meets the frame's, so the
    // crop starts at 0,0 with a quarter of each side.
    ptr('pointermove', 99999, 99999);
    ptr('pointerup', 99999, 99999);
    $('#cr-ok').click();
    await p;
    expect([encoded[0].w, encoded[0].h]).toEqual([250, 200]);
    expect(encoded[0].sx).toBeCloseTo(0);
    expect(encoded[0].sy).toBeCloseTo(0);
  });

  it('cancel resolves to nothing; the next open reuses the dialog with a fresh state', async () => {
    const c = createCropper(env());
    const p1 = c.open(file('pic.jpg', 'image/jpeg'));
    await flush();
    const z = $('#cr-z') as HTMLInputElement;
    z.value = '3';
    z.dispatchEvent(new Event('input'));
    $('#cr-no').click();
    expect(await p1).toBeNull();
    expect($('#cr-m').classList.contains('on')).toBe(false);
    const p2 = c.open(file('pic.jpg', 'image/jpeg'));
    await flush();
    // The slider fetched during the first open is still the live one, because the dialog's element
    // is reused.
    expect(document.querySelectorAll('#cr-m')).toHaveLength(1);
    expect(document.querySelectorAll('#cr-css')).toHaveLength(1);
    expect(Number(z.value)).toBe(1);
    $('#cr-ok').click();
    await p2;
    expect([encoded[0].w, encoded[0].h]).toEqual([1000, 800]);
    // One URL for each open, released after the cancel as well as after the crop.
    expect(revoked).toHaveLength(2);
  });

  it('an encoding failure resolves to nothing and closes', async () => {
    encodeGives = null;
    const c = createCropper(env());
    const p = c.open(file('pic.jpg', 'image/jpeg'));
    await flush();
    // The user confirms, but `encode` gives null, so the caller sees the same result as for a
    // cancel.
    $('#cr-ok').click();
    expect(await p).toBeNull();
    expect($('#cr-m').classList.contains('on')).toBe(false);
  });

  it('a second open ends the first as a cancel, so no promise is left waiting', async () => {
    const c = createCropper(env());
    const p1 = c.open(file('pic.jpg', 'image/jpeg'));
    await flush();
    const p2 = c.open(file('big.png'), { aspects: [[1, 1, 'مربع']] as Aspect[] });
    // Nothing was clicked in the first dialog; the second `open` alone settles its promise.
    expect(await p1).toBeNull();
    await flush();
    $('#cr-ok').click();
    expect(await p2).toBeInstanceOf(File);
  });
});
