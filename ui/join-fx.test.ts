// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ACC_TOP, LV, SF, SM, html, spec, type JoinEnv, type JoinRow } from './join-fx.ts';

const env: JoinEnv = {
  AVU: (url, name) => (url ? `https://img.example/${String(url)}` : `data:image/svg+xml,L-${String(name)}`),
  Ranks: { lv: (l, s) => `<i class="lvp" data-l="${l}" data-s="${s}"></i>`, sup: (l, s, f) => `<i class="supb" data-l="${l}" data-s="${s}" data-f="${f}"></i>` },
  JXB: { seal: (t, s) => `<i class="seal" data-t="${t}" data-s="${s}"></i>` },
  UI: { memberBadge: (u, s) => `<i class="mb" data-plus="${(u as { isVipPlus: boolean }).isVipPlus}" data-s="${s}"></i>` },
};
/**
 * Returns only the first element, which is enough because a banner has a single root. Parsing the
 * markup also means attributes are checked after unescaping, as a browser would see them.
 */
const dom = (markup: string) => {
  const box = document.createElement('div');
  box.innerHTML = markup;
  return box.firstElementChild as HTMLElement;
};

// The supporter level is tested first, then the level, then membership. The tier is the level
// divided by ten, rounded down and capped at 9: 55 gives 5, while 100 gives 10 and is cut to 9.
// Below 10 a number earns no tier, so sup 9 with lvl 10 falls through to level tier 1. Text that
// is not a number, and NaN, count as 0.
describe('spec', () => {
  it.each([
    ['sup 10 and lvl 95: supporter wins', { sup: 10, lvl: 95 }, 's', 1, SM[1]],
    ['sup 100', { sup: 100 }, 's', 9, SM[9]],
    ['sup 9 and lvl 10', { sup: 9, lvl: 10 }, 'l', 1, LV[1]],
    ['lvl 100', { lvl: 100 }, 'l', 9, LV[9]],
    ['female sup 55', { sup: 55, gender: 'Female' }, 's', 5, SF[5]],
    ['female in Arabic', { sup: 55, gender: 'انثى' }, 's', 5, SF[5]],
    ['empty gender sup 55', { sup: 55, gender: '' }, 's', 5, SM[5]],
    ['VIP with sup 0, lvl 5', { isVip: true, sup: 0, lvl: 5 }, 'v', 3, LV[3]],
    ['VIP+ alone', { vipPlus: true }, 'v', 3, LV[3]],
    ['ordinary', { lvl: 5 }, '0', 0, null],
    ['odd numbers count as 0', { sup: 'x', lvl: NaN }, '0', 0, null],
    ['numeric text', { lvl: '42' }, 'l', 4, LV[4]],
  ] as [string, JoinRow, string, number, unknown][])('%s', (_n, row, kind, tier, rec) => {
    expect(spec(row)).toEqual({ kind, tier, rec });
  });

  it('keeps the shared cells of the tables equal, and tier names as given', () => {
    // The tables reuse some colours across tiers, so changing such a colour in one table alone
    // fails here.
    expect(LV[3]![2]).toBe(SM[3]![2]);
    expect(SF[6]![2]).toBe(LV[3]![2]);
    expect(new Set([LV[9]![0], SM[9]![0], SF[9]![0]]).size).toBe(1);
    expect([LV[9]![2], SM[9]![2], SF[9]![2]]).toEqual([ACC_TOP, ACC_TOP, ACC_TOP]);
    expect(SM[1]![1]).toBe(SM[5]![1]);
    expect(SM[4]![2]).toBe(SF[1]![2]);
    expect([LV[1]![1], LV[6]![1], LV[7]![0], LV[9]![1], SM[1]![2], SM[5]![2], SM[6]![2], SM[7]![0], SM[8]![1], SM[9]![1]]).toEqual([
      'rgba(160,90,40,.88)', 'rgba(190,18,60,.9)', 'rgba(59,7,100,.65)', 'rgba(70,46,10,.95)', '#fdba74', '#fb923c', '#fde68a', 'rgba(67,20,7,.7)', 'rgba(127,29,29,.95)', 'rgba(90,40,8,.95)',
    ]);
    expect([SF[3]![0], SF[4]![0], SF[5]!.slice(0, 3), SF[7]![1], SF[8]![1]]).toEqual([
      'rgba(120,53,60,.6)', 'rgba(88,28,135,.6)', ['rgba(112,10,80,.65)', 'rgba(219,39,119,.92)', '#fbcfe8'], 'rgba(236,72,153,.88)', 'rgba(244,114,182,.85)',
    ]);
    expect([LV[3]![3], LV[4]![3], LV[7]![3], LV[8]![3], SM[6]![3], SM[8]![3], SM[9]![3], SF[1]![3], SF[3]![3]]).toEqual([
      'ذهبي', 'زمردي', 'أمير', 'ملك السماء', 'ملكي', 'دم الذهب', 'الداعم الأسطوري', 'وردة', 'روز غولد',
    ]);
    // Lookups go up to index 9 and the index is the tier itself, so a table needs ten entries with
    // the first one empty. A missing row would hand the banner an undefined record.
    for (const t of [LV, SM, SF]) expect(t.length === 10 && t[0] === null && t.slice(1).every((r) => r!.length === 4)).toBe(true);
  });
});

