// `UCI`: the page-wide map from the emoji key of each user-card action to its
// line icon, drawn from the page's icon set when the card first needs it.

/** The card actions' emoji keys and the icons they show ("⛔" and "🚫" share one). */
export const UCI_ICONS: Readonly<Record<string, string>> = { '⛔': 'ban', '⬇️': 'chevron-down', '👑': 'crown', '🪙': 'coins', '🔊': 'volume-2', '🤐': 'mic-off', '😀': 'smile', '🚫': 'ban', '🛡️': 'shield', '🔰': 'shield-check' };

/** Emoji key -> icon markup, for the keys whose drawing the set has. */
export function uciOf(icons: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, n] of Object.entries(UCI_ICONS))
    if (icons && typeof icons[n] === 'string')
      out[k] = `<svg class="uci" width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${icons[n]}</svg>`;
  return out;
}

type UciWin = { UCI?: Record<string, string>; Icons?: { icons?: Record<string, string> } };

/** The page's `UCI`, made once (an empty set of icons makes it again later). */
export function pageUci(win: UciWin = window as unknown as UciWin): Record<string, string> {
  if (!win.UCI || !Object.keys(win.UCI).length) win.UCI = uciOf(win.Icons?.icons);
  return win.UCI;
}
