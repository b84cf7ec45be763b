// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { MAX_COINS, coloredName, createUI, fitCoins, flagHtml, flagStar, nameColorClasses, titleChip, titleStyleClasses, watchPlaceholders, type UIApi } from './ui-kit.ts';
import { createVipBadge } from './vip-badge.ts';
import { createJxb } from './emblems.ts';
import { createMedals } from './medals.ts';
import { installKit, type KitWin } from './ui-kit.entry.ts';

/**
 * Returns the first element of the markup, detached from the page. An empty string yields null
 * despite the cast, so callers that may get '' must test for it first.
 */
const parse = (html: string) => {
  const d = document.createElement('div');
  d.innerHTML = html;
  return d.firstElementChild as HTMLElement;
};

/**
 * Builds a kit from real badge, medal and emblem parts without installing globals. With jxb set to
 * false the getter gives undefined, which exercises the drawing used when emblems are absent.
 */
function kit(opts: { jxb?: boolean } = {}): UIApi {
  const vb = createVipBadge(document);
  const medals = createMedals(document);
  const j = createJxb({ doc: document, storage: () => null, medals: () => medals });
  return createUI({ doc: document, base: '', vip: () => vb, jxb: () => (opts.jxb === false ? undefined : j) });
}

// Clears the body but not the head, so style sheets added by an earlier test or by the import stay
// in place.
beforeEach(() => {
  document.body.innerHTML = '';
});

