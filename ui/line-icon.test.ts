// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ICON_DRAWINGS } from './icon-data.ts';
import { FEW_DRAWINGS, lineIcon, type FewIcon } from './line-icon.ts';

describe('lineIcon', () => {
  it('draws exactly what the icon set draws, as a stroked svg', () => {
    // Walking the keys covers a newly added drawing without touching the test.
    for (const name of Object.keys(FEW_DRAWINGS) as FewIcon[]) {
      // The markup is a copy of the set's, not a reference to it, so this comparison is what
      // reveals a drawing changed on one side only.
      expect(FEW_DRAWINGS[name]).toBe(ICON_DRAWINGS[name]);
      const host = document.createElement('div');
      host.innerHTML = lineIcon(name, 18);
      const svg = host.querySelector('svg')!;
      expect([svg.getAttribute('width'), svg.getAttribute('stroke'), svg.getAttribute('fill')]).toEqual(['18', 'currentColor', 'none']);
      expect(svg.children.length).toBeGreaterThan(0);
    }
  });
});
