import { describe, expect, it, vi } from 'vitest';
import { UPLOAD_MEMBERS, installUploadStandIns, scriptLoader } from './upload-stand-ins.ts';

describe('upload stand-ins', () => {
  it('load the layer once, then every member is the real one', async () => {
    const hub: Record<string, any> = {};
    const load = vi.fn(async () => {
      for (const m of UPLOAD_MEMBERS) hub[m] = async (...a: unknown[]) => [m, ...a];
    });
    installUploadStandIns(hub, load);
    expect(Object.keys(hub)).toEqual([...UPLOAD_MEMBERS.slice(0, 5), '_nsfwP', ...UPLOAD_MEMBERS.slice(5)]);
    const [a, b] = await Promise.all([hub.uploadImage('f'), hub.noAnimated('g', 'x')]);
    expect([a, b]).toEqual([['uploadImage', 'f'], ['noAnimated', 'g', 'x']]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(await hub.uploadMedia('h')).toEqual(['uploadMedia', 'h']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reject when the layer did not install, and a failed script can be tried again', async () => {
    const hub: Record<string, any> = {};
    installUploadStandIns(hub, async () => {});
    await expect(hub.uploadImage('f')).rejects.toThrow('upload layer unavailable');

    const added: any[] = [];
    const doc = { createElement: () => ({ remove() {} }), querySelectorAll: () => [], head: { append: (el: unknown) => added.push(el) } } as unknown as Document;
    const load = scriptLoader(doc, () => '/js/upload_layer.js');
    const first = load();
    expect(load()).toBe(first);
    expect(added.map((s) => s.src)).toEqual(['/js/upload_layer.js']);
    added[0].onerror();
    await expect(first).rejects.toThrow();
    // The kept promise is cleared before the rejection, so this call adds a second element,
    // `added[1]`.
    const again = load();
    expect(again).not.toBe(first);
    added[1].onload();
    await expect(again).resolves.toBeUndefined();
  });
});
