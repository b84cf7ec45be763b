// Installs `VipBadge` once per page: definitions as soon as the body exists,
// placeholders once the document is parsed.
import { createVipBadge, type VipBadgeApi } from './vip-badge.ts';

type Win = Window & { VipBadge?: VipBadgeApi };

export function installVipBadge(win: Win): VipBadgeApi {
  if (win.VipBadge) return win.VipBadge;
  const doc = win.document;
  const api = createVipBadge(doc);
  win.VipBadge = api;
  if (doc.body) api.inject();
  else doc.addEventListener('DOMContentLoaded', () => api.inject(), { once: true });
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => api.fill(), { once: true });
  else win.setTimeout(() => api.fill(), 0);
  return api;
}
