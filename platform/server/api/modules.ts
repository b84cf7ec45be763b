// The API's endpoint modules, one per subsystem, in the order they are mounted.
// A subsystem adds its `registerXxxApi` here.
import type { ApiModule } from './index.ts';
import { registerCoreApi } from './core.ts';
import { registerGifApi } from './gifs.ts';
import { registerSessionApi } from './session.ts';
import { registerSignupApi } from './signup.ts';
import { registerPeripheryApi } from './periphery.ts';
import { registerStoreApi } from './store.ts';
import { registerFriendsApi } from './friends.ts';
import { registerDailyApi } from './daily.ts';
import { registerAgentsApi } from './agents.ts';
import { registerVoiceApi } from '../voice/index.ts';
import { registerSlotsApi } from '../games/slots.ts';
import { registerRouletteApi } from '../games/roulette.ts';
import { registerBalloonApi } from '../games/balloon.ts';
import { registerNotesApi } from './notes.ts';
import { registerViolationApi } from './violations.ts';
import { registerRoomCreateApi } from './rooms-create.ts';
import { registerGamesApi } from './games.ts';
import { registerNameChangeApi } from './name-change.ts';
import { registerAccountApi } from './account.ts';
import { registerChestApi } from '../games/chest.ts';
import { registerGroupsApi } from './groups.ts';
import { registerReportsApi } from './reports.ts';
import { registerRoomLeaveApi } from './room-leave.ts';
import { registerDeviceBanApi } from './device-ban.ts';
import { registerGiftsApi } from './gifts-send.ts';
import { registerDmApi } from './dm.ts';
import { registerRoomBuyApi } from './room-buy.ts';
import { registerRoomCoinsApi } from './room-coins.ts';
import { registerRoomToolsApi } from './room-tools.ts';
import { registerProfileCardsApi } from './profile-cards.ts';

// One module a line, so that subsystems add theirs without touching each other's.
export const API_MODULES: ApiModule[] = [
  registerCoreApi,
  registerGifApi,
  (api) => registerSessionApi(api),
  registerSignupApi,
  (api) => registerPeripheryApi(api),
  registerStoreApi,
  registerFriendsApi,
  registerDailyApi,
  registerAgentsApi,
  registerVoiceApi,
  (api) => registerSlotsApi(api),
  (api) => registerRouletteApi(api),
  registerBalloonApi,
  registerNotesApi,
  registerViolationApi,
  registerRoomCreateApi,
  registerGamesApi,
  registerNameChangeApi,
  registerAccountApi,
  (api) => registerChestApi(api),
  registerGroupsApi,
  registerReportsApi,
  registerRoomLeaveApi,
  registerDeviceBanApi,
  registerGiftsApi,
  registerDmApi,
  registerRoomBuyApi,
  registerRoomCoinsApi,
  (api) => registerRoomToolsApi(api),
  registerProfileCardsApi,
];
