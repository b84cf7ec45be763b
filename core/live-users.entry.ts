// The `live_users` script: installs `LiveUsers` once per page.
import { createLiveUsers, type LiveUsersApi } from './live-users.ts';
import { storageOf } from './safe-storage.ts';

const w = window as Window & { LiveUsers?: LiveUsersApi };
if (!w.LiveUsers)
  w.LiveUsers = createLiveUsers({
    storage: () => storageOf(w),
    onLeave: (fn) => w.addEventListener('pagehide', fn),
  });
