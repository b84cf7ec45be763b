// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

const real = { render: vi.fn(), toggle: vi.fn(), pickGif: vi.fn(), send: vi.fn(), stick: vi.fn() };
const startChat = vi.fn((page: { R: Record<string, unknown> }) => {
  page.R.renderMessages = real.render;
  (window as unknown as Record<string, unknown>).toggleSmileyMenu = real.toggle;
  return { list: { stickBottom: real.stick }, composer: { pickGif: real.pickGif, send: real.send } };
});
vi.mock('./live.ts', async (orig) => ({ ...(await orig<typeof import('./live.ts')>()), startChat }));
const { initChat } = await import('./feature.ts');

const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('the chat stand-ins of the room page', () => {
  it('load the chat once on first use and hand every early call over to it', async () => {
    document.body.innerHTML = '<form id="chat-form"><input id="chat-input"></form>';
    const R: Record<string, any> = {};
    initChat({ R } as never);
    expect(startChat).not.toHaveBeenCalled();
    // Early calls before the chat has arrived.
    (window as any).toggleSmileyMenu();
    R.setPendingGif('https://g/x.gif');
    R.renderMessages();
    (document.getElementById('chat-input') as HTMLInputElement).value = 'مبكرة';
    document.getElementById('chat-form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(startChat).toHaveBeenCalledTimes(1), { timeout: 20000 });
    // What a send needs of the drawing kit was asked for beside the chat, not after it.
    const hinted = [...document.querySelectorAll('link[rel="preload"]')].map((l) => l.getAttribute('href'));
    expect(hinted).toEqual(['js/ranks.js', 'js/verirar.js']);
    await flush();
    expect(real.toggle).toHaveBeenCalledTimes(1);
    expect(real.pickGif).toHaveBeenCalledWith('https://g/x.gif');
    expect(real.render).toHaveBeenCalledTimes(1);
    // The early send waits in the queue for the chat (which sends it once it can).
    expect((window as any).__chatQ).toEqual(['مبكرة']);
    expect(R.rowNeedsRebuild()).toBe(false);
  });
});

describe('the early send queue', () => {
  const env = (o: { ready?: () => boolean; gone?: () => boolean; send?: () => Promise<void> } = {}) => {
    const f = document.createElement('input');
    const sent: string[] = [];
    return {
      f,
      sent,
      env: {
        ready: o.ready ?? (() => true),
        gone: o.gone ?? (() => false),
        field: () => f,
        send:
          o.send ??
          (async () => {
            sent.push(f.value);
            f.value = '';
          }),
        wait: () => new Promise<void>((r) => setTimeout(r, 0)),
      },
    };
  };

  it('sends in order once ready, keeps what is being typed, then goes live', async () => {
    const { sendQueued } = await import('./live.ts');
    const w: any = { __chatQ: ['one', 'two'] };
    let ready = false;
    const e = env({ ready: () => ready });
    e.f.value = 'still typing';
    const done = sendQueued(w, e.env);
    await flush();
    expect(e.sent).toEqual([]);
    expect(w.__chatLive).toBeUndefined();
    ready = true;
    await done;
    expect(e.sent).toEqual(['one', 'two']);
    expect(e.f.value).toBe('still typing');
    expect(w.__chatLive).toBe(true);
  });

  it('a page being left drops the queue; a refused send keeps its text in the field', async () => {
    const { sendQueued } = await import('./live.ts');
    const w: any = { __chatQ: ['x'] };
    await sendQueued(w, env({ ready: () => false, gone: () => true }).env);
    expect(w.__chatLive).toBeUndefined();
    const refused = env({ send: async () => {} });
    await sendQueued({ __chatQ: ['silenced'] } as any, refused.env);
    expect(refused.f.value).toBe('silenced');
  });
});
