// The `nav_badge` script: live unread badges of the tab bar (and the room's
// messages button). Platform clients come from their stable addresses, so they
// are the page module's own instances.
import { watchBadges, type BadgeDeps } from './nav-badge.ts';

const w = window as Window & { __jxNavBadge?: boolean };
if (!w.__jxNavBadge) {
  w.__jxNavBadge = true;
  void watchBadges(document, async () => {
    const [app, auth, db] = await Promise.all([import('../platform/client/app.ts'), import('../platform/client/auth.ts'), import('../platform/client/db.ts')]);
    return {
      getApps: app.getApps,
      getAuth: auth.getAuth,
      onAuthStateChanged: auth.onAuthStateChanged,
      getDatabase: db.getDatabase,
      collection: db.collection,
      query: db.query,
      where: db.where,
      limit: db.limit,
      onSnapshot: db.onSnapshot,
    } as unknown as BadgeDeps;
  }).catch(() => {});
}
