// Local keys of the directory: its caches and the hand-over to the room page.
export const GRID_KEY = 'home_grid';
export const ROOM_ID_KEY = 'active_room_id';
export const ROOM_NAME_KEY = 'active_room_name';
export const seatHintKey = (roomId: string) => `seatn_${roomId}`;
export const styleHintKey = (roomId: string) => `rstyle_${roomId}`;
export const ROOM_PAGE = 'room.html';

/** The room page's address of a room. */
export const roomHref = (id: string) => `${ROOM_PAGE}?id=${encodeURIComponent(id)}`;
