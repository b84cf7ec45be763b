// Read access of the unread badges: a user lists the conversations they take
// part in and reads their own notifications. Writes of both collections belong
// to the messaging and notification features, which extend these rules (spread
// the exported rule and add their own write checks) instead of replacing them.
import { adminDocHook } from '../test-doc-hook.ts';
import type { ServerLayer } from '../app.ts';
import { defaultRules, registerRules, type RuleTable } from '../docstore/rules.ts';
import { notificationRule } from './notifications.ts';
import { registerConversationRules } from './conversations.ts';
import { registerConvMediaRules } from './conv-media.ts';

export function registerNavRules(table: RuleTable = defaultRules): void {
  registerConversationRules(table);
  registerConvMediaRules();
  registerRules('users/{uid}/notifications/{nid}', notificationRule, table);
}

const ID = '[A-Za-z0-9_-]{1,128}';

/** Registers the rules; in test mode also `/__hooks/nav/doc`, which writes a
 * conversation or a notification through the admin interface. */
export function navLayer(): ServerLayer {
  return {
    async register(app, ctx) {
      registerNavRules();
      await adminDocHook(app, ctx, '/__hooks/nav', `^(conversations/${ID}|users/${ID}/notifications/${ID})$`, ['createdAt']);
    },
    close() {},
  };
}
