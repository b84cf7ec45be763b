// `me`: pauses the content block's animations while the page scrolls.
import { scrollClass } from '../anim-pause.ts';

scrollClass(window);
