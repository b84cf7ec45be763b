// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VoiceConn } from './core.ts';

class FakeTrack {
  kind = 'audio';
  readyState: 'live' | 'ended' = 'live';
}
/** A receiving connection whose offer brings one line per entry of `lines`. */
class FakePc {
  /** The lines of the next offers. */
  static lines: FakeTrack[][] = [];
  /** Answers made so far. */
  static answers = 0;
  receivers: { track: FakeTrack }[] = [];
  async setRemoteDescription() {
    const next = FakePc.lines.shift();
    if (next) this.receivers = next.map((track) => ({ track }));
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'v=0' };
  }
  async setLocalDescription() {
    FakePc.answers++;
  }
  getReceivers() {
    return this.receivers;
  }
  getTransceivers() {
    return [];
  }
  close() {}
}

/** Elements the client started playing, in order, with the answers made by then. */
function watchPlays() {
  const played: HTMLMediaElement[] = [];
  const answersThen: number[] = [];
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    played.push(this);
    answersThen.push(FakePc.answers);
    return Promise.resolve();
  });
  return { played, answersThen };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('receiving lines are played from the offer on', () => {
  it('plays one line muted before any speaker is bound, follows an ended line and stops on close', async () => {
    vi.stubGlobal('RTCPeerConnection', FakePc);
    const { played, answersThen } = watchPlays();
    const [a, b, c] = [new FakeTrack(), new FakeTrack(), new FakeTrack()];
    const conn = new VoiceConn() as unknown as { onOffer(sdp: string, s: unknown[]): Promise<void>; close(): void };
    const lines = FakePc.lines;
    lines.push([a, b]);
    const offer = conn.onOffer('v=0', []);
    let bound = false;
    void offer.then(() => (bound = true));
    // The first offer: playing once the answer is out, before any speaker is bound.
    await vi.waitFor(() => expect(played.length).toBe(1));
    expect(bound).toBe(false);
    const pump = played[0];
    expect(answersThen).toEqual([1]);
    expect(pump.muted).toBe(true);
    expect((pump.srcObject as MediaStream).getAudioTracks()).toEqual([a]);
    await offer;

    // A renegotiation that keeps the line changes nothing.
    lines.push([a, b, c]);
    await conn.onOffer('v=0', []);
    expect(played.length).toBe(1);

    // The played line ended: another live one takes its place, on the same element.
    a.readyState = 'ended';
    lines.push([a, b, c]);
    await conn.onOffer('v=0', []);
    expect(played).toEqual([pump, pump]);
    expect((pump.srcObject as MediaStream).getAudioTracks()).toEqual([b]);

    conn.close();
    expect(pump.srcObject).toBeNull();
  });
});
