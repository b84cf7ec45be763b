// The gift box's and the animation layer's styles, put in once with the code
// that needs them, so the room's first paint carries none of them.
const CSS = `
.gift-modal{position:fixed;inset:0;z-index:900;background:rgba(0,0,0,.45);display:flex;align-items:flex-end}
.gift-modal[hidden]{display:none}
.gb-sheet{width:100%;background:#1b1530;color:#fff;border-radius:18px 18px 0 0;padding:12px;direction:rtl;font-family:inherit}
.gb-head{display:flex;align-items:center;gap:8px;margin-bottom:8px}.gb-head b{flex:1}
.gb-bal{background:rgba(255,255,255,.08);border-radius:12px;padding:2px 8px;font-size:13px}
.gb-x{background:none;border:0;color:#fff;font-size:18px}
.gb-to{display:flex;gap:8px;align-items:center;margin-bottom:8px}.gb-to select{flex:1;border-radius:10px;padding:4px;background:#2a2345;color:#fff;border:0}
.gb-tabs{display:flex;gap:6px;overflow-x:auto;margin-bottom:6px}
.gb-tabs button{background:rgba(255,255,255,.08);color:#fff;border:0;border-radius:12px;padding:4px 10px;white-space:nowrap}
.gb-tabs button.on{background:#8b5cf6}
.gb-grid{display:grid;grid-template-columns:repeat(3,1fr);gap:6px;max-height:44vh;overflow-y:auto}
.gb-cell{display:flex;flex-direction:column;align-items:center;background:rgba(255,255,255,.05);border:2px solid transparent;border-radius:12px;color:#fff;padding:6px 2px}
.gb-cell.on{border-color:#f5c542}.gb-cell img{width:56px;height:56px;object-fit:contain}
.gb-n{font-size:12px}.gb-p{font-size:11px;color:#f5c542;direction:ltr}
.gb-empty{grid-column:1/-1;text-align:center;opacity:.7;padding:24px}
.gb-foot{display:flex;gap:8px;align-items:center;margin-top:8px}
.gb-qty{display:flex;gap:4px}.gb-qty button{background:rgba(255,255,255,.08);color:#fff;border:0;border-radius:10px;padding:4px 8px}
.gb-qty button.on{background:#8b5cf6}
.gb-send{flex:1;background:linear-gradient(90deg,#f59e0b,#ef4444);color:#fff;border:0;border-radius:14px;padding:8px}
.gb-send.off{opacity:.5}.gb-send:disabled{opacity:.6}
#gift-animation-layer{position:fixed;inset:0;z-index:2000;pointer-events:none;display:flex;align-items:center;justify-content:center}
.ga-card{position:absolute;display:flex;flex-direction:column;align-items:center;gap:8px;animation:ga-pop var(--ga-ms,3.6s) ease forwards}
.ga-card.ga-video{animation-name:ga-fade}
.ga-card video{max-width:90vw;max-height:60vh}
.ga-pill{display:flex;align-items:center;gap:8px;background:rgba(0,0,0,.55);color:#fff;border-radius:22px;padding:4px 10px 4px 4px;direction:rtl}
.ga-av{width:32px;height:32px;border-radius:50%;object-fit:cover}.ga-t{display:flex;flex-direction:column}.ga-t small{opacity:.8;font-size:11px}
.ga-q{font-weight:700;color:#f5c542;font-size:18px;direction:ltr}
@keyframes ga-pop{0%{transform:scale(.3);opacity:0}15%{transform:scale(1.15);opacity:1}30%{transform:scale(1)}85%{transform:scale(1);opacity:1}100%{transform:scale(1.05) translateY(-30px);opacity:0}}
@keyframes ga-fade{0%{transform:scale(.8);opacity:0}6%{transform:scale(1);opacity:1}92%{opacity:1}100%{opacity:0}}
`;

/**
 * Adds the shared style sheet to the given document at most once, so callers may call it each time
 * they build their part. The animation layer calls it just before it creates its element, so the
 * first card already finds its position and key frames.
 */
export function ensureGiftStyle(doc: Document): void {
  // The element's id is the only record that the styles are in. It is looked up in the document
  // and not kept in a module variable, so a second document gets its own copy.
  if (doc.getElementById('gift-style')) return;
  const s = doc.createElement('style');
  // Must match the id looked up above; with a different one each call would add another copy of
  // the sheet.
  s.id = 'gift-style';
  // Set as plain text, so the browser reads it as CSS and no part of it is parsed as HTML.
  s.textContent = CSS;
  // Placed in the head, so it outlives changes to the body: emptying the body removes the
  // animation layer but leaves the styles, and the next layer uses them without adding them again.
  doc.head.appendChild(s);
}
