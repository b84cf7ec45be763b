// Server layer of the authentication service: its JSON calls under /_auth/v1,
// the local Google provider page, the mail outbox and the reset form.
// Puts the service into ctx.services.auth and its verifier into ctx.services.tokenVerifier.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { ServerContext, ServerLayer } from '../app.ts';
import type { Settings } from '../../settings.ts';
import { AUTH_BASE, AUTH_EP, AUTH_REDIRECT_KEY } from '../../wire/endpoints.ts';
import { AuthFailure, AuthService } from './service.ts';
import { typeboxValidator } from '../api/validate.ts';
import { chooserPage, closePage, errorPage, outboxPage, pageHeaders, popupResultPage, resetDonePage, resetPage, type ChooserParams } from './pages.ts';
import { PgAuthStore } from './pg-store.ts';
import { MemoryHitLog } from './throttle.ts';

/**
 * Builds one AuthService at registration and mounts HTTP routes that check input, call it and turn
 * its results into JSON or HTML. Page scripts use the JSON routes, where a bearer token is
 * resolved to a user id before account changes. A browser choosing a Google account goes through a
 * GET page and a POST back, and the result leaves by popup message or redirect fragment. Failures
 * thrown as AuthFailure end either in the shared error handler or in a page that shows them. The
 * service must exist before the routes mount, because their handlers close over it.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
/**
 * The state is echoed back to the page that started the sign-in, so only 8 to 128 URL-safe
 * characters are let in; a 7-character state makes the whole request invalid.
 */
const STATE_RE = /^[A-Za-z0-9_-]{8,128}$/;

/** The site's own origin as this request reached it. */
function ownOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

/**
 * Origins are compared as whole strings, so scheme, host and port must all agree; the same host on
 * another port needs its own entry in authOrigins.
 */
function originAllowed(settings: Settings, req: FastifyRequest, origin: string): boolean {
  return origin === ownOrigin(req) || origin === settings.publicOrigin || settings.authOrigins.includes(origin);
}

/**
 * A missing header or another scheme gives an empty string instead of an exception, which leaves
 * the refusal to the token check in user() below. The 7 is the length of the prefix with its
 * space.
 */
function bearer(req: FastifyRequest): string {
  const h = req.headers.authorization;
  return typeof h === 'string' && h.startsWith('Bearer ') ? h.slice(7).trim() : '';
}

/**
 * Reduces a URL to scheme, host and non-default port, so an https address with port 443 and a path
 * equals the bare origin. Relative text makes the URL constructor throw and ends as null, as do
 * schemes other than http and https.
 */
function parseOrigin(v: unknown): string | null {
  if (typeof v !== 'string' || v.length > 300) return null;
  try {
    const u = new URL(v);
    return /^https?:$/.test(u.protocol) ? u.origin : null;
  } catch {
    return null;
  }
}

const DAY_MS = 24 * 3600 * 1000;