describe('coloredName', () => {
  // A null means the attribute is absent altogether, not empty. A lone nc-x56 gains nc-img, while
  // hex colours of two or nine digits are dropped and leave a plain span.
  it.each([
    ['nc-gold', 'nc nc-gold', null],
    ['nc-img nc-x56', 'nc nc-img nc-x56', null],
    ['nc-x56', 'nc nc-img nc-x56', null],
    ['nc-m12 nc-k307', 'nc nc-m12 nc-k307', null],
    ['#abc', null, 'color:#abc'],
    ['#AABBCCDD', null, 'color:#AABBCCDD'],
    ['red', null, null],
    ['#ab', null, null],
    ['#123456789', null, null],
    ['', null, null],
    [undefined, null, null],
  ])('%j gives class %j and style %j', (color, cls, style) => {
    const el = parse(coloredName('سارة', color));
    expect(el.tagName).toBe('SPAN');
    expect(el.getAttribute('class')).toBe(cls);
    expect(el.getAttribute('style')).toBe(style);
    expect(el.textContent).toBe('سارة');
  });

  it('keeps hostile names and colours inert', () => {
    const name = `<img src=x onerror="alert(1)">'&`;
    for (const color of [
      'nc-gold" onmouseover="alert(1)',
      'nc-gold nc-evil x" style="background:url(//e.vil)',
      'nc-img',
      '#fff;background:url(javascript:alert(1))',
      '#fff" onclick="x',
      'nc-x56;color:red',
    ]) {
      const html = coloredName(name, color);
      const el = parse(html);
      expect(el.children).toHaveLength(0);
      expect(el.textContent).toBe(name);
      expect(el.getAttributeNames().filter((a) => a !== 'class' && a !== 'style')).toEqual([]);
      // onerror= is left out of this pattern because the name itself holds that text, and it
      // legitimately remains in the markup in escaped form.
      expect(html).not.toMatch(/url\(|onmouseover=|onclick=/);
      for (const c of el.classList) expect(c).toMatch(/^nc(-[a-z]+\d*)?$/);
    }
    // Class lists are filtered word by word: an unknown word is dropped and the known one kept.
    // nc-img by itself names no picture, so nothing remains.
    expect(nameColorClasses('nc-gold nc-evil')).toBe('nc-gold');
    expect(nameColorClasses('nc-img')).toBe('');
  });
});

describe('titleChip', () => {
  it('is empty without a title, even with a style', () => {
    expect(titleChip({ titleStyle: 'tt-gold' })).toBe('');
    expect(titleChip({ userTitle: '' })).toBe('');
    expect(titleChip(null)).toBe('');
  });

  it('draws the title in its frame, the default frame when none is known', () => {
    const el = parse(titleChip({ userTitle: 'نبض القلوب', titleStyle: 'tt-img tt-x58' }));
    expect(el.className).toBe('tt tt-img tt-x58');
    expect(el.getAttribute('style')).toBe('font-size:9.5px;padding:1px 8px 2px;margin:0 2px');
    // A title without a style still gets a frame, whereas a style without a title gives an empty
    // string, so the title decides whether a chip is drawn.
    expect(parse(titleChip({ userTitle: 'x' })).className).toBe('tt tt-default');
    expect(titleStyleClasses('tt-diamond tt-bogus')).toBe('tt-diamond');
    expect(titleStyleClasses('tt-x58')).toBe('tt-img tt-x58');
  });

  it('keeps hostile titles and styles inert', () => {
    const el = parse(titleChip({ userTitle: '<script>x</script>"\'', titleStyle: 'tt-gold" onclick="x;url(//e)' }));
    expect(el.className).toBe('tt tt-default');
    expect(el.children).toHaveLength(0);
    expect(el.textContent).toBe('<script>x</script>"\'');
    // Sorted so that the check depends on which attributes exist and not on the order they were
    // written in.
    expect(el.getAttributeNames().sort()).toEqual(['class', 'style']);
  });
});

describe('marks and badges', () => {
  // The two forms differ in default size, 19 px for the emblem and 17 px for the picture, so the
  // width also shows which path was taken.
  it('draws verified as emblem 13, or its own picture without JXB', () => {
    const v = parse(kit().verified());
    expect(v.querySelector('svg.jxb')!.getAttribute('width')).toBe('19');
    const p = parse(kit({ jxb: false }).verified());
    expect(p.querySelector('img')!.getAttribute('src')).toBe('assets/ico/verified.webp');
    expect(p.querySelector('img')!.getAttribute('width')).toBe('17');
  });

  it('sizes the flame, icons and crown', () => {
    const ui = kit();
    expect(parse(ui.flame()).querySelector('img')!.getAttribute('width')).toBe('18');
    expect(parse(ui.icon('gift')).getAttribute('width')).toBe('27');
    expect(parse(ui.icon('gift')).getAttribute('src')).toBe('assets/ico/gift.webp');
    expect(parse(ui.icon('chest', 10)).getAttribute('src')).toBe('assets/ico/chest.webp');
    expect(parse(ui.icon('treasure', 10)).getAttribute('src')).toBe('assets/ico/chest.webp');
    // The role crown is drawn larger than asked, 22 px for a size of 20, while the coin keeps its
    // 20.
    expect(parse(ui.icon('crown_role', 20)).getAttribute('width')).toBe('22');
    expect(parse(ui.avatarCrown(40, 50)).getAttribute('src')).toBe('assets/ico/crown.webp');
    const coin = parse(ui.icon('coin', 20));
    expect([coin.getAttribute('width'), coin.getAttribute('viewBox'), coin.children.length > 0]).toEqual(['20', '0 0 24 24', true]);
    // An unknown icon name gives an empty svg, so the caller still receives one element and no
    // part of the name turns into markup.
    const none = parse(ui.icon('"><x', 20));
    expect([none.tagName.toLowerCase(), none.children.length]).toEqual(['svg', 0]);
    // The parsed icons are detached, so finding this in the document shows that the kit put the
    // shared definitions into the page itself.
    expect(document.querySelector('#uk-defs #ukG')).not.toBeNull();
  });

  it('chooses the member badge, VIP+ first', () => {
    const ui = kit();
    // The badge sits inside a wrapper, so the label is read from the inner .vbx. The empty case is
    // returned early because parse would give null for it.
    const label = (h: string) => (h ? parse(h).querySelector('.vbx')!.getAttribute('aria-label') : '');
    expect(label(ui.memberBadge({ isVip: true, isVipPlus: true }))).toBe('VIP+');
    expect(label(ui.memberBadge({ isVip: true }))).toBe('VIP');
    expect(label(ui.memberBadge({ vip: true }))).toBe('VIP');
    expect(ui.memberBadge({})).toBe('');
    expect(ui.memberBadge(null)).toBe('');
    expect(parse(ui.vipBadge()).querySelector<HTMLElement>('.vbx')!.style.width).toBe('21px');
    expect(parse(ui.vipPlusBadge()).getAttribute('title')).toBe('VIP+');
    expect(ui.userChip({})).toBe('');
    expect(ui.flagMark({}, 14)).toBe('');
  });
});

describe('odd input', () => {
  it('never throws into the caller', () => {
    const ui = kit();
    const bad = { toString: () => { throw new Error('x'); } };
    // Any property read on this user throws, so the helpers must guard their reads as well as
    // their text conversion.
    const badUser = new Proxy({}, { get: () => { throw new Error('boom'); } });
    expect(ui.coloredName(bad, 'nc-gold')).toBe('');
    expect(ui.titleChip(badUser)).toBe('');
    expect(ui.memberBadge(badUser)).toBe('');
    expect(ui.icon(bad)).toContain('<svg');
    expect(() => ui.fillIcons(null as never)).not.toThrow();
  });
});

describe('placeholders', () => {
  // The size 0 is treated like a missing one. The VIP badge does not take data-s as its width: 16
  // gives 21 px.
  it('fills each placeholder once, at 18 px when the size is 0 or missing', () => {
    const ui = kit();
    document.body.innerHTML = '<i id="a" data-uk="coin" data-s="0"></i><i id="b" data-uk="vip" data-s="16"></i><i id="c" data-uk="vipplus"></i><i id="d" data-uk="level"></i>';
    ui.fillIcons();
    expect(document.querySelector('#a svg')!.getAttribute('width')).toBe('18');
    expect(document.querySelector<HTMLElement>('#b .vbx')!.style.width).toBe('21px');
    expect(document.querySelector('#c .vbx')!.getAttribute('aria-label')).toBe('VIP+');
    expect(document.querySelector('#d svg')!.getAttribute('width')).toBe('18');
    // The done mark lives on the placeholder, so a second pass skips it even though its content
    // has been replaced since.
    const a = document.getElementById('a')!;
    expect(a.dataset.ukDone).toBe('1');
    a.innerHTML = 'kept';
    ui.fillIcons();
    expect(a.innerHTML).toBe('kept');
  });

  it('rescans 60 ms after the first later change, without reacting to its own fills', async () => {
    // A separate document keeps the observer away from changes other tests make to the shared
    // page.
    const doc = document.implementation.createHTMLDocument('t');
    doc.body.innerHTML = '<i data-uk="coin"></i>';
    const timers: Array<[() => void, number]> = [];
    // Timers are collected instead of run, so the test can inspect the delay and choose when the
    // rescan happens. push returns the new length, which serves as a nonzero timer id.
    const fake = { setTimeout: (fn: () => void, ms: number) => timers.push([fn, ms]), MutationObserver: window.MutationObserver } as never;
    const vb = createVipBadge(doc);
    const ui = createUI({ doc, vip: () => vb, jxb: () => undefined });
    watchPlaceholders(ui, doc, fake);
    expect(doc.querySelector('[data-uk] svg')).not.toBeNull();
    // Mutation observers report in a microtask, so waiting for a real zero-delay timer guarantees
    // that pending changes have been delivered.
    const tick = () => new Promise((r) => setTimeout(r, 0));
    doc.body.insertAdjacentHTML('beforeend', '<i id="l1" data-uk="gem" data-s="20"></i>');
    await tick();
    doc.body.insertAdjacentHTML('beforeend', '<i id="l2" data-uk="vip"></i>');
    await tick();
    // The second insertion falls within the wait already started by the first, so it adds no
    // timer; one rescan picks up both.
    expect(timers.map(([, ms]) => ms)).toEqual([60]);
    expect(doc.querySelector('#l1 svg')).toBeNull();
    timers[0][0]();
    await tick();
    expect(doc.querySelector('#l1 svg')!.getAttribute('width')).toBe('20');
    expect(doc.querySelector('#l2 .vbx')).not.toBeNull();
    // Filling l1 and l2 changes the document too. If those changes counted, each rescan would
    // schedule another one.
    expect(timers).toHaveLength(1);
    doc.body.insertAdjacentHTML('beforeend', '<i id="l3" data-uk="box"></i>');
    await tick();
    // A change after the rescan must start a new wait, so the pending state has to be cleared once
    // the callback has run.
    expect(timers).toHaveLength(2);
  });

  it('loads twice without a second set of rules or globals', () => {
    const w = window as unknown as KitWin;
    // Importing the entry module has already installed the kit on this window, so both calls below
    // are repeat loads and must leave the same UI object in place.
    const ui = w.UI;
    installKit(w);
    installKit(w);
    expect(w.UI).toBe(ui);
    for (const id of ['vt-css', 'uk-css', 'uk-last-css', 'vb-css']) expect(document.querySelectorAll(`#${id}`), id).toHaveLength(1);
    expect(w.MAX_COINS).toBe(MAX_COINS);
    expect(typeof w.fitCoins).toBe('function');
    expect(typeof w.flagHtml).toBe('function');
  });
});

describe('fitCoins', () => {
  /** A box whose text width follows its font size; every measurement records the size. */
  function box(start = 20) {
    const el = document.createElement('span');
    document.body.appendChild(el);
    const seen: number[] = [];
    // The test DOM does no layout, so the width is simulated as 0.6 of the font size per
    // character. An inline size takes precedence over the starting one.
    Object.defineProperty(el, 'scrollWidth', {
      get: () => {
        const size = parseFloat(el.style.fontSize) || start;
        seen.push(size);
        return Math.round(el.textContent!.length * 0.6 * size);
      },
    });
    const env = {
      getComputedStyle: () => ({ fontSize: `${start}px` }) as CSSStyleDeclaration,
      // Runs the frame callback at once, so the fitted size can be checked right after the call.
      requestAnimationFrame: (cb: FrameRequestCallback) => (cb(0), 1),
      setTimeout: window.setTimeout.bind(window),
    };
    return { el, env, seen };
  }

  it('writes non-numbers as 0 and groups digits', () => {
    const { el, env } = box();
    fitCoins(el, 'abc', 200, env);
    expect(el.textContent).toBe('0');
    fitCoins(el, 1234567, 200, env);
    expect(el.textContent).toBe('1,234,567');
    // Infinity becomes 0 rather than the cap. Finite values that are too large, such as 1e20
    // below, stop at 9,007,199,254,740,991, the largest safe integer.
    fitCoins(el, Infinity, 200, env);
    expect(el.textContent).toBe('0');
    fitCoins(el, 1e20, 5000, env);
    expect(el.textContent).toBe('9,007,199,254,740,991');
    expect(el.style.whiteSpace).toBe('nowrap');
    expect(() => fitCoins(null, 5)).not.toThrow();
  });

  it('shrinks ten million in 110 px one step at a time, never below 9 px', () => {
    const { el, env, seen } = box(20);
    fitCoins(el, 10_000_000, 110, env);
    // 10 characters: 0.6 x 10 x size fits 110 px first at 18 px
    expect(seen).toEqual([20, 19, 18]);
    expect(el.style.fontSize).toBe('18px');
    const tiny = box(20);
    // Even at 9 px the text needs 54 px, far more than the 20 allowed, so the minimum wins over
    // fitting.
    fitCoins(tiny.el, 10_000_000, 20, tiny.env);
    expect(tiny.el.style.fontSize).toBe('9px');
    expect(Math.min(...tiny.seen)).toBe(9);
  });

  it('uses the parent width, else 120 px, as the limit', () => {
    const a = box(20);
    // Ten characters at 10 px take exactly 60 px, which counts as fitting. The property is
    // configurable so that it can be redefined as 0 further down.
    Object.defineProperty(document.body, 'clientWidth', { configurable: true, get: () => 60 });
    fitCoins(a.el, 10_000_000, undefined, a.env);
    expect(a.el.style.fontSize).toBe('10px');
    Object.defineProperty(document.body, 'clientWidth', { configurable: true, get: () => 0 });
    const b = box(20);
    fitCoins(b.el, 10_000_000, 0, b.env);
    // With no usable limit or parent width, 120 px applies. The text is exactly 120 px wide at 20
    // px, so one measurement is enough and no inline size is left.
    expect(b.seen).toEqual([20]);
    expect(b.el.style.fontSize).toBe('');
  });
});

describe('flagHtml', () => {
  // Only the part before the first space is kept. Angle brackets, ampersands and double quotes are
  // removed, while an apostrophe is escaped; blank or null input gives the globe.
  it.each([
    ['', '🌍'],
    ['   ', '🌍'],
    [null, '🌍'],
    ['🇯🇴 الأردن', '🇯🇴'],
    ['<b>&"x y', 'bx'],
    ["🇯🇴'x y", '🇯🇴&#39;x'],
  ])('%j gives %j', (c, want) => {
    expect(flagHtml(c)).toBe(want);
  });

  it('draws the three-star flag for the Syrian entries', () => {
    // The flag emoji alone, or a country name without it, is enough to match, and the English name
    // matches in either case.
    for (const c of ['🇸🇾 سوريا', 'SYRIA', 'الجمهورية العربية السورية', 'سورية', '🇸🇾']) {
      const el = parse(flagHtml(c, 20));
      expect(el.tagName.toLowerCase(), c).toBe('svg');
      expect([el.getAttribute('width'), el.getAttribute('height')]).toEqual(['30', '20']);
    }
    // Width is one and a half times the height, so a width of 21 means a default height of 14.
    expect(parse(flagHtml('Syria')).getAttribute('width')).toBe('21');
    // Ten corners make a five-pointed star. The first lies 2.4 above the centre, 10 - 2.4 = 7.60,
    // and coordinates keep two decimals.
    expect(flagStar(9, 10).split('L')).toHaveLength(10);
    expect(flagStar(9, 10).startsWith('M9.00,7.60L')).toBe(true);
  });
});
