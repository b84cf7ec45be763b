// Head boot: pauses decor while the page is hidden or scrolling, and decor blocks out of view.
import { animPause, scriptOptions } from '../anim-pause.ts';

animPause(window, scriptOptions(document));
