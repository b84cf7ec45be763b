/*
 * Row of the account deletion page, which uses the legal style file and one inlined script.
 */
import type { PageSpec } from '../page-spec.ts';

export const deleteAccount: PageSpec = {
  name: 'delete-account',
  title: 'Lumora - حذف الحساب',
  vt: 'slide',
  errorGuard: false,
  styles: ['css/font.css'],
  ownStyle: 'legal.css',
  body: 'delete_account.html',
  end: [{ inline: 'settings/delete-account.page.ts' }],
};
