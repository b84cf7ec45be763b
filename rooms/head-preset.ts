// Right after the theme script: the remembered look.
import { applyPreset } from './head.ts';

let s: Storage | null = null;
try {
  s = localStorage;
} catch {}
applyPreset((window as Window & { RoomStyle?: { set(a: number, b: number): unknown } }).RoomStyle, s, location.search);
