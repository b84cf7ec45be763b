// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

const real = { render: vi.fn(), toggle: vi.fn(), pickGif: vi.fn(), send: vi.fn(), stick: vi.fn() };
const startChat = vi.fn((page: { R: Record<string, unknown> }) => {
  page.R.renderMessages = real.render;
  (window as unknown as Record<string, unknown>).toggleSmileyMenu = real.toggle;
  return { list: { stickBottom: real.stick }, composer: { pickGif: real.pickGif, send: real.send } };
});
vi.mock('./live.ts', () => ({ startChat }));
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
    document.getElementById('chat-form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    expect(startChat).toHaveBeenCalledTimes(1);
    expect(real.toggle).toHaveBeenCalledTimes(1);
    expect(real.pickGif).toHaveBeenCalledWith('https://g/x.gif');
    expect(real.render).toHaveBeenCalledTimes(1);
    expect(real.send).toHaveBeenCalledTimes(1);
    // Once there, the form is the composer's own.
    document.getElementById('chat-form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(real.send).toHaveBeenCalledTimes(1);
    expect(R.rowNeedsRebuild()).toBe(false);
  });
});
