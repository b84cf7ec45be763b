// Styles of the room's information sheet, its prompts, level and boost sheets
// and the cropper, put in once with the code that needs them.
import { addStyle } from '../../ui/doc-once.ts';

/**
 * Stacking is set by number: the .ra-modal sheet lies at 900, a .rp-modal prompt at 950 covers it,
 * and #rc-m at 9500 covers both. .ra-modal needs its [hidden] rule because display:flex would
 * otherwise beat the browser's own hiding, while #rc-m shows only with the class on. In a switch
 * the i must directly follow its input for the + selector to match; the knob moves to right:21px
 * because 42 wide minus 18 of knob leaves 24, less the same 3 px gap. The picture in #rc-f scales
 * from its top left corner, so offsets count from there.
 */
const CSS = `
.ra-modal{position:fixed;inset:0;z-index:900;background:rgba(0,0,0,.5);display:flex;align-items:flex-end}
.ra-modal[hidden]{display:none}
.ra-sheet{width:100%;max-height:86vh;overflow-y:auto;background:#17122a;color:#fff;border-radius:20px 20px 0 0;padding:14px 14px calc(18px + env(safe-area-inset-bottom,0px));direction:rtl;font-family:inherit}
.ri-head{display:flex;gap:12px;align-items:center;margin-bottom:10px}
.ri-head img{width:64px;height:64px;border-radius:16px;object-fit:cover;background:#2a2345}
.ri-head .ri-t{flex:1;min-width:0}.ri-head b{font-size:17px;display:block;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.ri-head p{margin:2px 0 4px;font-size:12px;opacity:.75;white-space:pre-wrap;word-break:break-word}
.ri-chip{display:none;font-size:11px;border-radius:10px;padding:1px 8px;margin-inline-end:4px;background:rgba(255,255,255,.1)}
.ri-chip.on{display:inline-block}.ri-vip-chip.on{background:linear-gradient(90deg,#f59e0b,#f5c542);color:#2a1a00;font-weight:700}
.ri-follow-btn{border:0;border-radius:14px;padding:7px 14px;background:#8b5cf6;color:#fff;font:inherit;font-weight:700}
.ri-follow-btn.on{background:rgba(255,255,255,.12)}
.ri-stats{display:grid;grid-template-columns:repeat(3,1fr);gap:6px;margin:8px 0 12px}
.ri-stat{background:rgba(255,255,255,.06);border-radius:12px;padding:8px 4px;text-align:center}
.ri-stat b{display:block;font-size:16px}.ri-stat small{font-size:11px;opacity:.7}
.ri-title{font-size:13px;opacity:.8;margin:12px 0 6px}
.ri-tiles{display:flex;flex-wrap:wrap;gap:8px}
.ri-tile{position:relative;display:flex;flex-direction:column;align-items:center;gap:3px;background:none;border:0;color:#fff;font:inherit;font-size:11px;max-width:90px}
.ri-tile img.av{border-radius:50%;object-fit:cover;background:#2a2345}
.ri-tile .uk-crown{position:absolute;top:-10px;width:26px}
.ri-tile span{max-width:86px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.ri-tile.empty .av{display:flex;align-items:center;justify-content:center;border:1px dashed rgba(255,255,255,.3);border-radius:50%;font-size:20px;opacity:.6}
.ri-role{font-style:normal;font-size:10px;border-radius:8px;padding:0 6px;background:rgba(139,92,246,.35)}
.ri-x{position:absolute;top:-4px;inset-inline-start:-4px;width:20px;height:20px;border-radius:50%;border:0;background:#ef4444;color:#fff;font-size:11px;line-height:20px;padding:0}
.ri-empty{font-size:12px;opacity:.6;padding:6px 0}
.ri-row{display:flex;align-items:center;gap:10px;width:100%;background:rgba(255,255,255,.05);border:0;border-radius:14px;color:#fff;font:inherit;padding:10px;margin-bottom:6px;text-align:start}
.ri-row.dim{opacity:.45}
.ri-ic{width:34px;height:34px;border-radius:10px;display:flex;align-items:center;justify-content:center;font-size:17px;flex:none}
.ri-row .ri-tx{flex:1;min-width:0}.ri-row .ri-tx small{display:block;font-size:11px;opacity:.65;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.ri-sw{position:relative;width:42px;height:24px;flex:none}.ri-sw input{opacity:0;position:absolute;inset:0;margin:0}
.ri-sw i{position:absolute;inset:0;border-radius:12px;background:rgba(255,255,255,.2);transition:.2s}
.ri-sw i::after{content:"";position:absolute;top:3px;right:3px;width:18px;height:18px;border-radius:50%;background:#fff;transition:.2s}
.ri-sw input:checked+i{background:#22c55e}.ri-sw input:checked+i::after{right:21px}
.ri-count{font-size:12px;background:rgba(255,255,255,.1);border-radius:10px;padding:0 8px}
.ri-list{display:none;padding:0 4px 8px}.ri-list.open{display:block}
.ri-li{display:flex;align-items:center;gap:8px;padding:6px 0;border-bottom:1px solid rgba(255,255,255,.06);font-size:12px}
.ri-li img{width:32px;height:32px;border-radius:50%;object-fit:cover}.ri-li div{flex:1;min-width:0}.ri-li small{display:block;opacity:.6}
.ri-li button,.ri-add button{border:0;border-radius:10px;padding:5px 10px;background:#8b5cf6;color:#fff;font:inherit;font-size:12px}
.ri-add{display:flex;gap:6px;margin:6px 0}.ri-add input,.ri-add select{flex:1;min-width:0;border:0;border-radius:10px;padding:8px;background:#2a2345;color:#fff;font:inherit}
.ri-add select{flex:none}
.rp-modal{position:fixed;inset:0;z-index:950;background:rgba(0,0,0,.55);display:flex;align-items:center;justify-content:center;padding:16px}
.rp-box{width:min(360px,100%);background:#1e1836;color:#fff;border-radius:18px;padding:16px;direction:rtl}
.rp-box h3{margin:0 0 10px;font-size:15px;white-space:pre-line}
.rp-box input,.rp-box textarea{width:100%;box-sizing:border-box;border:0;border-radius:12px;padding:10px;background:#2a2345;color:#fff;font:inherit;resize:none}
.rp-n{font-size:11px;opacity:.6;margin:4px 0 10px;direction:ltr;text-align:left}
.rp-b{display:flex;gap:8px}.rp-b button{flex:1;border:0;border-radius:12px;padding:10px;font:inherit;font-weight:700;color:#fff;background:rgba(255,255,255,.1)}
.rp-b .rp-ok{background:#8b5cf6}
.rl-sheet{width:100%;background:#1e1836;color:#fff;border-radius:20px 20px 0 0;padding:16px 16px calc(18px + env(safe-area-inset-bottom,0px));direction:rtl}
.rl-sheet h3{margin:0 0 12px;font-size:15px;text-align:center}
.rl-opts{display:grid;grid-template-columns:repeat(3,1fr);gap:8px;margin-bottom:12px}
.rl-opts button{position:relative;border:2px solid transparent;border-radius:14px;background:rgba(255,255,255,.07);color:#fff;font:inherit;padding:10px 4px}
.rl-opts button.on{border-color:#f5c542;background:rgba(245,197,66,.12)}
.rl-opts small{display:block;color:#f5c542;direction:ltr}
.rl-badge{position:absolute;top:-8px;inset-inline-start:50%;transform:translateX(50%);font-size:10px;background:#ef4444;border-radius:8px;padding:0 6px}
.rl-go{width:100%;border:0;border-radius:14px;padding:12px;font:inherit;font-weight:700;color:#fff;background:linear-gradient(90deg,#f97316,#ef4444);margin-bottom:8px}
.rl-go:disabled{opacity:.6}.rl-no{width:100%;border:0;border-radius:14px;padding:10px;font:inherit;color:#fff;background:rgba(255,255,255,.08)}
.rb-flame{font-size:44px;text-align:center}.rb-sub{text-align:center;font-size:12px;opacity:.8;margin:0 0 10px}.rb-left{text-align:center;font-size:12px;color:#f5c542;margin-bottom:10px}
#rc-m{position:fixed;inset:0;z-index:9500;display:none;flex-direction:column;align-items:center;justify-content:center;gap:14px;background:#09060f;color:#fff;direction:rtl;touch-action:none;user-select:none}
#rc-m.on{display:flex}
#rc-f{position:relative;overflow:hidden;touch-action:none;border:2px solid rgba(255,255,255,.9)}
#rc-f img{position:absolute;left:0;top:0;max-width:none;transform-origin:0 0;pointer-events:none}
#rc-z{width:min(320px,80vw);accent-color:#8b5cf6}
#rc-m .rc-b{display:flex;gap:12px}#rc-m .rc-b button{min-width:120px;height:44px;border:0;border-radius:14px;font:inherit;font-weight:700;color:#fff;background:rgba(255,255,255,.12)}
#rc-ok{background:linear-gradient(135deg,#8b5cf6,#ec4899)!important}
`;

/**
 * Importing the module changes no page; the rules go in when this is called, so call it before the
 * sheets or the cropper are shown, since #rc-m is hidden by these rules alone. The document comes
 * from the caller, and the id names this one style element, so it must stay different from the ids
 * other styles pass to addStyle. All the sheets share the one string, so a single call covers the
 * information sheet, the prompts, the level and boost sheets and the cropper together.
 */
export const ensureAdminStyle = (doc: Document) => addStyle(doc, 'room-admin-style', CSS);
