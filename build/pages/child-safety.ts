/*
 * Row of the child safety page: legal styles, one inlined script, no transition error guard.
 */
import type { PageSpec } from '../page-spec.ts';

export const childSafety: PageSpec = {
  name: 'child-safety',
  title: 'Lumora - سلامة الأطفال',
  vt: 'shadow',
  errorGuard: false,
  styles: ['css/font.css'],
  ownStyle: 'legal.css',
  body: 'child_safety.html',
  end: [{ inline: 'settings/legal.page.ts' }],
};
