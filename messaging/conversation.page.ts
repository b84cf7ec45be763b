// The conversation page's module: makes the page's clients and starts the page.
import { pageClients } from '../core/page-clients.ts';
import { startConversation } from './conv-page.ts';
import { installExtras } from './conv-extras.ts';

const c = startConversation(window, pageClients(window as Parameters<typeof pageClients>[0]));
if (c) {
  installExtras(c);
  // The partner's header, gate and menu, and the content filter, each in its own chunk.
  void import('./conv-partner.ts').then((m) => m.installPartner(c));
  void import('./conv-safety.ts').then((m) => m.installSafety(c));
}
