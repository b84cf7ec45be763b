// First script of the room page's head: the early games and chest buttons.
import { installEarlySend, installStubs } from './head.ts';

installStubs(window);
installEarlySend(window, document);
