// The `push_layer` script: push registration and the routing of tapped
// notifications, which run inside the native shell only; the runtime adds it
// there, so browser pages never carry them. The members and the reply-key
// functions are the runtime's own (`pushPart`).
import { signedInUid, startPush, type ReplyKeyFns } from './push.ts';
import type { AppHub, RuntimeWindow } from './runtime.ts';

(() => {
  const w = window as RuntimeWindow & typeof globalThis & { __pushOn?: boolean };
  const hub = w.AppHub as AppHub | undefined;
  if (!hub || w.__pushOn || typeof w.jxCanReply !== 'function') return;
  w.__pushOn = true;
  startPush({ win: w, hub, uid: signedInUid }, { jxCanReply: w.jxCanReply, jxEnsureReplyKey: w.jxEnsureReplyKey, jxClearReply: w.jxClearReply } as ReplyKeyFns);
})();
