/*
 * Checks the two description rewrites on whole texts: dtlsActive may change only the open setup
 * lines, and opusFrames10 only the ptime of audio sections, with the line ends kept in both.
 */
import { describe, expect, it } from 'vitest';
import { dtlsActive, opusFrames10 } from './sdp.ts';

/**
 * The empty last entry gives the text its closing line end, which both rewrites must keep.
 */
const offer = ['v=0', 'o=- 1 1 IN IP4 10.0.0.1', 's=-', 't=0 0', 'a=group:BUNDLE 0 1', 'm=audio 9 UDP/TLS/RTP/SAVPF 111', 'c=IN IP4 10.0.0.1', 'a=setup:actpass', 'a=mid:0', 'a=rtpmap:111 opus/48000/2', 'a=ptime:20', 'm=video 0 UDP/TLS/RTP/SAVPF 96', 'a=setup:actpass', 'a=mid:1', ''].join('\r\n');

describe('description rewrites', () => {
  it('make Janus the DTLS client in every section and touch nothing else', () => {
    const out = dtlsActive(offer);
    expect(out.match(/a=setup:active\r\n/g)).toHaveLength(2);
    expect(out).not.toContain('actpass');
    expect(out.replace(/a=setup:active/g, 'a=setup:actpass')).toBe(offer);
    // An answer already in a fixed role stays as it is.
    expect(dtlsActive('a=setup:passive\n')).toBe('a=setup:passive\n');
  });

  it('ask for 10 ms frames once per audio section, replacing an earlier ptime, keeping the line ends', () => {
    const out = opusFrames10(offer);
    const audio = out.slice(out.indexOf('m=audio'), out.indexOf('m=video'));
    expect(audio.match(/a=ptime:\d+/g)).toEqual(['a=ptime:10']);
    expect(out.slice(out.indexOf('m=video'))).not.toContain('ptime');
    expect(out.endsWith('a=mid:1\r\n')).toBe(true);
    expect(out.split('\r\n').every((l) => !l.includes('\n'))).toBe(true);
    // Here the audio section runs to the end of the text, so its ptime is added after the last
    // line, with no line end behind it.
    expect(opusFrames10('v=0\nm=audio 9 RTP 111\na=mid:0')).toBe('v=0\nm=audio 9 RTP 111\na=mid:0\na=ptime:10');
  });
});
