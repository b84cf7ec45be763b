// Read access of the unread badges: a user lists the conversations they take
// part in and reads their own notifications. Writes of both collections belong
// to the messaging and notification features, which extend these rules (spread
// the exported rule and add their own write checks) instead of replacing them.
import { Type, type Static } from '@sinclair/typebox';
import type { ServerLayer } from '../app.ts';
import type { DocStoreAdmin } from '../docstore/admin.ts';
import { defaultRules, registerRules, type RuleTable } from '../docstore/rules.ts';
import { serverTimestamp } from '../../wire/db.ts';
import { typeboxValidator } from '../api/validate.ts';
import { notificationRule } from './notifications.ts';
import { registerConversationRules } from './conversations.ts';

export function registerNavRules(table: RuleTable = defaultRules): void {
  registerConversationRules(table);
  registerRules('users/{uid}/notifications/{nid}', notificationRule, table);
}

const ID = '[A-Za-z0-9_-]{1,128}';

/** Registers the rules; in test mode also `/__hooks/nav/doc`, which writes a
 * conversation or a notification through the admin interface. */
export function navLayer(): ServerLayer {
  return {
    async register(app, ctx) {
      registerNavRules();
      if (!ctx.settings.testMode) return;
      const Body = Type.Object(
        {
          path: Type.String({ pattern: `^(conversations/${ID}|users/${ID}/notifications/${ID})$` }),
          data: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
          delete: Type.Optional(Type.Boolean()),
        },
        { additionalProperties: false },
      );
      await app.register(
        async (inst) => {
          inst.setValidatorCompiler(typeboxValidator);
          inst.post('/doc', { schema: { body: Body } }, async (req) => {
            const b = req.body as Static<typeof Body>;
            const admin = ctx.services.docstore as DocStoreAdmin;
            if (b.delete) await admin.delete(b.path);
            else await admin.set(b.path, { ...b.data, createdAt: serverTimestamp() }, { merge: true });
            return { ok: true };
          });
        },
        { prefix: '/__hooks/nav' },
      );
    },
    close() {},
  };
}
