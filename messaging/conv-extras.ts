// Wires the conversation's pictures, voice notes, gifts and looks into the
// page. The looks start at once (the theme paints with the thread); pictures
// and voice notes load on first use.
import type { Conv } from './conv-page.ts';
import { openBackgrounds, openGiftSheet, openThemes, onSnapshotSafe } from './conv-looks.ts';

type Images = typeof import('./conv-images.ts');
type Voice = typeof import('./conv-voice.ts');
let images: Promise<Images> | null = null;
let voice: Promise<Voice> | null = null;
let voiceMod: Voice | null = null;
const loadImages = () => (images ??= import('./conv-images.ts'));
const loadVoice = () =>
  (voice ??= import('./conv-voice.ts').then((m) => {
    voiceMod = m;
    return m;
  }));

export function installExtras(c: Conv): void {
  const $ = (id: string) => c.doc.getElementById(id);
  const warn = (e: unknown) => console.warn('conversation: feature failed to load', e);
  c.hooks.openSecret = (m) => void loadImages().then((x) => x.openSecret(c, m), warn);
  c.hooks.initVoice = (el, m) => void loadVoice().then((x) => x.initVoice(c, el, m), warn);
  c.hooks.voiceRate = () => voiceMod?.voiceRate() ?? 1;
  c.hooks.openThemes = () => openThemes(c);
  c.hooks.openBackgrounds = () => openBackgrounds(c);
  $('btn-attach-image')?.addEventListener('click', () => void loadImages().then((x) => x.openAttachSheet(c), warn));
  $('mic-btn')?.addEventListener('click', () => void loadVoice().then((x) => x.startRecording(c), warn));
  $('btn-gift')?.addEventListener('click', () => void openGiftSheet(c));
  onSnapshotSafe(c);
}
