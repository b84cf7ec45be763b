// Small rewrites of the descriptions that pass through our endpoint.

/**
 * Janus's offers to a receiving page: Janus takes the DTLS client role, so its
 * first handshake packet goes out once its own connectivity check has passed
 * (a page that starts the handshake sends it too early; it is dropped and
 * resent after 50 ms).
 */
export function dtlsActive(sdp: string): string {
  return sdp.replace(/^a=setup:actpass(\r?)$/gm, 'a=setup:active$1');
}

/** Asks the sending page for 10 ms Opus frames (less delay, twice the packets): a ptime at the end of each audio section. */
export function opusFrames10(sdp: string): string {
  const eol = sdp.includes('\r\n') ? '\r\n' : '\n';
  const out: string[] = [];
  let audio = false;
  const close = () => {
    if (audio) out.push('a=ptime:10');
  };
  const lines = sdp.split(eol);
  const last = lines[lines.length - 1] === '' ? lines.pop() : undefined;
  for (const l of lines) {
    if (l.startsWith('m=')) {
      close();
      audio = l.startsWith('m=audio');
    } else if (audio && l.startsWith('a=ptime:')) continue;
    out.push(l);
  }
  close();
  if (last !== undefined) out.push(last);
  return out.join(eol);
}

/** The mid of the first audio section of a description ("0" when it names none). */
export function audioMid(sdp: string): string {
  const at = sdp.search(/^m=audio/m);
  if (at < 0) return '0';
  const next = sdp.slice(at + 1).search(/^m=/m);
  const sec = next < 0 ? sdp.slice(at) : sdp.slice(at, at + 1 + next);
  return /^a=mid:(\S+)/m.exec(sec)?.[1] ?? '0';
}
