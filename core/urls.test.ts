// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { AVL, AVU, AVATAR_PAIRS, SURL, createUrlHelpers, installImageFallbacks, installImages } from './urls.ts';

/**
 * The helpers below are built with the path base "/img" plus this origin, so an address is matched
 * both in this absolute form and as a bare "/img/..." path. The constant ends with the path
 * marker, so whatever a row appends starts at the segment the helpers inspect.
 */
const HOST = 'http://127.0.0.1:8080/img/local/image/upload/';
/**
 * The screen is handed over as a function because IMW asks for it on each call that has no usable
 * width. Leaving it out makes that function return undefined, which selects the default ratio 2
 * and width 400.
 */
const helpers = (screen?: { devicePixelRatio?: number; innerWidth?: number }) =>
  createUrlHelpers({ hostBase: '/img', origin: 'http://127.0.0.1:8080', screen: () => screen });

/**
 * Undoes the percent-encoding of AVL after cutting off the fixed prefix, so tests can match plain
 * SVG markup.
 */
const svgText = (u: string) => decodeURIComponent(u.slice('data:image/svg+xml,'.length));

describe('SURL', () => {
  // Accepted values keep their case and lose only outer whitespace; then each unsafe character is
  // encoded on its own. In the onerror row both double quotes become %22 while "=" and the
  // parentheses stay. Non-strings go through String(), so 12 gives "12".
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['   ', ''],
    ['https://a.example/x.png', 'https://a.example/x.png'],
    ['HTTPS://A.example/x.png', 'HTTPS://A.example/x.png'],
    ['  http://a/b  ', 'http://a/b'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['DATA:IMAGE/JPEG;base64,AA', 'DATA:IMAGE/JPEG;base64,AA'],
    ['data:image/svg+xml,%3Csvg%3E', 'data:image/svg+xml,%3Csvg%3E'],
    ['blob:http://a/123', 'blob:http://a/123'],
    ['assets/gifts/rose.webp', 'assets/gifts/rose.webp'],
    ['./a.png', './a.png'],
    ['/img/a.png', '/img/a.png'],
    ['//cdn.example/a.png', '//cdn.example/a.png'],
    ['a b.png', 'a%20b.png'],
    ['x"onerror="alert(1)', 'x%22onerror=%22alert(1)'],
    ["x'<b>`\\", 'x%27%3Cb%3E%60%5C'],
    [12, '12'],
    [{ toString: () => 'https://o/x' }, 'https://o/x'],
  ])('%j -> %j', (input, out) => expect(SURL(input)).toBe(out));

  // Each row still starts with a scheme after trimming, and that scheme is not on the allowed
  // list. "data:image/png" fails because a ";" or "," must follow the image type, and "svg+xmlx"
  // fails for the same reason.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'JAVASCRIPT:alert(1)',
    ' \tjavascript:alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html,<script>alert(1)</script>',
    'data:image/svg+xmlx,abc',
    'data:image/png',
    'DATA:TEXT/HTML;base64,PHNjcmlwdD4=',
    'file:///etc/passwd',
    'ftp://a/b',
    'mailto:a@b',
  ])('refuses %j', (input) => expect(SURL(input)).toBe(''));

  // None of the script rows matches the scheme pattern, because a control character or "&"
  // interrupts the name before the colon, so they are encoded instead of refused. For
  // "javascript&#58;alert(1)" the head ends at "#", leaving "javascript&", whose ampersand becomes
  // %26. In the https row the head is just "https:", so the ampersand in the query is kept.
  it.each([
    // The URL parser strips leading controls and inner tabs or newlines; encoded, they stay inert.
    ['\x01javascript:alert(1)', '%01javascript:alert(1)'],
    ['\x00javascript:alert(1)', '%00javascript:alert(1)'],
    ['java\nscript:alert(1)', 'java%0Ascript:alert(1)'],
    ['java\tscript:alert(1)', 'java%09script:alert(1)'],
    // A character reference would turn into a colon once placed in markup.
    ['javascript&colon;alert(1)', 'javascript%26colon;alert(1)'],
    ['javascript&#58;alert(1)', 'javascript%26#58;alert(1)'],
    ['https://a/x?y=1&z=2', 'https://a/x?y=1&z=2'],
  ])('%j stays inert as %j', (input, out) => {
    expect(SURL(input)).toBe(out);
    const a = document.createElement('a');
    a.setAttribute('href', SURL(input));
    // getAttribute gives back the text exactly as set, whereas the href property would resolve it
    // against the page address.
    expect(a.getAttribute('href')).toBe(out);
  });

  it('never throws on odd input', () => {
    // String() runs this toString, and the error it throws is turned into empty text. A symbol
    // converts without an error, so the next check only asks that nothing is thrown.
    const bad = { toString() { throw new Error('x'); } };
    expect(SURL(bad)).toBe('');
    expect(() => SURL(Symbol('s'))).not.toThrow();
  });
});

