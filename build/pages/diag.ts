/*
 * Row of the diag page, with one shared script ahead of its module.
 */
import type { PageSpec } from '../page-spec.ts';

export const diag: PageSpec = {
  name: 'diag',
  title: 'Lumora - فحص التطبيق',
  vt: 'slide',
  errorGuard: true,
  styles: ['css/font.css'],
  ownStyle: 'diag.css',
  body: 'diag.html',
  scripts: [{ src: 'js/app_hub.js' }],
  module: 'settings/diag.page.ts',
};
