// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CLS, addParticles, cardLike, decorate, particles } from './card-fx.ts';

describe('type card particles', () => {
  it('nine per card in the placement of their index; fire rises', () => {
    // The three ice symbols all differ, so the list shows the repeat by index modulo 3.
    const p = particles('ice');
    expect(p.map((x) => x.text)).toEqual(['❄️', '🧊', '❅', '❄️', '🧊', '❅', '❄️', '🧊', '❅']);
    // Index 3 worked out: left 5 + 11 × 3 = 38%, size 12 + 5 × 0 = 12px, duration 2.4 + 0.6 × 3 =
    // 4.2s, delay 0.35 × 3 = 1.05s.
    expect(p[3]).toMatchObject({ left: '38%', size: '12px', dur: '4.2s', delay: '1.05s', flame: false });
    expect(particles('fire').every((x) => x.flame)).toBe(true);
    expect(particles('nope')).toEqual([]);
    document.body.innerHTML = '<div data-fx="gold"></div><div data-fx="fire"></div>';
    addParticles(document);
    // The first call marks each card through its dataset, so this one must add nothing; without
    // the mark the count below would be 36.
    addParticles(document);
    expect(document.querySelectorAll('.fx').length).toBe(18);
    expect(document.querySelectorAll('.fx-flame').length).toBe(9);
  });
});

describe('section card decorator', () => {
  const card = { display: 'flex', backgroundColor: 'rgb(23, 18, 46)', backgroundImage: 'none', borderTopLeftRadius: '18px' };
  it.each([
    [card, true],
    [{ ...card, borderTopLeftRadius: '8px' }, false],
    [{ ...card, backgroundColor: 'rgba(0, 0, 0, 0)' }, false],
    [{ ...card, backgroundColor: 'rgba(0, 0, 0, 0)', backgroundImage: 'linear-gradient(red, blue)' }, true],
    [{ ...card, display: 'inline' }, false],
  ])('card test %#', (cs, ok) => expect(cardLike(cs as never)).toBe(ok));

  // Each outer card c0, c1 and so on holds one inner card, and inline styles make both pass
  // cardLike without a stylesheet.
  function area(n: number) {
    document.body.innerHTML = `<section id="sec-main">${Array.from({ length: n }, (_, i) => `<div class="st-card" id="c${i}"><div class="st-card" id="in${i}"></div></div>`).join('')}</section>`;
    const a = document.getElementById('sec-main')!;
    for (const el of a.querySelectorAll<HTMLElement>('.st-card')) Object.assign(el.style, { display: 'block', backgroundColor: '#123456', borderTopLeftRadius: '16px' });
    return a;
  }
  it('raises every card once, animates the first 14 of a pass, skips nested and narrow cards', () => {
    const a = area(20);
    // Widths are passed in so the result doesn't depend on layout; 50 falls below the minimum of
    // 90.
    const width = (el: HTMLElement) => (el.id === 'c3' ? 50 : 200);
    expect(decorate(a, window, null, width)).toBe(14);
    // c3 is too narrow, so its inner card stands on its own.
    expect(a.querySelectorAll(`.${CLS.raised}`).length).toBe(20);
    // c0 is decorated before in0 is reached, and a card inside a decorated one is skipped.
    expect(document.getElementById('in0')!.classList.contains(CLS.raised)).toBe(false);
    // in3 takes the place of c3 in the count, so c13 is still number 13: 35 × 13 = 455.
    expect(document.getElementById('c13')!.style.animationDelay).toBe('455ms');
    expect(document.getElementById('c15')!.classList.contains(CLS.enter)).toBe(false);
    expect(decorate(a, window, null, width)).toBe(0);
    expect(document.documentElement.classList.contains(CLS.on)).toBe(true);
  });
  it('lite devices get the raised look without the entrance; a hidden area only drops the root class', () => {
    document.documentElement.classList.add('lite');
    const a = area(3);
    expect(decorate(a, window, null, () => 200)).toBe(0);
    expect(a.querySelectorAll(`.${CLS.raised}`).length).toBe(3);
    // The root element outlives the markup of one test, so the class has to be removed by hand.
    document.documentElement.classList.remove('lite');
    a.classList.add('hidden');
    decorate(a, window, null, () => 200);
    expect(document.documentElement.classList.contains(CLS.on)).toBe(false);
  });
});
