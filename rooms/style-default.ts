// The room look a room without a valid style of its own shows.
export const DEFAULT_STYLE = 9;
