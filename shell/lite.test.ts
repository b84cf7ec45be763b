/*
 * Pins down the rules that decide when a device or connection gets the lighter page, how image
 * addresses get a width, and how wide windows are scaled. The decisions are checked as plain
 * functions through tables of inputs and results. The installers are then run on a fake page,
 * where their effect is read from root classes, attributes and head elements. Window values such
 * as the pixel ratio are set before an installer is called.
 */
import { describe, expect, it } from 'vitest';
import {
  applyDeviceLite,
  bucketFor,
  deviceLite,
  fitFor,
  fitViewportToPhoneWidth,
  installImageTuning,
  installKitLite,
  kitLite,
  LITE_KEY,
  neededPx,
  serviceOrigins,
  withWidthStep,
} from './lite.ts';
import { fakePage } from './fake-dom.ts';

/**
 * The agents cover Android versions on both sides of the limit, plus one without Android. In the
 * table below, version 9 alone makes a device lite and version 10 alone does not.
 */
const A8 = 'Mozilla/5.0 (Linux; Android 8.1.0; SM-J701F) AppleWebKit/537.36';
const A9 = 'Mozilla/5.0 (Linux; Android 9; SM-A105F) AppleWebKit/537.36';
const A10 = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36';
const A14 = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36';
const IOS = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)';

describe('runtime device test', () => {
  // A stored `1` or `0` beats whatever the device reports, while any other value, such as `yes`,
  // leaves the choice to the device. The limits lie between 3 and 4 GB of memory, and 4 cores are
  // still lite. Values of the wrong type count as not reported, so a null core count must not pass
  // for a low number.
  it.each([
    ['switch 1 on a strong device', '1', { deviceMemory: 8, hardwareConcurrency: 8, userAgent: A14 }, true],
    ['switch 0 on an Android 8 phone with 2 GB', '0', { deviceMemory: 2, hardwareConcurrency: 4, userAgent: A8 }, false],
    ['nothing reported, Android 10', null, { userAgent: A10 }, false],
    ['Android 9 alone', null, { userAgent: A9 }, true],
    ['Android 10, 8 cores, no memory figure', null, { hardwareConcurrency: 8, userAgent: A10 }, false],
    ['3 GB', null, { deviceMemory: 3, hardwareConcurrency: 8, userAgent: A14 }, true],
    ['4 GB', null, { deviceMemory: 4, hardwareConcurrency: 8, userAgent: A14 }, false],
    ['4 cores', null, { deviceMemory: 8, hardwareConcurrency: 4, userAgent: IOS }, true],
    ['6 cores, no Android', null, { hardwareConcurrency: 6, userAgent: IOS }, false],
    ['other switch values let the device decide', 'yes', { userAgent: A9 }, true],
    ['odd platform values are ignored', null, { deviceMemory: 'x', hardwareConcurrency: null, userAgent: 42 }, false],
  ])('%s', (_, sw, nav, want) => {
    expect(deviceLite(sw, nav)).toBe(want);
  });

  it('reads the stored switch and marks the root', () => {
    const p = fakePage();
    // Eight cores do not make a device lite, so the true result below points to the stored switch
    // and not to the machine running the test.
    Object.defineProperty(p.w.navigator, 'hardwareConcurrency', { value: 8, configurable: true });
    p.w.localStorage.setItem(LITE_KEY, '1');
    expect(applyDeviceLite(p.w)).toBe(true);
    expect(p.root.classList.contains('lite')).toBe(true);
  });
});

