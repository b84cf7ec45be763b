// The `room_style` script: installs the page's `RoomStyle` once.
import { createRoomStyle, type RoomStyleApi } from './room-style.ts';

const w = window as Window & { RoomStyle?: RoomStyleApi };
if (!w.RoomStyle) w.RoomStyle = createRoomStyle(document);
