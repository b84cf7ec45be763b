// Endpoint paths of the maker's HTTP API, shared by the pages and the server.
// Paths are relative to the API base.

/** The calls of the session watcher and the telemetry collector: apart, so
 * that those shared scripts carry these four and not the whole table. */
export const SESSION_EP = {
  deviceHello: '/device/hello',
  deletionCancel: '/deletionCancel',
  expirySweep: '/expirySweep',
  bb: '/bb',
} as const;

// Built in a pure call, so a bundle that reads no path of it drops the table.
export const EP = /* @__PURE__ */ (() => ({
  ...SESSION_EP,
  serverInfo: '/serverInfo',
  signup: '/signup',
  signupCheck: '/signupCheck',
  deletionRequest: '/deletionRequest',
  pushToken: '/push/token',
  replyKeyIssue: '/replyKeyIssue',
  pushReplyKey: '/push/replykey',
  pushDirect: '/pushDirect',
  pushGroup: '/push',
  groupFillTest: '/test/groupFill',
  nsfwReport: '/nsfwReport',
  otaManifest: '/otaManifest',
  otaZip: '/ota/zip',
  gifSearch: '/gifSearch',
  gifQuota: '/gifQuota',
  publicHonor: '/public/honor',
  accountDelete: '/account/delete',
  buy: '/buy',
  deviceBan: '/deviceBan',
  autoRenew: '/autoRenew',
  coinGrant: '/coinGrant',
  friendAccept: '/friendAccept',
  dailyState: '/dailyState',
  daily: '/daily',
  wheelSpin: '/wheelSpin',
  agentRecharge: '/agentRecharge',
  ownerAgent: '/owner/agent',
  note: '/note',
  noteSave: '/noteSave',
  noteSeen: '/note/seen',
  noteViewers: '/noteViewers',
  songSearch: '/songSearch',
  nameChange: '/name/change',
  pushTest: '/push/test',
  /** Followed by the URL-encoded room id. */
  sfuVoiceToken: '/voice/sfuToken/',
  /** Query `room`. */
  rtcVoiceToken: '/voice/rtcToken',
  slotSpin: '/slot/spin',
  balloonStart: '/balloon/start',
  balloonPump: '/balloon/pump',
  balloonSync: '/balloon/sync',
  rouletteState: '/roul/state',
  rouletteBet: '/roul/bet',
  violationReport: '/violationReport',
  gameCreate: '/gameCreate',
  gameStake: '/game/stake',
  gameTurn: '/gameTurn',
  gameStep: '/game/step',
  gameSettle: '/gameSettle',
  chestSend: '/chest/send',
  chestSettle: '/chest/settle',
  /** Keep-alive leave of a seated user: frees the caller's seats. */
  roomLeave: '/roomLeave',
  gift: '/gift',
  dmClear: '/dm/clear',
  giftVip: '/giftVip',
  grantVip: '/grantVip',
  transfer: '/transfer',
  roomAnnounce: '/roomAnnounce',
  roomChatClear: '/roomChatClear',
  rel: '/rel',
  deviceAccounts: '/deviceAccounts',
}) as const)();

/** Routes answered without an ID token. */
export const PUBLIC_ENDPOINTS: readonly string[] = /* @__PURE__ */ (() => [EP.serverInfo, EP.deletionRequest, EP.publicHonor])();

/** Header of a 426 reply's body that forces the native update blocker. */
export const FORCE_FLAG = 'force';

/** Mount path of the local authentication service, and its calls. */
export const AUTH_BASE = '/_auth';
export const AUTH_EP = {
  signUp: '/v1/signUp',
  signIn: '/v1/signIn',
  signInWithIdp: '/v1/signInWithIdp',
  token: '/v1/token',
  signOut: '/v1/signOut',
  sendOobCode: '/v1/sendOobCode',
  resetPassword: '/v1/resetPassword',
  update: '/v1/update',
  lookup: '/v1/lookup',
  linkIdp: '/v1/linkIdp',
  unlink: '/v1/unlink',
  delete: '/v1/delete',
  /** Local Google provider page (popup and redirect). */
  google: '/google',
} as const;

/** Fragment key that carries a provider's answer back to a redirecting page. */
export const AUTH_REDIRECT_KEY = 'authRedirect';

/** Error codes of API replies that pages tell apart. */
export const API_CODE = {
  /** 403 of "/signup": the caller did not confirm being an adult, or is under 18. */
  underAge: 'under-18',
  /** 403: the account is banned from the app. */
  banned: 'banned',
  /** 503: the server is down for maintenance. */
  maintenance: 'maintenance',
} as const;

/** Existence flag of the signupCheck reply ({exists, numericId}). */
export const SIGNUP_EXISTS = 'exists';

/** The static copy of the bundle-update manifest on the site (not under the API base). */
export const OTA_STATIC_MANIFEST = '/ota/manifest.json';