describe('html', () => {
  // Leaving is decided before any tier is worked out, so sup 95 brings no ring or sparkles. Only
  // membership changes the pill, by adding the gold class.
  it('a leave row of a tier-9 supporter is the small pill, gold with VIP+', () => {
    const el = dom(html({ type: 'leave', sup: 95, name: 'سارة' }, undefined, env));
    expect(el.className).toBe('jn lv');
    expect(el.querySelector('.vb')!.textContent).toBe('غادر');
    expect(el.querySelector('b')!.textContent).toBe('سارة');
    expect(el.querySelector('.spk, .ring')).toBe(null);
    expect(dom(html({ type: 'leave', sup: 95, vipPlus: true, name: 'x' }, undefined, env)).className).toBe('jn lv gold');
  });

  // Level 7 is below the first tier, so the row stays ordinary, yet the level is above 0 and earns
  // the small plate. Rich banners ask for size 18 instead.
  it('an ordinary row is the plain pill, with a 16 px level plate only above level 0', () => {
    const el = dom(html({ type: 'join', lvl: 7, name: 'علي' }, undefined, env));
    expect(el.className).toBe('jn');
    expect(el.querySelector('.lvp')!.getAttribute('data-s')).toBe('16');
    expect(dom(html({ type: 'join', lvl: 0, name: 'علي' }, undefined, env)).querySelector('.lvp')).toBe(null);
    // Without Ranks loaded the pill still draws, without the plate.
    expect(dom(html({ type: 'join', lvl: 7, name: 'علي' }, undefined, {})).querySelector('.lvp')).toBe(null);
  });

  it.each([
    ['level tier 1', { lvl: 12 }, 'jfx jfx-l', LV[1]![2], { glow: 0, shine: 0, spk: 0, crown: 0 }],
    ['level tier 3', { lvl: 35 }, 'jfx jfx-l', LV[3]![2], { glow: 1, shine: 0, spk: 0, crown: 0 }],
    ['supporter tier 5', { sup: 57 }, 'jfx jfx-s jfx-t5', SM[5]![2], { glow: 1, shine: 2, spk: 0, crown: 0 }],
    ['supporter tier 7', { sup: 70 }, 'jfx jfx-s jfx-t5 jfx-rg', SM[7]![2], { glow: 1, shine: 2, spk: 0, crown: 0 }],
    ['level tier 8', { lvl: 88 }, 'jfx jfx-l jfx-t5 jfx-rg', LV[8]![2], { glow: 1, shine: 2, spk: 4, crown: 1 }],
    ['supporter tier 9', { sup: 100 }, 'jfx jfx-s jfx-t5 jfx-rg jfx-t9', ACC_TOP, { glow: 1, shine: 2, spk: 4, crown: 1 }],
    ['VIP', { isVip: true, lvl: 5 }, 'jfx jfx-v', LV[3]![2], { glow: 1, shine: 0, spk: 0, crown: 0 }],
    ['VIP+ at tier 3', { vipPlus: true, isVip: true }, 'jfx jfx-v jfx-rg jfx-vp', ACC_TOP, { glow: 1, shine: 0, spk: 4, crown: 1 }],
    ['VIP+ level tier 1 takes the shared accent', { vipPlus: true, lvl: 15 }, 'jfx jfx-l jfx-rg jfx-vp', ACC_TOP, { glow: 0, shine: 0, spk: 4, crown: 1 }],
  ] as [string, JoinRow, string, string, Record<string, number>][])('rich banner: %s', (_n, row, cls, accent, parts) => {
    // The row is spread last, so a case could override the type or the name given here.
    const el = dom(html({ type: 'join', name: 'ن', ...row }, undefined, env));
    expect(el.className).toBe(cls);
    expect(el.style.getPropertyValue('--ja')).toBe(accent);
    expect(el.querySelectorAll('.jfx-ln')).toHaveLength(2);
    // The glow starts at tier 3 and the shine at tier 5; sparkles and the crown start at tier 8 or
    // come with VIP+. The shine counts 2 because each of the two edge lines carries one. VIP+ with
    // lvl 15 is tier 1, so it has sparkles and a crown but neither glow nor shine.
    expect({
      glow: el.querySelectorAll('.jfx-glow').length,
      shine: el.querySelectorAll('.jfx-sh').length,
      spk: el.querySelectorAll('.spk').length,
      crown: el.querySelectorAll('.ring .jfx-crown').length,
    }).toEqual(parts);
    expect(el.querySelector('.ring img.av')).not.toBe(null);
  });

  it('sparkles stand at their offsets and delays', () => {
    const el = dom(html({ type: 'join', sup: 90, name: 'x' }, undefined, env));
    // The order matters as well as the values, since the delays are paired with the positions by
    // index.
    expect([...el.querySelectorAll<HTMLElement>('.spk')].map((s) => [s.style.left, s.style.top, s.style.animationDelay])).toEqual([
      ['10%', '20%', '0s'],
      ['34%', '72%', '0.7s'],
      ['60%', '18%', '1.3s'],
      ['88%', '66%', '0.4s'],
    ]);
  });

  it('badges in order: seal, membership, supporter, level', () => {
    // Supporter 33 decides the look of the banner, but the level badge is still drawn: badges
    // depend on their own values, not on which kind won.
    const el = dom(html({ type: 'join', name: 'x', sup: 33, lvl: 40, vipPlus: true, accountStyle: 'diamond' }, undefined, env));
    const end = el.querySelector('.end')!;
    expect([...end.querySelectorAll('i')].map((i) => i.className)).toEqual(['seal', 'mb', 'supb', 'lvp']);
    expect(end.querySelector('.seal')!.getAttribute('data-t')).toBe('diamond');
    expect(end.querySelector('.seal')!.getAttribute('data-s')).toBe('18');
    expect(end.querySelector('.mb')!.getAttribute('data-plus')).toBe('true');
    expect(end.querySelector('.mb')!.getAttribute('data-s')).toBe('15');
    expect(end.querySelector('.rk-w > .supb')!.getAttribute('data-l')).toBe('33');
    // The banner calls Ranks.sup with a level and a size only, so the third argument arrives as
    // undefined and the stub prints that word.
    expect(end.querySelector('.supb')!.getAttribute('data-f')).toBe('undefined');
    expect(end.querySelector('.lvp')!.getAttribute('data-s')).toBe('18');
    // hasFire counts as the fire look; special and default have no seal.
    expect(dom(html({ type: 'join', lvl: 20, hasFire: true }, undefined, env)).querySelector('.seal')!.getAttribute('data-t')).toBe('fire');
    expect(dom(html({ type: 'join', lvl: 20, accountStyle: 'special' }, undefined, env)).querySelector('.seal')).toBe(null);
    // An inherited property name must not pass for an account style, so the seal table is searched
    // by own keys only.
    expect(dom(html({ type: 'join', lvl: 20, accountStyle: 'constructor' }, undefined, env)).querySelector('.seal')).toBe(null);
  });

  it('drawers that are missing, throw or answer no text are left out', () => {
    // Each drawer fails in its own way: lv throws, sup answers a number, seal does not exist and
    // memberBadge answers null. The row asks for all four badges, so none is absent merely for
    // lack of a reason to draw it.
    const bad: JoinEnv = {
      Ranks: { lv: () => { throw new Error('x'); }, sup: () => 5 as unknown as string },
      JXB: {},
      UI: { memberBadge: () => null as unknown as string },
    };
    const el = dom(html({ type: 'join', name: 'x', sup: 33, lvl: 40, isVip: true, accountStyle: 'gold' }, undefined, bad));
    // Empty also means no wrapper spans: a badge without markup drops its span too, so no blank
    // gaps are left in the row.
    expect(el.querySelector('.end')!.innerHTML).toBe('');
  });

  it('shows markup in names as text, in every kind of row', () => {
    const name = `<img src=x onerror="alert(1)">&'"`;
    for (const row of [{ type: 'leave' }, { type: 'join' }, { type: 'join', sup: 99 }] as JoinRow[]) {
      const el = dom(html({ ...row, name }, undefined, env));
      expect(el.querySelector('b')!.textContent).toBe(name);
      // The one image is the avatar. A second would mean that the name had been parsed as markup.
      expect(el.querySelectorAll('img')).toHaveLength(1);
    }
  });

  it('takes avatars only through AVU, with the fallback picture for a failed load', () => {
    const fb = 'data:image/svg+xml,AVL';
    const viaAvu = dom(html({ type: 'join', avatar: 'a.webp', name: 'x' }, fb, env)).querySelector('img')!;
    expect(viaAvu.getAttribute('src')).toBe('https://img.example/a.webp');
    expect(viaAvu.getAttribute('data-alt')).toBe(fb);
    // The handler is fixed text: no data inside it.
    expect(viaAvu.getAttribute('onerror')).not.toContain('AVL');
    // It swaps only to inline images, which also tells the page-wide broken-image fallback to leave it.
    expect(viaAvu.getAttribute('onerror')).toContain("'data:'");
    // Without AVU the row's own address is never used.
    const noAvu = dom(html({ type: 'join', avatar: 'javascript:alert(1)', name: 'x' }, fb, {})).querySelector('img')!;
    expect(noAvu.getAttribute('src')).toBe(fb);
    // With neither AVU nor a fallback the image keeps an empty src; the row's address is still not
    // used.
    expect(dom(html({ type: 'join', avatar: 'a.webp' }, undefined, {})).querySelector('img')!.getAttribute('src')).toBe('');
    // A fallback that is not an inline image is not offered to the handler.
    const odd = dom(html({ type: 'join', avatar: 'a.webp' }, 'https://x/y.png" onload="alert(1)', env)).querySelector('img')!;
    expect(odd.hasAttribute('onerror') || odd.hasAttribute('onload') || odd.hasAttribute('data-alt')).toBe(false);
  });

  it('the fallback handler swaps a failed avatar to the inline fallback once', () => {
    const fb = 'data:image/svg+xml,AVL';
    const img = dom(html({ type: 'join', avatar: 'a.webp' }, fb, env)).querySelector('img')!;
    // An inline handler runs with the image as this, which the bind reproduces, so the attribute
    // text can be run without a real load error.
    const run = new Function(img.getAttribute('onerror')!).bind(img);
    run();
    expect(img.getAttribute('src')).toBe(fb);
    // The handler clears itself before it changes src, so a fallback that fails to load as well
    // cannot start an endless loop.
    expect(img.onerror).toBe(null);
  });

  it('never throws on odd rows', () => {
    // A missing row is treated as an empty one and gives the ordinary pill. The last name throws
    // when turned into text; html catches errors and answers an empty string.
    for (const row of [null, undefined, {}, { type: 'join', name: { toString: () => { throw new Error('x'); } } }] as JoinRow[])
      expect(typeof html(row, undefined, env)).toBe('string');
  });
});
