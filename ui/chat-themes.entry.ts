/*
 * Sets up the theme API for the page's document on `window.ChatThemes`, keeping one that is
 * already there.
 */
import { createChatThemes } from './chat-themes.ts';

const w = window as Window & { ChatThemes?: unknown };
if (!w.ChatThemes) w.ChatThemes = createChatThemes(document);
