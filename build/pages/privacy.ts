/*
 * Plain row of the privacy page; it lists no head items, shared scripts or module.
 */
import type { PageSpec } from '../page-spec.ts';

export const privacy: PageSpec = {
  name: 'privacy',
  title: 'Lumora - سياسة الخصوصية',
  vt: 'shadow',
  errorGuard: false,
  styles: ['css/font.css'],
  ownStyle: 'legal.css',
  body: 'privacy.html',
  end: [{ inline: 'settings/legal.page.ts' }],
};
