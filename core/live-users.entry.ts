// The `live_users` script: installs `LiveUsers` once per page.
import { createLiveUsers, type LiveUsersApi } from './live-users.ts';

const w = window as Window & { LiveUsers?: LiveUsersApi };
if (!w.LiveUsers)
  w.LiveUsers = createLiveUsers({
    storage: () => {
      try {
        return w.localStorage;
      } catch {
        return null;
      }
    },
  });
