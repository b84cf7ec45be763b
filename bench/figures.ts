// What each benchmark module returns, and the figures a run must print.
export interface BenchResult {
  rows: [string, string][];
  figures: [string, number][];
  /** Set when the module could not run here (its reason is among the rows). */
  skipped?: boolean;
}

/** Every figure a run prints, by module; a module that was skipped owes none. */
export const EXPECTED: Record<string, string[]> = {
  docstore: ['fanout_p50_ms_1', 'fanout_p99_ms_1', 'fanout_p50_ms_50', 'fanout_p99_ms_50', 'fanout_p50_ms_200', 'fanout_p99_ms_200', 'writes_per_s', 'tx_committed', 'tx_failed', 'lost_updates'],
  feed: ['feed_window_ms', 'feed_fanout_commit_ms_200'],
  profile: ['profile_sig_us', 'profile_visit_commit_ms'],
  voice: [
    'voice_m2e_render_p50_ms',
    'voice_m2e_render_p99_ms',
    'voice_m2e_playout_p50_ms',
    'voice_m2e_playout_p99_ms',
    'voice_m2e_vs_bare_p99',
    'voice_first_audio_storm_p50_ms',
    'voice_first_audio_vs_bare',
    'voice_first_audio_single_p50_ms',
    'voice_publish_p50_ms',
    'voice_seat_change_p50_ms',
  ],
  chat: ['chat_filter_us', 'chat_window_us'],
  home: ['home_render_ms_1000', 'home_rerender_ms_1000'],
  games: ['game_steps_per_s'],
  gifts: ['gift_to_anim_p50_ms_50', 'gift_to_anim_p99_ms_50', 'gifts_per_s', 'gift_coins_lost'],
  'page weight': ['page_start_kib_gz_max', 'room_start_kib_gz', 'home_start_kib_gz'],
  picture: ['picture_send_ms_p50', 'picture_send_first_ms'],
  'cold load': ['lcp_ms_index', 'lcp_ms_home', 'lcp_ms_room', 'lcp_ms_messages', 'lcp_ms_moments', 'lcp_ms_profile', 'room_usable_ms'],
};

/** The problems of a run's figures: expected ones missing, any printed twice or not a finite number. */
export function checkFigures(figures: [string, number][], skipped: Set<string>, only: Set<string> | null = null): string[] {
  const out: string[] = [];
  const seen = new Map<string, number>();
  for (const [k, v] of figures) {
    if (seen.has(k)) out.push(`${k}: printed twice`);
    seen.set(k, v);
    if (!Number.isFinite(v)) out.push(`${k}: not a number (${v})`);
  }
  for (const [mod, names] of Object.entries(EXPECTED)) {
    if (skipped.has(mod) || (only && !only.has(mod))) continue;
    for (const n of names) if (!seen.has(n)) out.push(`${n}: missing (${mod})`);
  }
  return out;
}
