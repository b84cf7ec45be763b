// The page table: one row per page that is built. Each page's row lives in its
// own file beside this one.
import type { PageSpec } from '../page-spec.ts';
import { about } from './about.ts';
import { conversation } from './conversation.ts';
import { home } from './home.ts';
import { index } from './index-page.ts';
import { register } from './register.ts';
import { notifications } from './notifications.ts';
import { store } from './store.ts';
import { giftsAdmin } from './gifts-admin.ts';
import { friends } from './friends.ts';
import { moments } from './moments.ts';
import { daily } from './daily.ts';
import { agents } from './agents.ts';
import { room } from './room.ts';
import { me } from './me.ts';
import { settings } from './settings.ts';
import { messages } from './messages.ts';
import { profile } from './profile.ts';
import { deleteAccount } from './delete-account.ts';
import { diag } from './diag.ts';
import { privacy } from './privacy.ts';
import { childSafety } from './child-safety.ts';
import { group } from './group.ts';
import { people } from './people.ts';
import { staff } from './staff.ts';
import { honor } from './honor.ts';

// One row a line, so that pages are added without touching each other's lines.
export const PAGES: PageSpec[] = [
  about,
  index,
  register,
  notifications,
  store,
  giftsAdmin,
  friends,
  moments,
  daily,
  agents,
  conversation,
  room,
  me,
  settings,
  messages,
  profile,
  home,
  deleteAccount,
  diag,
  privacy,
  childSafety,
  group,
  people,
  staff,
  honor,
];