describe('kit network and memory test', () => {
  // These limits differ from the runtime test above: 3 GB is lite there but not here. A slow
  // connection or data saving is enough by itself, even with 8 cores. A connection read that
  // throws must end in false, not in an error.
  it.each([
    ['3G', { connection: { effectiveType: '3g' }, hardwareConcurrency: 8 }, true],
    ['4G', { connection: { effectiveType: '4g' }, hardwareConcurrency: 8 }, false],
    ['slow 2G', { connection: { effectiveType: 'slow-2g' }, hardwareConcurrency: 8 }, true],
    ['2G', { connection: { effectiveType: '2g' } }, true],
    ['data saving on 4G', { connection: { effectiveType: '4g', saveData: true }, hardwareConcurrency: 8 }, true],
    ['2 GB', { deviceMemory: 2, hardwareConcurrency: 8 }, true],
    ['3 GB (lite for the runtime only)', { deviceMemory: 3, hardwareConcurrency: 8 }, false],
    ['4 cores', { hardwareConcurrency: 4 }, true],
    ['nothing reported', {}, false],
    ['a failing connection read', { get connection(): never { throw new Error('x'); } }, false],
  ])('%s', (_, nav, want) => {
    expect(kitLite(nav as never)).toBe(want);
  });

  it('publishes its flag and, when lite, its root class and rules', () => {
    const p = fakePage();
    // Two cores lie under the limit shown by the 4-core row, so the page counts as lite whatever
    // the connection.
    Object.defineProperty(p.w.navigator, 'hardwareConcurrency', { value: 2, configurable: true });
    expect(installKitLite(p.w)).toBe(true);
    expect(p.w.__ukLite).toBe(true);
    expect(p.root.classList.contains('uk-lite')).toBe(true);
    expect(p.doc.head.querySelector('style')!.textContent).toContain('.mb-deco');
  });
});

describe('image width step', () => {
  const H = 'https://img.example/demo/image/upload/';
  // The needed width is the drawn width times the pixel ratio, with the ratio capped at 2, or at
  // 1.5 when lite: 100 px at ratio 3 needs 200, or 150 when lite. It then goes up to the next
  // step, 256 or 192. A need of 1200 gets 1024, a width of 0 counts as 512, and a ratio of 0
  // counts as 1.
  it.each([
    [100, 3, false, 200, 256],
    [100, 3, true, 150, 192],
    [600, 2, false, 1200, 1024],
    [0, 1, false, 512, 512],
    [40, 1, false, 40, 64],
    [300, 0, false, 300, 384],
  ])('drawn %i px at ratio %i (lite %s) needs %i and gets %i', (drawn, dpr, lite, need, bucket) => {
    expect(neededPx(drawn, dpr, lite)).toBe(need);
    expect(bucketFor(need)).toBe(bucket);
  });

  // The needed 200 px becomes the step 256. A plain address gets a whole new segment, while one
  // that already has automatic format or quality gets the width put in front of that segment. Null
  // means the address is to be left as it is, which includes one that already has a width.
  it.each([
    ['plain address', `${H}v1/a.jpg`, `${H}f_auto,q_auto,w_256,c_limit/v1/a.jpg`],
    ['auto format segment', `${H}f_auto/v1/a.jpg`, `${H}w_256,c_limit,f_auto/v1/a.jpg`],
    ['auto quality among others', `${H}c_fill,q_auto,h_80/a.jpg`, `${H}w_256,c_limit,c_fill,q_auto,h_80/a.jpg`],
    ['has a width step', `${H}c_fill,w_240/a.jpg`, null],
    ['another host', 'https://cdn.example/upload/a.jpg', null],
    ['a local asset', 'assets/gifts/rose.webp', null],
  ])('%s', (_, src, want) => {
    expect(withWidthStep(src, 200)).toBe(want);
  });

  it('tunes images once, keeps explicit loading modes and re-steps a changed address', async () => {
    const p = fakePage(
      `<img id="a" width="100" src="${H}v1/a.jpg"><img id="b" loading="eager" src="x.png"><img id="c" data-eager src="y.png">`,
    );
    // Images already in the page are tuned during the install call, as the checks right after it
    // show, so the ratio has to be set first. At ratio 3, capped at 2, 100 px needs 200 and gets
    // 256.
    p.w.devicePixelRatio = 3;
    installImageTuning(p.w);
    const $ = (id: string) => p.doc.getElementById(id) as HTMLImageElement;
    expect($('a').getAttribute('src')).toBe(`${H}f_auto,q_auto,w_256,c_limit/v1/a.jpg`);
    expect($('a').getAttribute('loading')).toBe('lazy');
    expect($('a').getAttribute('decoding')).toBe('async');
    expect($('b').getAttribute('loading')).toBe('eager');
    // `data-eager` keeps the image free of any `loading` attribute, whereas image b keeps the mode
    // it came with.
    expect($('c').hasAttribute('loading')).toBe(false);
    $('a').setAttribute('src', `${H}v2/b.jpg`);
    // Later changes are handled once mutation observers have delivered, so the test waits before
    // reading the new address.
    await p.settle();
    expect($('a').getAttribute('src')).toBe(`${H}f_auto,q_auto,w_256,c_limit/v2/b.jpg`);
    // The image sits inside the added `div`, so looking at the added node alone would miss it. It
    // needs 600 × 2 = 1200 px and gets the step 1024.
    p.doc.body.insertAdjacentHTML('beforeend', `<div><img id="d" width="600" src="${H}d.jpg"></div>`);
    await p.settle();
    expect($('d').getAttribute('src')).toBe(`${H}f_auto,q_auto,w_1024,c_limit/d.jpg`);
  });

  it('on a lite page caps the ratio at 1.5', async () => {
    const p = fakePage(`<img id="a" width="100" src="${H}a.jpg">`);
    p.w.devicePixelRatio = 3;
    p.w.__ukLite = true;
    installImageTuning(p.w);
    // 100 × 1.5 = 150 goes up to 192. Without the lite flag, the same image would get 256.
    expect(p.doc.getElementById('a')!.getAttribute('src')).toContain('w_192,');
  });

  it('preconnects to outside services only', () => {
    const p = fakePage();
    // Of three inputs, one link remains: the relative `/img` and the page's own origin give none,
    // and the API address is cut down to its origin without `/v1`.
    installImageTuning(p.w, { preconnect: serviceOrigins({ apiUrl: 'https://api.example/v1', imageHostUrl: '/img' }).concat('http://localhost/') });
    const links = [...p.doc.head.querySelectorAll('link[rel=preconnect]')];
    expect(links.map((l) => [l.getAttribute('href'), l.getAttribute('crossorigin')])).toEqual([['https://api.example', '']]);
  });
});

