// Loaded by the page runtime on every page: pauses off-screen animations.
import { installAnimVis } from './anim-vis.ts';

installAnimVis(window as never);
