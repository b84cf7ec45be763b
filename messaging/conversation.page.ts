// The conversation page's module: makes the page's clients and starts the page.
import { pageClients } from '../core/page-clients.ts';
import { startConversation } from './conv-page.ts';

startConversation(window, pageClients(window as Parameters<typeof pageClients>[0]));
