// `home`: animated items more than 100 px out of view get the pause class.
import { offscreenMarker, scriptOptions } from '../anim-pause.ts';

offscreenMarker(window, scriptOptions(document).sel ?? '');
