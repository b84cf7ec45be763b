// Head script: on wide screens, scale the phone-sized layout up to fill the window.
import { fitViewportToPhoneWidth } from './lite.ts';

fitViewportToPhoneWidth(window as never);
