// Styles of the VIP-gift, transfer and shortcuts sheets, put in with the code
// that needs them, so the room's first paint carries none of them.
export const SHEET_CSS = `
.gft-bg{position:fixed;inset:0;z-index:950;background:rgba(0,0,0,.5);display:flex;align-items:flex-end;justify-content:center;animation:gft-in .18s ease}
.gft-card{width:100%;max-width:520px;background:#1b1530;color:#fff;border-radius:20px 20px 0 0;padding:10px 14px calc(14px + env(safe-area-inset-bottom));font-family:inherit;box-sizing:border-box;animation:gft-up .22s ease}
.gft-card.plus{background:linear-gradient(180deg,#3b1d6e,#1b1530 70%)}
.gft-grab{width:40px;height:4px;border-radius:2px;background:rgba(255,255,255,.25);margin:0 auto 10px}
.gft-head{display:flex;align-items:center;gap:10px;margin-bottom:12px}
.gft-av{width:46px;height:46px;border-radius:50%;object-fit:cover;border:2px solid rgba(255,255,255,.2)}
.gft-who{flex:1;display:flex;flex-direction:column;min-width:0}.gft-who small{opacity:.7;font-size:12px}
.gft-who b{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.gft-x{background:rgba(255,255,255,.08);border:0;color:#fff;border-radius:50%;width:32px;height:32px;font-size:15px}
.gft-tiers{display:grid;grid-template-columns:1fr 1fr;gap:8px;margin-bottom:8px}
.gft-tier{background:rgba(255,255,255,.07);border:2px solid transparent;color:#fff;border-radius:14px;padding:9px;font-weight:700;font-size:15px}
.gft-tier.on{border-color:#f5c542;background:rgba(245,197,66,.14)}
.plus .gft-tier.on{border-color:#c084fc;background:rgba(192,132,252,.18)}
.gft-desc{font-size:12.5px;opacity:.8;margin-bottom:10px;line-height:1.5}
.gft-days{display:grid;grid-template-columns:repeat(4,1fr);gap:6px;margin-bottom:10px}
.gft-day{display:flex;flex-direction:column;align-items:center;gap:2px;background:rgba(255,255,255,.06);border:2px solid transparent;color:#fff;border-radius:12px;padding:8px 2px}
.gft-day small{color:#f5c542;font-size:11.5px;direction:ltr}.gft-day.on{border-color:#f5c542}.plus .gft-day.on{border-color:#c084fc}
.gft-bal{font-size:13px;opacity:.9;margin-bottom:10px}.gft-bal b{color:#f5c542}.gft-bal.short b{color:#f87171}
.gft-go{width:100%;border:0;border-radius:14px;padding:12px;font-size:15px;font-weight:700;color:#1b1530;background:linear-gradient(90deg,#fcd34d,#f59e0b);transition:background .15s}
.plus .gft-go{background:linear-gradient(90deg,#c084fc,#8b5cf6);color:#fff}
.gft-go.cf{background:linear-gradient(90deg,#f87171,#dc2626);color:#fff}
.gft-go:disabled{opacity:.5}
.gft-grant{width:100%;margin-top:8px;background:none;border:1px dashed rgba(255,255,255,.35);color:#fff;border-radius:14px;padding:9px}
.trf-amount{width:100%;box-sizing:border-box;background:#2a2345;border:2px solid rgba(255,255,255,.12);border-radius:14px;color:#fff;font-size:22px;text-align:center;padding:10px;margin-bottom:10px}
.trf-amount:focus{outline:0;border-color:#f5c542}
.trf-chips{display:grid;grid-template-columns:repeat(3,1fr);gap:6px;margin-bottom:10px}
.trf-chip{background:rgba(255,255,255,.07);border:2px solid transparent;color:#fff;border-radius:12px;padding:8px;direction:ltr}
.trf-chip.on{border-color:#f5c542}
.trf-sum{display:flex;justify-content:space-between;font-size:12.5px;opacity:.85;margin-bottom:10px}
.gft-done{display:flex;flex-direction:column;align-items:center;gap:6px;padding:26px 8px 30px;text-align:center;animation:gft-up .2s ease}
.gft-done-mark{width:54px;height:54px;border-radius:50%;background:#22c55e;color:#fff;font-size:30px;line-height:54px}
.gft-done b{font-size:17px}.gft-done small{opacity:.8}
.sc-panel{width:100%;max-width:520px;background:#1b1530;color:#fff;border-radius:20px 20px 0 0;padding:10px 14px calc(16px + env(safe-area-inset-bottom));box-sizing:border-box;animation:gft-up .22s ease}
.sc-head{display:flex;align-items:baseline;gap:8px;margin-bottom:12px}.sc-head b{font-size:16px}
.sc-head span{opacity:.65;font-size:13px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.sc-grid{display:grid;grid-template-columns:repeat(4,1fr);gap:10px 6px}
.sc-grid .ti{position:relative;display:flex;flex-direction:column;align-items:center;gap:6px;background:none;border:0;color:#fff;font-size:12px;padding:0}
.ti .sc-ic{width:48px;height:48px;border-radius:16px;display:flex;align-items:center;justify-content:center;font-size:22px;background:var(--c,#6d28d9)}
.ti .sc-ic svg{width:24px;height:24px}
.ti.on .sc-ic::after{content:'✓';position:absolute;top:-2px;left:calc(50% + 14px);width:18px;height:18px;border-radius:50%;background:#22c55e;font-size:11px;line-height:18px}
.ti .sc-tag{position:absolute;top:-6px;right:calc(50% - 34px);background:#f5c542;color:#1b1530;border-radius:8px;padding:0 5px;font-size:10px;font-weight:700;direction:ltr}
.sc-sep{height:1px;background:rgba(255,255,255,.12);margin:14px 0 10px}
.sc-staff{font-size:13px;opacity:.75;margin-bottom:10px}
@keyframes gft-in{from{opacity:0}}
@keyframes gft-up{from{transform:translateY(40px);opacity:.4}}
`;
