// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { DATA_PREFIX, bodyTriangles, createVipBadge, drawSvg, layerPicture, octagon, pt, shade } from './vip-badge.ts';
import { installVipBadge } from './vip-badge.entry.ts';

// The page definitions carry fixed element ids, so leftovers from one test would satisfy the
// queries of the next. Emptying head and body gives each test its own start.
beforeEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

/**
 * Parses markup in a detached div, so the element under test stays out of document-wide queries.
 * Empty markup would give null despite the cast.
 */
const holder = (html: string) => {
  const d = document.createElement('div');
  d.innerHTML = html;
  return d.firstElementChild as HTMLElement;
};

describe('geometry', () => {
  it('writes points with two decimals, y pointing down', () => {
    // At 90 degrees the sine is 1, so y grows from 32 to 42. This pins angles as running clockwise
    // on screen.
    expect(pt(10, 90)).toBe('32.00,42.00');
    expect(pt(10, 0)).toBe('42.00,32.00');
    expect(octagon(26.2).startsWith(`M${pt(26.2, 22.5)}L`)).toBe(true);
    // Eight corners joined by L leave seven separators; Z draws the closing side.
    expect(octagon(26.2).match(/L/g)).toHaveLength(7);
  });

  it('mixes the three tier stops by shade', () => {
    expect(shade(false, 0)).toBe('rgb(14,8,2)');
    // 0.5 is the seam between the two blends and must land exactly on the middle stop.
    expect(shade(false, 0.5)).toBe('rgb(78,50,10)');
    expect(shade(false, 1)).toBe('rgb(214,160,64)');
    // Halfway between the first two stops: red (40 + 126) / 2 = 83, green 29, blue 157.
    expect(shade(true, 0.25)).toBe('rgb(83,29,157)');
  });

  it('shades the top sector light and the bottom sector dark', () => {
    // Matches keep drawing order, four per sector, so index 4k is the first triangle of sector k,
    // the one painted with the unmodified L.
    const fills = [...bodyTriangles(false).matchAll(/fill="(rgb\([^)]+\))"/g)].map((m) => m[1]);
    expect(fills).toHaveLength(32);
    // sector 5 (middle angle 270, the top) has L = 0.9; sector 1 (90, the bottom) has 0.1
    expect(fills[5 * 4]).toBe(shade(false, 0.9));
    expect(fills[1 * 4]).toBe(shade(false, 0.1));
  });
});

describe('inline form', () => {
  it('is still below 34 px and moves from 34 px', () => {
    const vb = createVipBadge(document);
    // Size alone stops the motion at 33, the flag alone at 80, so both halves of the condition are
    // covered.
    expect(holder(vb.svg(true, 33)).getAttribute('class')).toBe('vb vb-still');
    expect(holder(vb.svg(true, 34)).getAttribute('class')).toBe('vb');
    expect(holder(vb.svg(true, 80, true)).getAttribute('class')).toBe('vb vb-still');
  });

  it('draws frame, body, crest, label and comet in order, at the rounded size', () => {
    const el = holder(drawSvg(false, 40.4));
    expect(el.getAttribute('width')).toBe('40');
    // Child order is paint order. The layer rules hide groups by these same class names, so
    // renaming one here affects the layered pictures too.
    expect([...el.children].map((c) => c.getAttribute('class'))).toEqual(['vb-frm', 'vb-bd', 'vb-fa', 'vb-lb', 'vb-orb']);
    expect(el.getAttribute('aria-label')).toBe('VIP');
    expect(holder(drawSvg(true)).getAttribute('width')).toBe('22');
    expect(holder(drawSvg(true)).getAttribute('aria-label')).toBe('VIP+');
  });

  it('adds the page definitions once', () => {
    const vb = createVipBadge(document);
    // Each svg() call injects by itself, so with the explicit call below the definitions are
    // requested three times.
    vb.svg(false, 40);
    vb.svg(true, 40);
    vb.inject();
    expect(document.querySelectorAll('#vb-defs')).toHaveLength(1);
    expect(document.querySelectorAll('#vb-css,#vb-clip-css')).toHaveLength(2);
    expect(document.querySelector('#vb-defs #vcBz')).not.toBeNull();
    expect(document.querySelector('#vb-defs #vcOct')).not.toBeNull();
  });
});

