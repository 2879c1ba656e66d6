// One section of the ring chart as an SVG path, with a gap of constant width between
// neighbouring sections: each straight edge is moved half the gap into the section, so the
// gap's two sides are parallel rather than a wedge that widens outwards.

export interface RingSector {
  cx: number;
  cy: number;
  innerRadius: number;
  outerRadius: number;
  /** Degrees, counter-clockwise from 3 o'clock with y pointing up (the chart's convention). */
  startAngle: number;
  endAngle: number;
  /** Width of the gap between this section and each neighbour. */
  gap: number;
}

const fullCircle = 2 * Math.PI;
const epsilon = 1e-9;

function point(cx: number, cy: number, r: number, theta: number): string {
  return `${round(cx + r * Math.cos(theta))},${round(cy + r * Math.sin(theta))}`;
}

function round(v: number): number {
  return Math.round(v * 1000) / 1000;
}

/**
 * The path of the section; "" when the section is too thin to show beside its gaps.
 * A section that spans the whole circle is the plain ring: it has no neighbour to keep
 * a gap from.
 */
export function ringSectorPath(s: RingSector): string {
  const { cx, cy, innerRadius: ri, outerRadius: ro } = s;
  // Screen angles: clockwise from 3 o'clock, y pointing down.
  const a = (-s.startAngle * Math.PI) / 180;
  const b = (-s.endAngle * Math.PI) / 180;
  const lo = Math.min(a, b);
  const span = Math.abs(b - a);
  if (span <= epsilon || ro <= ri) return "";

  if (span >= fullCircle - epsilon) {
    const ring = (r: number) =>
      `M${point(cx, cy, r, 0)}A${r},${r} 0 1 1 ${point(cx, cy, r, Math.PI)}A${r},${r} 0 1 1 ${point(cx, cy, r, 0)}Z`;
    return ri > 0 ? `${ring(ro)}${ring(ri)}` : ring(ro);
  }

  const half = s.gap / 2;
  const hi = lo + span;
  // At radius r an edge moved `half` inwards is asin(half / r) away from the original edge.
  const inset = (r: number) => (half <= 0 ? 0 : half >= r ? Math.PI / 2 : Math.asin(half / r));
  const outerInset = inset(ro);
  if (span <= 2 * outerInset) return "";
  const outerFrom = lo + outerInset;
  const outerTo = hi - outerInset;
  const outerLarge = outerTo - outerFrom > Math.PI ? 1 : 0;
  let d = `M${point(cx, cy, ro, outerFrom)}A${ro},${ro} 0 ${outerLarge} 1 ${point(cx, cy, ro, outerTo)}`;

  const innerInset = ri > 0 ? inset(ri) : Math.PI / 2;
  if (ri > 0 && span > 2 * innerInset) {
    const innerFrom = hi - innerInset;
    const innerTo = lo + innerInset;
    const innerLarge = innerFrom - innerTo > Math.PI ? 1 : 0;
    d += `L${point(cx, cy, ri, innerFrom)}A${ri},${ri} 0 ${innerLarge} 0 ${point(cx, cy, ri, innerTo)}`;
  } else {
    // The two moved edges meet before the inner circle: the section ends in a point on
    // its middle line (or at the centre when there is no inner circle and no gap).
    const mid = lo + span / 2;
    const apex = half <= 0 ? 0 : half / Math.sin(span / 2);
    d += `L${point(cx, cy, Math.min(apex, ro), mid)}`;
  }
  return `${d}Z`;
}