describe('AVL and AVU', () => {
  // The letter is the first character that Unicode counts as a letter or number, walking by code
  // point so that an emoji is skipped whole. Upper-casing may lengthen it, as "ß" becomes "SS".
  // Names with no such character get the Arabic question mark.
  it.each([
    ['سارة', 'س'],
    ['  bob ', 'B'],
    ['😀 7ala', '7'],
    ['😀😀', '؟'],
    ['', '؟'],
    [null, '؟'],
    ['<&>', '؟'],
    ['ßeta', 'SS'],
  ])('letter of %j is %j', (name, letter) => {
    const t = svgText(AVL(name));
    // The letter goes into the pattern unescaped, which works because no row's result is a regular
    // expression operator; the Arabic question mark is a different character from "?". The leading
    // ">" and the end anchor prove that nothing else stands in the text element.
    expect(t).toMatch(new RegExp(`>${letter}</text></svg>$`));
    expect(t).toContain('font-family="Readex Pro,Tajawal,Arial,sans-serif"');
    expect(t).toContain('x="40" y="41"');
  });

  it('picks the colour pair by the name hash, the same every time', () => {
    // h("A") = 65 -> pair 5; empty name -> pair 0.
    expect(svgText(AVL('A'))).toContain(`stop-color="${AVATAR_PAIRS[65 % 6][0]}"`);
    expect(svgText(AVL(''))).toContain('stop-color="#ff8a4c"');
    expect(AVL('أحمد')).toBe(AVL('أحمد'));
    // The hash of a one-character name is its code point, so "a" to "g" are 97 to 103 and give
    // pairs 1, 2, 3, 4, 5, 0 and 1. That is six different first colours.
    const firsts = new Set(['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((n) => /stop-color="([^"]+)"/.exec(svgText(AVL(n)))![1]));
    expect(firsts.size).toBeGreaterThan(3);
  });

  it('is a data URL whose body is percent-encoded SVG', () => {
    const u = AVL('x');
    expect(u.startsWith('data:image/svg+xml,%3Csvg')).toBe(true);
    // encodeURIComponent leaves a single quote as it is, so this also holds the SVG template to
    // double quotes. With none of these characters left, SURL has nothing to encode and returns
    // the address unchanged.
    expect(u).not.toMatch(/[<>"' ]/);
    expect(SURL(u)).toBe(u);
  });

  // The word "letter" stands for the avatar of "Zed". SVG data images are turned down unless they
  // contain a text element, in any scheme case and also as base64, while PNG data passes.
  it.each([
    ['javascript:alert(1)', 'letter'],
    ['', 'letter'],
    [null, 'letter'],
    ['data:image/svg+xml,%3Csvg%20onload%3Dalert(1)%3E', 'letter'],
    ['DATA:IMAGE/SVG+XML,%3Csvg%3E', 'letter'],
    ['Data:image/svg+xml;base64,PHN2Zz4=', 'letter'],
    ['https://a/x.png', 'https://a/x.png'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
  ])('AVU(%j) gives %s', (url, out) => expect(AVU(url, 'Zed')).toBe(out === 'letter' ? AVL('Zed') : out));

  // The encoded text element that AVL writes is what AVU looks for, so a stored avatar wins over
  // the name given with it.
  it('lets stored letter avatars through', () => {
    const stored = AVL('Mona');
    expect(AVU(stored, 'Other')).toBe(stored);
  });
});

describe('TH, IMW and STILL', () => {
  const h = helpers({ devicePixelRatio: 2, innerWidth: 400 });
  // "v1" is no transform, so it is kept behind the inserted segment. "a,b" counts as one because
  // of its comma, and the address is left alone. A foreign address still goes through SURL, which
  // encodes its space.
  it.each([
    [HOST + 'v1/abc.jpg', undefined, HOST + 'c_fill,g_face,w_240,h_240,q_auto,f_auto/v1/abc.jpg'],
    [HOST + 'abc.jpg', 96, HOST + 'c_fill,g_face,w_96,h_96,q_auto,f_auto/abc.jpg'],
    ['/img/local/image/upload/v1/a.png', 64, '/img/local/image/upload/c_fill,g_face,w_64,h_64,q_auto,f_auto/v1/a.png'],
    [HOST + 'c_limit,w_800/v1/abc.jpg', undefined, HOST + 'c_limit,w_800/v1/abc.jpg'],
    [HOST + 'w_100/v1/abc.jpg', undefined, HOST + 'w_100/v1/abc.jpg'],
    [HOST + 'a,b/abc.jpg', undefined, HOST + 'a,b/abc.jpg'],
    ['https://other.example/image/upload/v1/a.jpg', undefined, 'https://other.example/image/upload/v1/a.jpg'],
    ['https://other.example/a b.jpg', undefined, 'https://other.example/a%20b.jpg'],
    ['javascript:alert(1)', undefined, ''],
    ['http://127.0.0.1:8080/img/local/raw/a.jpg', undefined, 'http://127.0.0.1:8080/img/local/raw/a.jpg'],
  ])('TH(%j, %j)', (u, size, out) => expect(h.TH(u, size)).toBe(out));

  // The ratio is capped at 3 and the screen width at 480; their product is rounded up to a
  // multiple of 160 and capped at 1440. For 390 at ratio 3 that is 1170, which rounds up to 1280.
  it.each([
    [{ devicePixelRatio: 3, innerWidth: 390 }, 1280],
    [{ devicePixelRatio: 2, innerWidth: 400 }, 800],
    [{}, 800],
    [undefined, 800],
    [{ devicePixelRatio: 4, innerWidth: 1920 }, 1440],
    [{ devicePixelRatio: 1, innerWidth: 320 }, 320],
  ])('IMW on screen %j uses width %i', (screen, w) => {
    expect(helpers(screen).IMW(HOST + 'v1/a.jpg')).toBe(HOST + `c_limit,w_${w},q_auto:good,f_auto/v1/a.jpg`);
  });

  // A given width skips the rounding to 160, so 500 stays 500.
  it('IMW keeps foreign, transformed and empty URLs, and takes a given width', () => {
    expect(h.IMW(HOST + 'v1/a.jpg', 500)).toBe(HOST + 'c_limit,w_500,q_auto:good,f_auto/v1/a.jpg');
    expect(h.IMW(HOST + 'c_fill,w_1,h_1/a.jpg')).toBe(HOST + 'c_fill,w_1,h_1/a.jpg');
    expect(h.IMW('https://x/y.jpg')).toBe('https://x/y.jpg');
    expect(h.IMW(null)).toBe('');
  });

  // An existing transform or page segment is replaced, while a version segment such as "v1" is
  // kept after "pg_1".
  it.each([
    [HOST + 'v1/a.gif', HOST + 'pg_1/v1/a.gif'],
    [HOST + 'c_fill,g_face,w_240,h_240,q_auto,f_auto/v1/a.gif', HOST + 'pg_1/v1/a.gif'],
    [HOST + 'pg_3/v1/a.gif', HOST + 'pg_1/v1/a.gif'],
    [HOST + 'a.gif', HOST + 'pg_1/a.gif'],
    ['https://x/a.gif', 'https://x/a.gif'],
    [undefined, ''],
  ])('STILL(%j)', (u, out) => expect(h.STILL(u)).toBe(out));

  // "pg_1" has no comma and its first letter is not in the transform pattern, so TH adds its
  // segment in front. If it counted as a transform, the frame would come back unsized.
  it('a still frame can still be thumbnailed', () => {
    expect(h.TH(h.STILL(HOST + 'v1/a.gif'), 80)).toBe(HOST + 'c_fill,g_face,w_80,h_80,q_auto,f_auto/pg_1/v1/a.gif');
  });
});

describe('image fallbacks', () => {
  // Holds the remover of the current test's listeners. The window is shared, so listeners left
  // behind would handle the next test's errors with the wrong asset base.
  let remove: () => void = () => {};
  afterEach(() => {
    remove();
    document.body.innerHTML = '';
  });

  // This event does not bubble, as with real image errors. The window still sees it in the capture
  // phase, but only while the image is attached to the document.
  const fail = (img: HTMLImageElement) => img.dispatchEvent(new Event('error'));

  it('retries a failed sized image once without its transform, before any later listener', () => {
    remove = installImageFallbacks(window, { assetBase: () => 'https://cdn.example/' });
    const seen: string[] = [];
    const page = (e: Event) => seen.push((e.target as HTMLImageElement).getAttribute('src')!);
    // Added after the fallbacks on the same target and phase, so it runs after them and stays
    // silent when they stop the event.
    window.addEventListener('error', page, true);
    const img = document.createElement('img');
    img.setAttribute('src', HOST + 'c_fill,g_face,w_240,h_240,q_auto,f_auto/v1/a.jpg');
    document.body.append(img);
    fail(img);
    expect(img.getAttribute('src')).toBe(HOST + 'v1/a.jpg');
    expect(seen).toEqual([]);
    // The address no longer holds a sized segment and names no asset folder, so both fallbacks
    // pass and the page listener gets this failure.
    fail(img);
    expect(img.getAttribute('src')).toBe(HOST + 'v1/a.jpg');
    expect(seen).toEqual([HOST + 'v1/a.jpg']);
    window.removeEventListener('error', page, true);
  });

  it('retries a failed local asset once from the asset base', () => {
    // This base has no trailing slash; the fallback adds one before joining it to the asset path.
    remove = installImageFallbacks(window, { assetBase: () => 'https://cdn.example/app' });
    const seen: string[] = [];
    const page = () => seen.push('x');
    window.addEventListener('error', page, true);
    const img = document.createElement('img');
    img.setAttribute('src', 'assets/gifts/rose.webp');
    document.body.append(img);
    fail(img);
    expect(img.getAttribute('src')).toBe('https://cdn.example/app/assets/gifts/rose.webp');
    expect(img.getAttribute('data-ar')).toBe('1');
    expect(seen).toEqual([]);
    fail(img);
    expect(img.getAttribute('src')).toBe('https://cdn.example/app/assets/gifts/rose.webp');
    expect(seen).toEqual(['x']);
    window.removeEventListener('error', page, true);
  });

  // The first folder is not on the retry list, the second address already starts with the asset
  // base, and in the third "assets" does not follow a slash.
  it.each([
    ['assets/badges/a.webp'],
    ['https://cdn.example/app/assets/gifts/a.webp'],
    ['/x/myassets/gifts/a.webp'],
  ])('leaves %j alone', (src) => {
    remove = installImageFallbacks(window, { assetBase: () => 'https://cdn.example/app/' });
    const img = document.createElement('img');
    img.setAttribute('src', src);
    document.body.append(img);
    fail(img);
    expect(img.getAttribute('src')).toBe(src);
    expect(img.hasAttribute('data-ar')).toBe(false);
  });

  // Only the part from "assets/" onward is joined to the base, so the "/app/" prefix is dropped.
  it('retries nested asset paths after a slash', () => {
    remove = installImageFallbacks(window, { assetBase: () => 'https://cdn.example/' });
    const img = document.createElement('img');
    img.setAttribute('src', '/app/assets/emb/12/a.webp');
    document.body.append(img);
    fail(img);
    expect(img.getAttribute('src')).toBe('https://cdn.example/assets/emb/12/a.webp');
  });
});

it('the runtime step publishes the helpers and ASSET_BASE on the window', () => {
  const w = window as unknown as Window & Record<string, unknown>;
  installImages(w, { hostBase: '/img', assetBase: 'https://cdn.example/' });
  // The asset fallback reads this property at each failure, so the window holds the live value and
  // not a mere copy.
  expect(w.ASSET_BASE).toBe('https://cdn.example/');
  const th = w.TH as (u: string) => string;
  expect(th(location.origin + '/img/local/image/upload/a.jpg')).toBe(location.origin + '/img/local/image/upload/c_fill,g_face,w_240,h_240,q_auto,f_auto/a.jpg');
  for (const k of ['AVL', 'SURL', 'AVU', 'STILL', 'IMW']) expect(typeof w[k]).toBe('function');
});
