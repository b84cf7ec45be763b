/*
 * Row of the about page, whose only script is inlined at the body's end.
 */
import type { PageSpec } from '../page-spec.ts';

export const about: PageSpec = {
  name: 'about',
  title: 'Lumora - عن التطبيق',
  vt: 'shadow',
  errorGuard: true,
  styles: ['css/font.css'],
  ownStyle: 'about.css',
  body: 'about.html',
  end: [{ inline: 'shell/about.page.ts' }],
};
