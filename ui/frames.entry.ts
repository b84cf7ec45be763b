/*
 * Sets window.Frames once, keeping an instance that already exists.
 */
import { createFrames } from './frames.ts';
import { siteBase } from './site-base.ts';

const w = window as Window & { Frames?: unknown };
if (!w.Frames) w.Frames = createFrames(siteBase());
