// The music queue's own look, put into the page once by the component.
export const MUSIC_CSS = `
.mus-root{position:relative;font:inherit;color:#fff}
.mus-root button{font:inherit;color:inherit;cursor:pointer}
.mus-empty{display:inline-flex;align-items:center;gap:6px;padding:6px 12px;border:1px solid #ffffff26;border-radius:999px;background:#ffffff12;font-size:13px}
.mus-card{display:flex;align-items:center;gap:8px;padding:6px 8px;border-radius:14px;background:linear-gradient(135deg,#2a1d4ee6,#14102ae6);box-shadow:0 4px 18px #0006;transition:transform .25s ease;position:relative}
.mus-card[hidden],.mus-empty[hidden],.mus-sheet[hidden],.mus-wel[hidden]{display:none}
.mus-card.shut{transform:translateX(calc(100% - 40px))}
.mus-card .mus-open{display:none;position:absolute;inset-inline-start:4px;top:50%;transform:translateY(-50%);width:32px;height:32px;border-radius:50%;border:0;background:#7c3aed}
.mus-card.shut .mus-open{display:block}
.mus-card.shut>:not(.mus-open):not(.mus-pl){visibility:hidden}
.mus-pl{position:relative;width:96px;height:54px;flex:none;border-radius:8px;overflow:hidden;background:#000}
.mus-tap{position:absolute;inset:0;border:0;background:#000a;font-size:12px}
.mus-tap[hidden]{display:none}
.mus-info{flex:1;min-width:0}
.mus-title{font-weight:700;font-size:14px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.mus-by{font-size:12px;opacity:.8}
.mus-prog{height:3px;border-radius:2px;background:#ffffff26;margin:5px 0 3px;overflow:hidden}
.mus-prog i{display:block;height:100%;width:0;background:#a78bfa;transition:width 1s linear}
.mus-card.paused .mus-prog i{background:#9ca3af}
.mus-row{display:flex;justify-content:space-between;font-size:11px;opacity:.8}
.mus-n[hidden],.mus-staff[hidden],.mus-staffrow[hidden]{display:none}
.mus-ctl{display:flex;gap:2px}
.mus-ctl button{width:30px;height:30px;border:0;border-radius:50%;background:#ffffff14}
.mus-staff{display:flex;gap:2px}
.mus-sheet{position:fixed;inset:0;z-index:60}
.mus-back{position:absolute;inset:0;background:#0008}
.mus-panel{position:absolute;inset-inline:0;bottom:0;max-height:75vh;overflow:auto;padding:14px;border-radius:18px 18px 0 0;background:#1b1533}
.mus-head{font-weight:700;margin-bottom:10px;display:flex;gap:8px;align-items:center}
.mus-count{opacity:.7;font-weight:400}
.mus-add{display:flex;gap:6px;margin-bottom:10px}
.mus-in{flex:1;min-width:0;padding:8px 10px;border-radius:10px;border:1px solid #ffffff30;background:#0003;color:#fff;font:inherit;direction:ltr;text-align:right}
.mus-go{padding:8px 14px;border:0;border-radius:10px;background:#7c3aed}
.mus-go:disabled{opacity:.5}
.mus-it{display:flex;align-items:center;gap:8px;padding:6px 0;border-bottom:1px solid #ffffff12}
.mus-pos{width:18px;text-align:center;opacity:.8}
.mus-th{width:64px;height:36px;border-radius:6px;object-fit:cover;background:#000}
.mus-it-t{flex:1;min-width:0;font-size:13px}
.mus-it-t small{opacity:.75}
.mus-rm{border:0;background:#ffffff14;border-radius:50%;width:28px;height:28px}
.mus-none{padding:18px 0;text-align:center;opacity:.7}
.mus-staffrow{display:flex;gap:8px;margin-top:10px}
.mus-staffrow button{flex:1;padding:8px;border:0;border-radius:10px;background:#ffffff1a}
.mus-wel{display:flex;align-items:center;gap:8px;padding:8px 10px;margin-bottom:6px;border-radius:12px;background:#ffffff14;transform:translateY(-8px);opacity:0;transition:transform .3s,opacity .3s,max-height .3s;max-height:120px;overflow:hidden}
.mus-wel.on{transform:none;opacity:1}
.mus-wel.up{max-height:0;padding-block:0;margin:0;opacity:0}
.mus-wel-img{width:36px;height:36px;border-radius:50%;object-fit:cover}
.mus-wel-t{flex:1;min-width:0;font-size:13px}
.mus-wel-t p{margin:2px 0 0;opacity:.85}
.mus-wel-x{border:0;background:none}
.mus-skip{position:absolute;top:-34px;inset-inline:0;margin:auto;width:max-content;padding:5px 12px;border-radius:999px;background:#000c;font-size:13px}
.mus-bot{font-size:13px;padding:4px 10px;margin:3px 0;border-radius:10px;background:#7c3aed26;color:#e9d5ff}
`;
