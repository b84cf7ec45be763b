/*
 * Checks the text that `turnConfig` builds, without starting a relay process. One valid set of
 * options is the base for both tests: the first splits the resulting text into lines and compares
 * whole entries, the second overrides one field per row and expects a throw.
 */
import { describe, expect, it } from 'vitest';
import { turnConfig, type TurnOptions } from './turn.ts';

const o: TurnOptions = { bin: 'turnserver', dir: '/tmp/t', secret: 's3cret', listenIp: '10.77.0.1', port: 3479, relayIp: '10.77.0.1', relayPorts: '30000-30999', peers: ['10.77.0.1'] };

describe('relay config', () => {
  it('relays UDP only, only to the forwarding server, with REST credentials only', () => {
    const lines = turnConfig(o).split('\n');
    // `arrayContaining` ignores order and extra entries, so other settings may be added freely.
    // The range `30000-30999` has to arrive split in two, as `min-port` and `max-port`.
    expect(lines).toEqual(expect.arrayContaining(['use-auth-secret', 'static-auth-secret=s3cret', 'listening-ip=10.77.0.1', 'listening-port=3479', 'min-port=30000', 'max-port=30999', 'no-tcp-relay', 'no-cli']));
    // Everything denied, then the forwarding server allowed (allowed entries win).
    expect(lines.filter((l) => l.startsWith('denied-peer-ip='))).toEqual(['denied-peer-ip=0.0.0.0-255.255.255.255', 'denied-peer-ip=::-ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff']);
    expect(lines.filter((l) => l.startsWith('allowed-peer-ip='))).toEqual(['allowed-peer-ip=10.77.0.1']);
    expect(lines).not.toContain('allow-loopback-peers');
    expect(lines.some((l) => /^(lt-cred-mech|no-auth|user=)/.test(l))).toBe(false);
  });

  it.each([
    ['a secret that would end its line', { secret: 'a\nno-auth' }],
    ['a secret with a blank', { secret: 'a b' }],
    ['a secret that starts a comment', { secret: 'a#b' }],
    ['an address that is not one', { listenIp: '10.0.0.1\nno-auth' }],
    ['a peer that is not an address', { peers: ['0.0.0.0-255.255.255.255'] }],
    ['ports that are not a range', { relayPorts: '1\n' }],
  ])('refuses %s', (_n, bad) => {
    // The base options pass every check, so the single overridden field is what causes the throw.
    expect(() => turnConfig({ ...o, ...bad })).toThrow();
  });
});
