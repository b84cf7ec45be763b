// The staff actions' names, shared by the start script's stand-ins and the
// module that replaces them.
/** The names of the staff actions, loaded on first use. */
export const ACTIONS = [
  'cardKick',
  'cardDropSeat',
  'cardSilence',
  'cardStickerBan',
  'cardGlobalBan',
  'cardSetRole',
  'doKick',
  'setRoleFor',
  'toggleFlag',
  'unbanUser',
  'liftSilence',
  'liftStickerBan',
  'kickEveryone',
  'renderCardStaff',
] as const;
