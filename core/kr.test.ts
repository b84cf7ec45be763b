// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeKR, type KrItem } from './kr.ts';
import { esc } from './esc.ts';

/**
 * One instance can serve all tests, because the key map lives on the container and `beforeEach`
 * makes a new container.
 */
const KR = makeKR(document);
let box: HTMLElement;
/**
 * A row whose builder is a spy, so a test can tell a reused element (no call) from a new one. The
 * default signature depends on the key alone, so two rows of the same key match.
 */
const row = (k: string, s = `<p>${k}</p>`) => {
  const b = vi.fn(() => KR.el(s));
  return { k, s, b } satisfies KrItem;
};
/**
 * Reads `childNodes` and not `children`, so leftover text and comment nodes show up too.
 */
const texts = () => Array.from(box.childNodes).map((n) => n.textContent);

beforeEach(() => {
  document.body.innerHTML = '<ul id="box"></ul>';
  box = document.getElementById('box')!;
});

describe('KR', () => {
  it('an empty list empties the container, foreign nodes included', () => {
    box.innerHTML = 'text<!--c--><b>x</b>';
    KR(box, [row('a')]);
    expect(texts()).toEqual(['a']);
    box.appendChild(document.createTextNode('stray'));
    KR(box, []);
    expect(box.childNodes).toHaveLength(0);
  });

  it('the same list twice reuses every element and causes no change', () => {
    KR(box, [row('a'), row('b'), row('c')]);
    const before = Array.from(box.children);
    const items = [row('a'), row('b'), row('c')];
    const changes: MutationRecord[] = [];
    const mo = new MutationObserver((r) => changes.push(...r));
    mo.observe(box, { childList: true, subtree: true, attributes: true, characterData: true });
    KR(box, items);
    // Observer callbacks run as microtasks, after this synchronous test, so the queued records are
    // taken by hand. This must come before `disconnect`, which discards them.
    changes.push(...mo.takeRecords());
    mo.disconnect();
    expect(changes).toEqual([]);
    expect(Array.from(box.children)).toEqual(before);
    for (const it of items) expect(it.b).not.toHaveBeenCalled();
  });

  it('reorders and swaps by moving elements, building none', () => {
    KR(box, ['a', 'b', 'c', 'd'].map((k) => row(k)));
    const [a, b, c, d] = Array.from(box.children);
    // From a b c d, `d` is put before `a` (d a b c), then `b` before `a` (d b a c); the last two
    // already stand right, so two moves are enough.
    const items = ['d', 'b', 'a', 'c'].map((k) => row(k));
    KR(box, items);
    expect(Array.from(box.children)).toEqual([d, b, a, c]);
    for (const it of items) expect(it.b).not.toHaveBeenCalled();
  });

  it('a changed signature replaces that element only; the old one leaves', () => {
    KR(box, [row('a'), row('b'), row('c')]);
    const [a, oldB, c] = Array.from(box.children);
    const changed = row('b', '<p>b2</p>');
    KR(box, [row('a'), changed, row('c')]);
    expect(changed.b).toHaveBeenCalledTimes(1);
    expect(box.children[0]).toBe(a);
    expect(box.children[2]).toBe(c);
    expect(box.children[1]).not.toBe(oldB);
    expect(oldB.isConnected).toBe(false);
    expect(texts()).toEqual(['a', 'b2', 'c']);
  });

  it('keeps foreign nodes out, removes vanished keys and inserts new ones in place', () => {
    KR(box, [row('a'), row('c')]);
    // Foreign nodes are removed before positions are compared; otherwise this comment would take
    // index 0 and shift the rows.
    box.insertBefore(document.createComment('page note'), box.firstChild);
    KR(box, [row('a'), row('b'), row('c')]);
    expect(texts()).toEqual(['a', 'b', 'c']);
    KR(box, [row('c')]);
    expect(texts()).toEqual(['c']);
  });

  it('repeated keys both show; next time only the last one can be reused', () => {
    const first = [row('x', '<p>1</p>'), row('x', '<p>2</p>')];
    KR(box, first);
    expect(texts()).toEqual(['1', '2']);
    // After the first call the map holds only the later `x`, with signature 2. The first row now
    // takes that element, and the second finds it used and builds its own.
    const second = [row('x', '<p>2</p>'), row('x', '<p>2</p>')];
    KR(box, second);
    expect(texts()).toEqual(['2', '2']);
    expect(box.children[0]).not.toBe(box.children[1]);
    expect(second[0].b).not.toHaveBeenCalled();
    expect(second[1].b).toHaveBeenCalledTimes(1);
  });

  it('keeps the key map on the container and ignores a missing container', () => {
    KR(box, [row('a')]);
    const map = (box as unknown as { _kr: Map<string, { s: string; el: Element }> })._kr;
    expect(map.get('a')!.el).toBe(box.firstElementChild);
    expect(() => KR(null, [row('a')])).not.toThrow();
  });
});

// A single root element, once trimmed, is returned as it is. Several nodes or bare text get a
// `div` with `display: contents`, which adds no box to the layout.
describe('KR.el and KR.html', () => {
  it.each([
    ['  <li class="r">one</li>\n ', 'LI', ''],
    ['<b>a</b><i>b</i>', 'DIV', 'contents'],
    ['just text', 'DIV', 'contents'],
  ])('%j', (markup, tag, display) => {
    const el = KR.el(markup);
    expect(el.tagName).toBe(tag);
    expect((el as HTMLElement).style.display).toBe(display);
  });

  it('html keys by text, signs by markup and escapes nothing itself', () => {
    const names = ['<script>x</script>', 'سارة'];
    // The keys are numbers here and strings in the second call; both become the same text key, so
    // the first element is kept.
    KR.html(box, names.map((n, i) => [i, `<li>${esc(n)}</li>`]));
    expect(texts()).toEqual(names);
    expect(box.querySelector('script')).toBeNull();
    const first = box.firstElementChild;
    KR.html(box, names.map((n, i) => [String(i), `<li>${esc(n)}</li>`]));
    expect(box.firstElementChild).toBe(first);
  });
});

// Only null and undefined give empty text, while 0 stays visible. Text that is already escaped is
// escaped again, so a value must pass through `esc` exactly once.
describe('esc', () => {
  it.each([
    [`<a href="x" title='y'>&</a>`, '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;'],
    ['سلام', 'سلام'],
    [null, ''],
    [undefined, ''],
    [0, '0'],
    ['&amp;', '&amp;amp;'],
  ])('%j', (v, out) => expect(esc(v)).toBe(out));
});
