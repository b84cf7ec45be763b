// Installs Ranks once per page.
import { createRanks, type RanksApi } from './ranks.ts';

const w = window as Window & { Ranks?: RanksApi };
if (!w.Ranks) w.Ranks = createRanks(document);
