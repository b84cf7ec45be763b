// The voice provider at join: a stored hint applies at once and the settings
// read only refreshes it; without a hint the join waits for the read, at most
// 4 s. An empty id, a time-out or a failure leaves the voice layer's default.
import type { SafeStore } from '../core/safe-storage.ts';

export const VOICE_HINT = 'voice_hint';
export const VOICE_WAIT_MS = 4000;

export interface VoiceChoiceEnv {
  storage: SafeStore;
  /** The app-wide provider id, empty when the settings document has none. */
  readProvider(): Promise<string>;
  /** Clears the voice layer's current choice and selects the provider. */
  apply(id: string): void;
  wait?: (ms: number) => Promise<void>;
}

export async function chooseVoice(env: VoiceChoiceEnv): Promise<void> {
  const hint = env.storage.get(VOICE_HINT);
  const read = env.readProvider().then((id) => {
    env.storage.set(VOICE_HINT, id);
    return id;
  });
  const apply = (id: string) => {
    if (id) env.apply(id);
  };
  if (hint !== null) {
    apply(hint);
    read.catch(() => {});
    return;
  }
  const wait = env.wait ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  apply(await Promise.race([read.catch(() => ''), wait(VOICE_WAIT_MS).then(() => '')]));
}
