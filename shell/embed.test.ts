/*
 * Checks the two halves of embed mode: the query parameter that carries it from page to page, and
 * the close message a framed page posts to its host. Plain objects stand in for windows, since the
 * sender needs no more than `parent` and its `postMessage`.
 */
import { describe, expect, it, vi } from 'vitest';
import { EMBED_MARK, embedCloseTag, isEmbed, keepEmbed, postEmbedClose } from './embed.ts';

describe('embed mode', () => {
  it('keeps embed mode on the next address only when the page is in it', () => {
    expect(isEmbed('?embed=1')).toBe(true);
    expect(isEmbed('?x=1&embed')).toBe(true);
    expect(isEmbed('?x=1')).toBe(false);
    expect(keepEmbed('messages.html', true)).toBe('messages.html?embed=1');
    expect(keepEmbed('profile.html?uid=u1', true)).toBe('profile.html?uid=u1&embed=1');
    expect(keepEmbed('messages.html', false)).toBe('messages.html');
  });

  it('posts the close message to the host only inside a frame, and the host knows only its own tags', () => {
    const post = vi.fn();
    const framed = { parent: { postMessage: post } } as unknown as Window;
    expect(postEmbedClose(framed, 'messages')).toBe(true);
    expect(post).toHaveBeenCalledWith({ jx: EMBED_MARK, w: 'messages' }, '*');
    // A top-level window is its own parent, which is how the sender tells that there is no frame.
    const top = {} as Window & { parent: Window };
    top.parent = top;
    expect(postEmbedClose(top, 'profile')).toBe(false);
    expect(embedCloseTag({ jx: EMBED_MARK, w: 'profile' })).toBe('profile');
    // The last entry has the right marker but an unknown tag, so the marker alone is not enough.
    for (const bad of [null, 'x', { jx: 'other', w: 'profile' }, { jx: EMBED_MARK, w: 'room' }]) expect(embedCloseTag(bad)).toBeNull();
  });
});
