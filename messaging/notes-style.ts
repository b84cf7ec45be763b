// The notes' style sheets, each inserted once per page: the bubbles (`nt-b-css`)
// as soon as a page can draw one, the sheets and toasts (`nt-css`) on first use.
export const NOTES_BUBBLE_CSS = `
.nt-b{position:absolute;bottom:calc(100% - 10px);left:50%;transform:translateX(-50%);z-index:2;box-sizing:border-box;width:max-content;max-width:96px;min-width:44px;padding:5px 8px;border-radius:14px;background:#fff;color:#1f1235;font-size:11px;line-height:1.3;text-align:center;box-shadow:0 4px 14px rgba(0,0,0,.25);cursor:pointer;word-break:break-word}
.nt-b::after{content:"";position:absolute;top:100%;left:50%;margin-left:-5px;border:5px solid transparent;border-top-color:#fff}
.nt-b .nt-tx{display:-webkit-box;-webkit-line-clamp:3;-webkit-box-orient:vertical;overflow:hidden}
.nt-b .nt-sg{display:block;margin-top:2px;font-size:10px;color:#7c3aed;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.nt-b.on{box-shadow:0 0 0 2px #a855f7,0 4px 14px rgba(0,0,0,.25)}
.nt-b.on .nt-mi{display:inline-block;animation:nt-beat .6s ease-in-out infinite alternate}
.nt-b.nt-add{color:#6b7280;font-weight:600;white-space:nowrap}
@keyframes nt-beat{from{transform:scale(1)}to{transform:scale(1.35)}}
`;

/**
 * Layers matter here: sheets sit at 9000, the picker at 9001 so that it covers the sheet it opens
 * over, and the toast far above both, with pointer events off so taps pass through it. The
 * `!important` colours and background are needed because `.nv-acts button` and `.ne-acts button`
 * are more specific than a single class such as `.nv-del` or `.ne-save`. Order counts between
 * rules of equal weight: `.ne-rm` must follow the shared round button rule to replace its violet,
 * and the later `.nv-like` rule cancels the `flex:1` it shares with the action buttons.
 */
export const NOTES_CSS = `
.nt-ov{position:fixed;inset:0;z-index:9000;background:rgba(8,4,20,.55);display:flex;align-items:flex-end;justify-content:center}
.nt-ov.nt-pick{z-index:9001}
.nt-sh{width:100%;max-width:520px;max-height:82vh;overflow:auto;background:#1b1230;color:#f5f3ff;border-radius:22px 22px 0 0;padding:10px 16px calc(18px + env(safe-area-inset-bottom));box-sizing:border-box;animation:nt-up .22s ease-out}
@keyframes nt-up{from{transform:translateY(40px);opacity:.4}to{transform:none;opacity:1}}
.nt-grab{width:42px;height:4px;border-radius:2px;background:rgba(255,255,255,.25);margin:0 auto 12px}
.nv-head{display:flex;align-items:center;gap:10px}
.nv-av{width:46px;height:46px;border-radius:50%;object-fit:cover;background:#2e2150}
.nv-text{font-size:17px;margin:14px 2px;white-space:pre-wrap;word-break:break-word}
.nv-song,.ne-sg,.np-row{display:flex;align-items:center;gap:10px;padding:8px;border-radius:14px;background:rgba(255,255,255,.07);margin:8px 0}
.nv-song img,.ne-sg img,.np-row img,.nv-art{width:46px;height:46px;border-radius:10px;object-fit:cover;background:#3b2a66;flex:none}
.nv-si,.np-i,.ne-sg div{flex:1;min-width:0;display:flex;flex-direction:column}
.nv-si small,.np-i small,.ne-sg small{opacity:.7}
.nv-pl,.np-pl,.ne-rm{flex:none;width:38px;height:38px;border-radius:50%;border:0;background:#7c3aed;color:#fff;font-size:15px;cursor:pointer}
.ne-rm{background:rgba(255,255,255,.12)}
.nv-vl{margin:12px 2px 6px;font-size:13px;opacity:.85}
.nv-row{display:flex;align-items:center;gap:8px;padding:6px 2px}
.nv-row img{width:32px;height:32px;border-radius:50%;object-fit:cover;background:#2e2150}
.nv-row span{flex:1}
.nv-lk{color:#f43f5e;font-style:normal}
.nv-acts,.ne-acts{display:flex;gap:8px;margin-top:14px}
.nv-acts button,.ne-acts button,.nv-like{flex:1;height:42px;border-radius:14px;border:0;font:inherit;font-weight:700;cursor:pointer;background:rgba(255,255,255,.1);color:#fff}
.nv-del,.ne-del{color:#fda4af!important}
.ne-save{background:linear-gradient(135deg,#8b5cf6,#ec4899)!important}
.ne-save:disabled{opacity:.45;cursor:default}
.nv-like{width:100%;margin-top:14px;flex:none}
.nv-like.on{background:#f43f5e}
.ne-tx,.np-q{width:100%;box-sizing:border-box;border:1px solid rgba(255,255,255,.15);border-radius:14px;background:rgba(255,255,255,.06);color:#fff;font:inherit;padding:12px}
.ne-tx{min-height:90px;resize:none;font-size:16px}
.ne-cnt{text-align:left;font-size:12px;opacity:.6;margin:4px 2px}
.np-t{margin:0 0 10px;font-size:16px}
.np-res{min-height:80px}
.np-row{cursor:pointer}
.np-msg{padding:18px;text-align:center;opacity:.7}
.np-src{font-size:11px;opacity:.55;text-align:center;margin-top:8px}
.nt-toast{position:fixed;left:50%;bottom:90px;transform:translateX(-50%);z-index:2147482000;background:rgba(17,12,30,.92);color:#fff;padding:9px 16px;border-radius:18px;font-size:13px;max-width:80vw;text-align:center;pointer-events:none}
`;
