// The platform clients the entry and sign-up pages start with, made the same
// way on both, and the runtime's hub as those pages reach it.
import { initializeApp } from '../platform/client/app.ts';
import { getAuth } from '../platform/client/auth.ts';
import { initializeDatabase } from '../platform/client/db.ts';
import type { AppHub } from './runtime.ts';

type PageWindow = Window & { AppHub?: AppHub; __oldWV?: boolean };

/** The default app with its two clients; lite devices and old page views keep the database cache in memory. */
export function pageClients(w: PageWindow) {
  const app = initializeApp();
  const auth = getAuth(app);
  const lite = w.document.documentElement.classList.contains('lite') || w.__oldWV === true;
  const db = initializeDatabase(app, { autoDetectTransport: true, cache: lite ? 'memory' : 'persistent' });
  return { app, auth, db };
}

/** AppHub, looked up at each call: telemetry may wrap its members. */
export function runtimeHub(w: PageWindow): AppHub {
  if (!w.AppHub) throw new Error('runtime missing');
  return w.AppHub;
}
