/*
 * Puts one shared message-style object on window unless one already exists.
 */
import { createMsgStyle } from './msg-style.ts';
import { siteBase } from './site-base.ts';

const w = window as Window & { MsgStyle?: unknown };
if (!w.MsgStyle) w.MsgStyle = createMsgStyle(document, siteBase());
