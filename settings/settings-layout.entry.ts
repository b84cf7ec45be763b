// Runs as soon as the settings markup is read, before the page module: the
// room switches from the device's keys, then the menu or the one section, so
// the first paint is already the right layout.
import { storageOf } from '../core/safe-storage.ts';
import { bindRoomSwitches, layout, roomSwitchesHtml } from './settings-shell.ts';

const box = document.getElementById('room-switches');
if (box) box.innerHTML = roomSwitchesHtml();
bindRoomSwitches(document, storageOf(window));
const content = document.getElementById('settings-content');
if (content) {
  const view = layout(document, content, new URLSearchParams(location.search).get('sec'));
  (window as unknown as { __sgView?: string }).__sgView = view;
}
