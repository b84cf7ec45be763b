// Test-mode hooks of the authentication service (mounted only in test mode).
import type { FastifyInstance } from 'fastify';
import { AuthFailure, type AuthService } from './service.ts';

export function authTestHooks(app: FastifyInstance, auth: AuthService): void {
  app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    if (err instanceof AuthFailure) return reply.code(err.status).send({ error: err.code });
    reply.code(err.statusCode && err.statusCode < 500 ? err.statusCode : 500).send({ error: err.message });
  });
  /** Switches an account off or on, as staff tools would. */
  app.post('/disable', async (req, reply) => {
    const b = (req.body ?? {}) as { email?: unknown; disabled?: unknown };
    const u = typeof b.email === 'string' ? auth.getUserByEmail(b.email) : null;
    if (!u) return reply.code(404).send({ error: 'auth/user-not-found' });
    auth.setDisabled(u.uid, b.disabled !== false);
    return { uid: u.uid };
  });
  /** A Google ID token as the shell's sign-in plugin would hand one over. */
  app.post('/google-token', async (req) => {
    const b = (req.body ?? {}) as { email?: unknown; name?: unknown };
    const { idToken } = await auth.mintGoogleIdToken(b.email, b.name);
    return { idToken };
  });
  app.get('/outbox', async () => ({ mails: auth.mails(50) }));
  app.get('/user', async (req, reply) => {
    const email = (req.query as { email?: string }).email ?? '';
    const u = auth.getUserByEmail(email);
    return u ?? reply.code(404).send({ error: 'auth/user-not-found' });
  });
}