describe('viewport fit', () => {
  // The scale is the window width divided by the chosen layout width, as text with up to three
  // decimals: 1280 / 1024 = 1.25, 768 / 480 = 1.6 and 600 / 440 = 1.364. Null means no scaling,
  // and a width or height of 0 must give that too.
  it.each([
    [1280, 800, { width: 1024, scale: '1.25' }],
    [768, 1024, { width: 480, scale: '1.6' }],
    [600, 1000, { width: 440, scale: '1.364' }],
    [1000, 690, null],
    [540, 900, null],
    [0, 800, null],
    [1280, 0, null],
  ])('%i x %i', (w, h, want) => {
    expect(fitFor(w, h)).toEqual(want);
  });

  it('rewrites the viewport and marks the root, or leaves the page alone', () => {
    const p = fakePage();
    p.doc.head.innerHTML = '<meta name="viewport" content="width=device-width,initial-scale=1">';
    Object.assign(p.w, { innerWidth: 1280, innerHeight: 800 });
    fitViewportToPhoneWidth(p.w);
    expect(p.doc.querySelector('meta')!.getAttribute('content')).toBe('width=1024, initial-scale=1.25, minimum-scale=1.25, viewport-fit=cover');
    expect(p.root.classList.contains('vp-fit')).toBe(true);
    // This page has the same window size but no viewport tag, so there is nothing to rewrite and
    // the root must stay unmarked.
    const q = fakePage();
    Object.assign(q.w, { innerWidth: 1280, innerHeight: 800 });
    fitViewportToPhoneWidth(q.w);
    expect(q.root.className).toBe('');
  });
});