export function authLayer(): ServerLayer {
  // Held outside register so that close() can reach the instance that register made.
  let service: AuthService | null = null;
  return {
    async register(app: FastifyInstance, ctx: ServerContext) {
      const s = ctx.settings;
      // An empty databaseUrl is passed as undefined, so the service sees the option as absent
      // rather than as a blank address.
      service = new AuthService({
        dataDir: s.dataDir,
        tokenTtl: s.authTokenTtl,
        maxFailures: s.authMaxFailures,
        lockMs: s.authLockMs,
        passwordEnabled: s.authPassword,
        googleEnabled: s.authGoogle,
        audience: s.webKey,
        databaseUrl: s.databaseUrl || undefined,
      });
      // A constant that is never null: the handlers below capture it, while `service` is set back
      // to null by close().
      const auth = service;
      ctx.services.auth = auth;
      ctx.services.tokenVerifier = auth.verifier;
      // Rate limits of the other layers count here: shared by every process on a shared database.
      ctx.services.hits = auth.store instanceof PgAuthStore ? auth.store.hitLog(DAY_MS) : new MemoryHitLog();

      // The stand-ins let anyone read any mail and be any Google account: they are
      // for a developer's own machine only.
      const devPage = (req: FastifyRequest) => s.authDevPages && LOOPBACK.has(req.ip);

      // Links in mails point at the configured origin, or at the address this
      // process listens on when it was started on a free port.
      const siteOrigin = (): string => {
        // Worked out for each mail rather than once, because the server has no address until it
        // listens. With port 0 configured and 41873 assigned by the system, the links carry 41873.
        const u = new URL(s.publicOrigin);
        if (u.port === '0') {
          const a = app.server.address();
          if (a && typeof a === 'object') u.port = String(a.port);
        }
        return u.origin;
      };

      await app.register(
        async (inst) => {
          // The validator, form parser and error handler are set on this prefixed instance, so
          // Fastify applies them to the routes inside it and not to other layers. They come before
          // the nested register so the /v1 routes inherit them.
          inst.setValidatorCompiler(typeboxValidator);
          // Fastify has no parser for HTML form posts of its own, and the chooser and reset forms
          // need one. When a field is repeated the last value wins: a=1&a=2 gives a as 2.
          inst.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
            const out: Record<string, string> = {};
            for (const [k, v] of new URLSearchParams(body as string)) out[k] = v;
            done(null, out);
          });
          // An AuthFailure brings its own status and code. Other 4xx errors, such as a failed
          // schema (400) or an oversized body (413), keep their status but share one code.
          // Everything else becomes a 500 whose details go to the log and not to the caller.
          inst.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown }, req, reply) => {
            if (err instanceof AuthFailure) return reply.code(err.status).send({ error: err.code });
            const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
            if (status >= 500) req.log.error(err);
            reply.code(status).send({ error: status >= 500 ? 'auth/internal-error' : 'auth/invalid-argument' });
          });

          // ---- JSON calls ----------------------------------------------------
          await inst.register(async (v1) => {
            // Tokens travel in bodies and headers, never cookies: any origin may read
            // the answers, and the origin check below refuses the ones not allowed.
            v1.addHook('onRequest', async (req, reply) => {
              // Set before the origin check so that the 403 below carries it too; without it the
              // browser would hide the error code from the calling page.
              reply.header('access-control-allow-origin', '*').header('cache-control', 'no-store');
              // A preflight gets the same answer for every origin; the request that follows it is
              // the one that is checked.
              if (req.method === 'OPTIONS') return;
              const origin = req.headers.origin;
              // Clients that send no Origin header, as programs other than browsers usually do,
              // pass this test. Returning the reply from an async hook stops Fastify before the
              // route handler runs.
              if (typeof origin === 'string' && origin !== 'null' && !originAllowed(s, req, origin))
                return reply.code(403).send({ error: 'auth/unauthorized-domain' });
            });
            // Browsers send a preflight because of the authorization header and the JSON content
            // type. They may reuse this answer for 600 seconds.
            v1.options('/*', async (_req, reply) => {
              reply
                .header('access-control-allow-methods', 'POST')
                .header('access-control-allow-headers', 'authorization, content-type')
                .header('access-control-max-age', '600')
                .code(204)
                .send();
            });

            // The endpoint constants already include /v1, which the surrounding register adds
            // again, so it is stripped here. The schema runs before the handler, which is what
            // makes the cast to Static<S> hold, and the value the handler resolves to becomes the
            // JSON answer.
            const post = <S extends TSchema>(p: string, schema: S, h: (body: Static<S>, req: FastifyRequest) => Promise<unknown>) =>
              v1.post(p.replace(/^\/v1/, ''), { schema: { body: schema } }, async (req) => h(req.body as Static<S>, req));
            // Calls that act on an account take the uid from the verified token and not from the
            // body, so a caller can only name itself. The throw reaches the error handler as a
            // 401.
            const user = async (req: FastifyRequest) => {
              const id = await auth.verifyIdToken(bearer(req));
              if (!id) throw new AuthFailure('auth/user-token-expired', 401);
              return id.uid;
            };

            const str = (max: number) => Type.String({ maxLength: max });
            post(AUTH_EP.signUp, Type.Object({ email: str(320), password: str(4096), displayName: Type.Optional(str(256)) }), (b, req) => auth.signUp(b.email, b.password, b.displayName, req.ip));
            post(AUTH_EP.signIn, Type.Object({ email: str(320), password: str(8192) }), (b, req) => auth.signIn(b.email, b.password, req.ip));
            // The 8192 limit equals the longest token that verifyJwt accepts.
            post(AUTH_EP.signInWithIdp, Type.Object({ idToken: str(8192) }), (b) => auth.signInWithGoogle(b.idToken));
            post(AUTH_EP.token, Type.Object({ refreshToken: str(200) }), (b) => auth.refresh(b.refreshToken));
            post(AUTH_EP.signOut, Type.Object({ refreshToken: str(200) }), async (b) => {
              // The empty object gives clients a JSON body to parse.
              auth.signOut(b.refreshToken);
              return {};
            });
            post(AUTH_EP.sendOobCode, Type.Object({ email: str(320) }), async (b, req) => {
              // The service makes the code and this callback only wraps it in a link to the /reset
              // page below. The answer says nothing about the outcome of the call.
              auth.sendPasswordReset(b.email, req.ip, (code) => `${siteOrigin()}${AUTH_BASE}/reset?oobCode=${encodeURIComponent(code)}`);
              return {};
            });
            post(AUTH_EP.resetPassword, Type.Object({ oobCode: str(200), newPassword: str(4096) }), async (b) => ({ email: await auth.resetPassword(b.oobCode, b.newPassword) }));
            // The schema admits null as well as a missing field, so the service can tell the two
            // apart. The token is checked before update is called.
            post(AUTH_EP.update, Type.Object({ displayName: Type.Optional(Type.Union([str(256), Type.Null()])), photoURL: Type.Optional(Type.Union([str(2048), Type.Null()])) }), async (b, req) =>
              auth.update(await user(req), b),
            );
            post(AUTH_EP.lookup, Type.Object({}), async (_b, req) => ({ user: auth.lookup(await user(req)) }));
            post(AUTH_EP.linkIdp, Type.Object({ idToken: str(8192) }), async (b, req) => auth.linkGoogle(await user(req), b.idToken));
            post(AUTH_EP.unlink, Type.Object({ providerId: str(64) }), async (b, req) => auth.unlink(await user(req), b.providerId));
            post(AUTH_EP.delete, Type.Object({}), async (_b, req) => {
              auth.deleteUser(await user(req));
              return {};
            });
          }, { prefix: '/v1' });

          // ---- local Google provider page ------------------------------------
          const chooserParams = (q: Record<string, unknown>): ChooserParams | string => {
            // An unknown mode becomes null and fails the joint test below, instead of falling back
            // to one of the two.
            const mode = q.mode === 'redirect' ? 'redirect' : q.mode === 'popup' ? 'popup' : null;
            const state = typeof q.state === 'string' && STATE_RE.test(q.state) ? q.state : null;
            const origin = parseOrigin(q.origin);
            // A string result is the error text to show and an object is a valid request; both
            // Google routes branch on that type.
            if (!mode || !state || !origin) return 'طلب غير صالح.';
            let ret = '';
            if (mode === 'redirect') {
              const r = typeof q.return === 'string' && q.return.length < 2000 ? q.return : '';
              // The result is appended to this address, so it must lie on the origin that is
              // checked against the allowed list. A missing return address parses to null and is
              // refused here too.
              if (parseOrigin(r) !== origin) return 'عنوان العودة غير صالح.';
              // answer() adds its own fragment, so one already present is cut: /app#top becomes
              // /app.
              ret = r.split('#')[0];
            }
            return { mode, state, origin, ret };
          };
          // The default nonce suits pages without a script. A page with one must be given the same
          // nonce that is passed here, or the policy header blocks its script.
          const html = (reply: FastifyReply, body: string, nonce = crypto.randomBytes(12).toString('base64'), code = 200) =>
            reply.code(code).headers(pageHeaders(nonce)).send(body);
          // The forms need the full path, since they are submitted by the browser and know nothing
          // of the route prefix.
          const googleAction = `${AUTH_BASE}${AUTH_EP.google}`;

          // The single way a result goes back to the requesting page, always with the state it
          // sent. Popup mode posts a message to the opener; redirect mode packs the same fields as
          // base64url JSON into the fragment, which browsers do not send to servers.
          const answer = (reply: FastifyReply, p: ChooserParams, message: Record<string, unknown>, shown: string) => {
            if (p.mode === 'popup') {
              const nonce = crypto.randomBytes(12).toString('base64');
              return html(reply, popupResultPage(p.origin, { type: 'auth:google', state: p.state, ...message }, nonce, shown), nonce);
            }
            const frag = Buffer.from(JSON.stringify({ state: p.state, ...message })).toString('base64url');
            // 303 makes the browser load the return page with GET even though the chooser form was
            // a POST.
            return reply.code(303).header('cache-control', 'no-store').header('location', `${p.ret}#${AUTH_REDIRECT_KEY}=${frag}`).send();
          };

          inst.get(AUTH_EP.google, async (req, reply) => {
            if (!devPage(req)) return reply.code(404).send({ error: 'not-found' });
            const p = chooserParams(req.query as Record<string, unknown>);
            if (typeof p === 'string') return html(reply, errorPage('Google', p), undefined, 400);
            if (!originAllowed(s, req, p.origin)) {
              // A redirect is not followed to an origin outside the list, so the error stays on
              // this page; a popup's opener is told by message and can report it.
              if (p.mode === 'redirect') return html(reply, errorPage('Google', 'هذا النطاق غير مسموح له باستخدام تسجيل الدخول.'), undefined, 403);
              return answer(reply, p, { error: 'auth/unauthorized-domain' }, 'هذا النطاق غير مسموح له باستخدام تسجيل الدخول.');
            }
            return html(reply, chooserPage(googleAction, p, auth.googleAccounts()));
          });

          inst.post(AUTH_EP.google, async (req, reply) => {
            if (!devPage(req)) return reply.code(404).send({ error: 'not-found' });
            const b = (req.body ?? {}) as Record<string, unknown>;
            // The fields come back from the browser, so the POST repeats the checks of the GET
            // instead of relying on them.
            const p = chooserParams(b);
            if (typeof p === 'string') return html(reply, errorPage('Google', p), undefined, 400);
            if (!originAllowed(s, req, p.origin)) return html(reply, errorPage('Google', 'هذا النطاق غير مسموح له باستخدام تسجيل الدخول.'), undefined, 403);
            // A closed popup is signal enough for its opener, but in redirect mode the user has
            // left the page, so it has to be sent back with an error code.
            if (b.cancel) {
              if (p.mode === 'popup') {
                const nonce = crypto.randomBytes(12).toString('base64');
                return html(reply, closePage(nonce), nonce);
              }
              return answer(reply, p, { error: 'auth/redirect-cancelled-by-user' }, '');
            }
            try {
              const { idToken } = await auth.mintGoogleIdToken(b.email, b.name);
              return answer(reply, p, { idToken }, 'تم اختيار الحساب، جارٍ المتابعة…');
            } catch (e) {
              if (!(e instanceof AuthFailure)) throw e;
              // The chooser is redrawn with the same parameters, so a mistyped address does not
              // lose the state or return address.
              return html(reply, chooserPage(googleAction, p, auth.googleAccounts(), 'اكتب بريداً إلكترونياً صالحاً.'), undefined, 400);
            }
          });

          // ---- mail outbox and reset form ------------------------------------
          inst.get('/outbox', async (req, reply) => {
            if (!devPage(req)) return reply.code(404).send({ error: 'not-found' });
            return html(reply, outboxPage(auth.mails(50)));
          });

          inst.get('/reset', async (req, reply) => {
            const code = (req.query as Record<string, unknown>).oobCode;
            try {
              // Checks the code before showing a form. The same code has to work again in the
              // POST, which receives it from a hidden field.
              const email = auth.checkResetCode(code);
              return html(reply, resetPage(`${AUTH_BASE}/reset`, code as string, email));
            } catch (e) {
              if (!(e instanceof AuthFailure)) throw e;
              return html(reply, errorPage('تغيير كلمة المرور', RESET_TEXT[e.code] ?? RESET_TEXT.default), undefined, 400);
            }
          });

          inst.post('/reset', async (req, reply) => {
            const b = (req.body ?? {}) as Record<string, unknown>;
            let email: string;
            try {
              // Checked ahead of the password because again() needs the account's email to redraw
              // the form.
              email = auth.checkResetCode(b.oobCode);
            } catch (e) {
              if (!(e instanceof AuthFailure)) throw e;
              return html(reply, errorPage('تغيير كلمة المرور', RESET_TEXT[e.code] ?? RESET_TEXT.default), undefined, 400);
            }
            const again = (text: string) => html(reply, resetPage(`${AUTH_BASE}/reset`, b.oobCode as string, email, text), undefined, 400);
            // Compared before resetPassword runs, so a typing mistake does not use up the code. A
            // missing password field ends here as well.
            if (typeof b.password !== 'string' || b.password !== b.confirm) return again('كلمتا المرور غير متطابقتين.');
            try {
              await auth.resetPassword(b.oobCode, b.password);
            } catch (e) {
              if (!(e instanceof AuthFailure)) throw e;
              // Only a weak password lets the user try again with the same code; other failures,
              // such as a code that expired since the check above, end on the error page.
              if (e.code === 'auth/weak-password') return again('كلمة المرور قصيرة: ستة أحرف على الأقل.');
              return html(reply, errorPage('تغيير كلمة المرور', RESET_TEXT[e.code] ?? RESET_TEXT.default), undefined, 400);
            }
            return html(reply, resetDonePage(`${ownOrigin(req)}/`));
          });
        },
        { prefix: AUTH_BASE },
      );

      if (s.testMode) {
        // Imported on demand, so the hooks module is not loaded by this layer outside test mode.
        const { authTestHooks } = await import('./testhooks.ts');
        await app.register(async (inst) => authTestHooks(inst, auth), { prefix: '/__hooks/auth' });
      }
    },
    close() {
      // Calling close twice is harmless: the second call finds null and does nothing.
      service?.close();
      service = null;
    },
  };
}

/**
 * Keyed by AuthFailure codes; callers fall back to `default` for a code without its own text.
 */
const RESET_TEXT: Record<string, string> = {
  'auth/expired-action-code': 'انتهت صلاحية رابط التغيير. اطلب رابطاً جديداً.',
  'auth/invalid-action-code': 'رابط التغيير غير صالح أو استُخدم من قبل.',
  default: 'تعذر تغيير كلمة المرور.',
};

export { AuthService, AuthFailure } from './service.ts';
