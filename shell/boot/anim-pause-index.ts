// Entry page: pauses the login decor while the page is hidden.
import { animPauseIndex } from '../anim-pause.ts';

animPauseIndex(window);
