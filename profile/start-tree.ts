// Every module the profile starts with, imported by each part it loads later.
// The bundler puts a module in one chunk with the others that the same parts
// reach, so this makes the page's start code one file (compressed as a whole)
// instead of a dozen small ones. All of them have run before any part loads.
import '../core/fmt.ts';
import '../core/load-script.ts';
import '../core/on-demand.ts';
import '../core/page-clients.ts';
import '../shell/embed.ts';
import '../social/notice-titles.ts';
import '../social/notice-words.ts';
import '../social/notices.ts';
import '../social/post-basics.ts';
import '../social/social-client.ts';
import '../ui/gift-list.ts';
import '../ui/stats.ts';
import './cards-core.ts';
import './embed.ts';
import './follow-section.ts';
import './honours.ts';
import './lazy.ts';
import './posts-list.ts';
import './posts.ts';
import './profile-core.ts';
import './safety-lazy.ts';
import './sections-list.ts';
import './sections.ts';
import './sheet-link.ts';
import './visits.ts';
