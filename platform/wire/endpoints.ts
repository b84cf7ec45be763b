// Endpoint paths of the maker's HTTP API, shared by the pages and the server.
// Paths are relative to the API base.
export const EP = {
  serverInfo: '/serverInfo',
  signup: '/signup',
  signupCheck: '/signupCheck',
  deviceHello: '/device/hello',
  deletionCancel: '/deletionCancel',
  deletionRequest: '/deletionRequest',
  expirySweep: '/expirySweep',
  pushToken: '/push/token',
  replyKeyIssue: '/replyKeyIssue',
  pushReplyKey: '/push/replykey',
  pushDirect: '/pushDirect',
  nsfwReport: '/nsfwReport',
  bb: '/bb',
  otaManifest: '/otaManifest',
  otaZip: '/ota/zip',
  gifSearch: '/gifSearch',
  gifQuota: '/gifQuota',
  publicHonor: '/public/honor',
  accountDelete: '/account/delete',
} as const;

/** Routes answered without an ID token. */
export const PUBLIC_ENDPOINTS: readonly string[] = [EP.serverInfo, EP.deletionRequest, EP.publicHonor];

/** Header of a 426 reply's body that forces the native update blocker. */
export const FORCE_FLAG = 'force';