describe('layered form', () => {
  it('draws at 22 px by default; under 30 px is small without the extra element', () => {
    const vb = createVipBadge(document);
    const d = holder(vb.vip());
    expect(d.style.width).toBe('22px');
    const small = holder(vb.vip(29));
    const big = holder(vb.vip(30));
    expect(small.classList.contains('vbx-s')).toBe(true);
    expect(small.querySelector('.vbx-sh')).toBeNull();
    expect(big.classList.contains('vbx-s')).toBe(false);
    expect(big.querySelector('.vbx-sh')).not.toBeNull();
    expect([...big.querySelectorAll('img')].map((i) => i.className)).toEqual(['vbx-x', 'vbx-f', 'vbx-b']);
  });

  it('builds three pictures per tier once and reuses them', () => {
    const vb = createVipBadge(document);
    vb.vip(24);
    // The keys go in as x, f, b; sorting keeps the check independent of that order.
    expect([...vb.cache.keys()].sort()).toEqual(['vb', 'vf', 'vx']);
    const first = vb.cache.get('vx');
    // The key holds tier and layer but no size, so a second size must add no entry.
    vb.vip(50);
    expect(vb.cache.size).toBe(3);
    expect(vb.cache.get('vx')).toBe(first);
    vb.plus(24);
    expect(vb.cache.size).toBe(6);
  });

  it('makes each layer a data URL of the still drawing with its own definitions', () => {
    const url = layerPicture(true, 'x');
    expect(url.startsWith(DATA_PREFIX)).toBe(true);
    // Undoes the percent-encoding, so the checks below can read plain SVG text.
    const text = decodeURIComponent(url.slice(DATA_PREFIX.length));
    expect(text).toContain('class="vb vb-still"');
    expect(text).toContain('id="vcOct"');
    expect(text).toContain('<style>.vb-frm,.vb-bd,.vb-fa,.vb-lb{display:none}</style>');
  });
});

describe('placeholders and install', () => {
  it('fills data-vb slots by tier and size', () => {
    // Slot a has a valid size, b an unknown tier and no size, c a size that parses to NaN.
    document.body.innerHTML = '<i id="a" data-vb="plus" data-px="58"></i><i id="b" data-vb="gold"></i><i id="c" data-vb="vip" data-px="x"></i>';
    createVipBadge(document).fill();
    const a = document.querySelector<HTMLElement>('#a .vbx')!;
    expect(a.getAttribute('aria-label')).toBe('VIP+');
    expect(a.style.width).toBe('58px');
    expect(document.querySelector('#b .vbx')!.getAttribute('aria-label')).toBe('VIP');
    expect(document.querySelector<HTMLElement>('#b .vbx')!.style.width).toBe('24px');
    expect(document.querySelector<HTMLElement>('#c .vbx')!.style.width).toBe('24px');
    expect(document.getElementById('a')!.getAttribute('data-vb-done')).toBe('1');
  });

  it('installs once per window', async () => {
    const w = window as Window & { VipBadge?: unknown };
    // With an API already on the window the installer returns early and would neither inject nor
    // schedule a fill.
    delete w.VipBadge;
    document.body.innerHTML = '<span data-vb="vip"></span>';
    const a = installVipBadge(window);
    const b = installVipBadge(window);
    expect(a).toBe(b);
    expect(document.querySelectorAll('#vb-defs')).toHaveLength(1);
    // On a parsed document the fill runs from a zero timeout, so the slot is still empty until
    // timers get a turn.
    await new Promise((r) => setTimeout(r, 5));
    expect(document.querySelector('[data-vb] .vbx')).not.toBeNull();
  });
});
