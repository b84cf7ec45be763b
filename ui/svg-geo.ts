// Small geometry helpers shared by the medal and emblem drawings (64-unit box).

/** One decimal, never "-0". */
export function f1(n: number): string {
  const s = (Math.round(n * 10) / 10).toFixed(1).replace(/\.0$/, '');
  return s === '-0' ? '0' : s;
}

const rad = (deg: number) => (deg * Math.PI) / 180;

/** An n-point star from the top, alternating radius R and r. */
export function starPath(n: number, R: number, r: number, cx = 32, cy = 32): string {
  const p: string[] = [];
  for (let i = 0; i < 2 * n; i++) {
    const a = rad(-90 + (i * 180) / n);
    const d = i % 2 ? r : R;
    p.push(`${f1(cx + d * Math.cos(a))} ${f1(cy + d * Math.sin(a))}`);
  }
  return `M${p.join('L')}Z`;
}

/** A snowflake: six arms of length R, each with two branch pairs (stroke it). */
export function snowflakePath(cx: number, cy: number, R: number): string {
  let d = '';
  for (let k = 0; k < 6; k++) {
    const a = rad(k * 60);
    const ex = cx + R * Math.cos(a);
    const ey = cy + R * Math.sin(a);
    d += `M${f1(cx)} ${f1(cy)}L${f1(ex)} ${f1(ey)}`;
    for (const at of [0.5, 0.78]) {
      const bx = cx + at * R * Math.cos(a);
      const by = cy + at * R * Math.sin(a);
      for (const s of [0.9, -0.9]) {
        const b = a + s;
        d += `M${f1(bx)} ${f1(by)}L${f1(bx + 0.26 * R * Math.cos(b))} ${f1(by + 0.26 * R * Math.sin(b))}`;
      }
    }
  }
  return d;
}

/** A four-pointed sparkle with inner corners at 0.28 r on the diagonals. */
export function sparklePath(cx: number, cy: number, r: number): string {
  const i = 0.28 * r * Math.SQRT1_2;
  const p = [
    [cx, cy - r],
    [cx + i, cy - i],
    [cx + r, cy],
    [cx + i, cy + i],
    [cx, cy + r],
    [cx - i, cy + i],
    [cx - r, cy],
    [cx - i, cy - i],
  ];
  return `M${p.map(([x, y]) => `${f1(x)} ${f1(y)}`).join('L')}Z`;
}

/** Points of a polygon of n sides at radius r (first corner at angle a0 degrees). */
export function polyPath(n: number, r: number, a0 = -90, cx = 32, cy = 32): string {
  const p: string[] = [];
  for (let k = 0; k < n; k++) {
    const a = rad(a0 + (360 * k) / n);
    p.push(`${f1(cx + r * Math.cos(a))} ${f1(cy + r * Math.sin(a))}`);
  }
  return `M${p.join('L')}Z`;
}
