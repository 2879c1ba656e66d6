// Where the dashboard's charts put each shape, apart from drawing them: the ring's sections
// and their titles, the bars, the value axis and the grid.
import { ringSectorPath } from "./ring_sector";

export interface PieGeometry {
  cx: number;
  cy: number;
  innerRadius: number;
  outerRadius: number;
  gap: number;
  /** Distance from the centre at which a section's title sits. */
  titleRadius: number;
  /** The titles' font size: the least arc a title needs to be read. */
  titleSize: number;
  /**
   * The width the title of the section at `index` takes, asked only of sections with at
   * least `titleSize` of arc; without it, a title is taken as no wider than it is tall.
   */
  titleWidth?: (index: number) => number;
}

export interface PieSection {
  /** The customer's position in the list. */
  index: number;
  /** "" when the section has no share of the ring (or is thinner than its gaps). */
  path: string;
  titleX: number;
  titleY: number;
  /**
   * False when the section's arc, where its title would sit, is shorter than the title:
   * drawn, it would run over its neighbours' titles. The legend names such a section.
   */
  showTitle: boolean;
}

const round3 = (v: number) => Math.round(v * 1000) / 1000;

/**
 * About how wide `text` is at font size `size` in pixels, for where it cannot be measured:
 * a little over the average width of a bold Latin letter per UTF-16 unit. Devanagari,
 * Gurmukhi and Urdu take fewer pixels per unit (their marks are units of their own), so
 * the estimate errs on the side of leaving a title out.
 */
export function estimatedTextWidth(text: string, size: number): number {
  return text.length * 0.62 * size;
}

/**
 * Whether a title `width` wide fits on an arc of `sweep` degrees at `radius`, less the
 * `gap` between sections: the arc must hold the title's width and its height (`size`).
 */
export function titleFits(sweep: number, radius: number, gap: number, width: number, size: number) {
  const arc = ((sweep * Math.PI) / 180) * radius - gap;
  return arc >= Math.max(width, size);
}

/**
 * One section per balance, its share of the circle being its absolute value over the sum,
 * laid clockwise from 3 o'clock in list order. Nothing at all when the sum is 0: no section
 * has a share, so there is no angle to put a title on.
 */
export function pieLayout(balances: readonly number[], g: PieGeometry): PieSection[] {
  let sum = 0;
  for (const b of balances) sum += Math.abs(b);
  if (!(sum > 0)) return [];
  // Gaps of full width between hundreds of sections would leave no ring at all: past about
  // thirty sections they narrow so that the gaps take at most half the inner circle.
  let shares = 0;
  for (const b of balances) if (b !== 0) shares++;
  const gap = Math.min(g.gap, (Math.PI * g.innerRadius) / Math.max(1, shares));
  // The gap at the title's radius, as the sector helper cuts it parallel to the edge. A
  // section alone in the ring has no neighbour to keep apart from.
  const titleGap = shares > 1 ? gap : 0;
  const sections: PieSection[] = [];
  let start = 0;
  for (let index = 0; index < balances.length; index++) {
    const sweep = Number.isFinite(sum) ? (Math.abs(balances[index]) / sum) * 360 : 0;
    const end = index === balances.length - 1 ? 360 : start + sweep;
    const mid = (((start + end) / 2) * Math.PI) / 180;
    // Only a section with room for a title at all has its title measured: in a ledger of
    // a thousand customers, a few dozen at most.
    const roomy = sweep > 0 && titleFits(end - start, g.titleRadius, titleGap, 0, g.titleSize);
    sections.push({
      index,
      // The sector helper counts degrees counter-clockwise; these run clockwise on screen.
      path: ringSectorPath({
        cx: g.cx,
        cy: g.cy,
        innerRadius: g.innerRadius,
        outerRadius: g.outerRadius,
        startAngle: -start,
        endAngle: -end,
        gap,
      }),
      titleX: round3(g.cx + g.titleRadius * Math.cos(mid)),
      titleY: round3(g.cy + g.titleRadius * Math.sin(mid)),
      showTitle:
        roomy &&
        titleFits(end - start, g.titleRadius, titleGap, g.titleWidth?.(index) ?? 0, g.titleSize),
    });
    start = end;
  }
  return sections;
}

/**
 * Round values from 0 up to at least `max`, about `count` of them, a step of 1, 2, 2.5 or 5
 * times a power of ten apart. A `max` of 0 (or less) gets the range 0 to 1.
 */
export function niceTicks(max: number, count = 5): number[] {
  // Near the largest number the rounded top would overflow; such rods stop at the top.
  const top = max > 0 ? Math.min(max, 1e300) : 1;
  const raw = top / (count - 1);
  const magnitude = 10 ** Math.floor(Math.log10(raw));
  const f = raw / magnitude;
  const nice = f <= 1 ? 1 : f <= 2 ? 2 : f <= 2.5 ? 2.5 : f <= 5 ? 5 : 10;
  const step = nice * magnitude;
  const steps = Math.max(1, Math.ceil(top / step - 1e-9));
  const ticks: number[] = [];
  for (let i = 0; i <= steps; i++) ticks.push(Number((i * step).toPrecision(12)));
  return ticks;
}

export interface BarGeometry {
  width: number;
  height: number;
  rodWidth: number;
  /** How far apart two names below the bars must stand to be read; 0 labels every rod. */
  labelSpace?: number;
}

export interface BarRod {
  index: number;
  /** The middle of the customer's group, where its rod and label stand. */
  centre: number;
  x: number;
  y: number;
  height: number;
  /** False for a name left out so that the names shown do not run into each other. */
  labelled: boolean;
}

export interface BarLayout {
  plot: { left: number; right: number; top: number; bottom: number };
  rods: BarRod[];
  ticks: { y: number; label: string }[];
  gridX: number[];
  gridY: number[];
  /** Baseline of the bottom labels. */
  labelY: number;
}

// Room for the value labels on the left and the names below, and a little air above and right.
const valueAxisWidth = 60;
const nameAxisHeight = 30;
const margin = { top: 12, right: 12, bottom: 4 };
/** About this many vertical grid lines, whatever the number of groups. */
const verticalLines = 6;

/** Groups of equal width across the plot, one rod each, rising from the base line. */
export function barLayout(balances: readonly number[], g: BarGeometry): BarLayout {
  const plot = {
    left: valueAxisWidth,
    right: Math.max(valueAxisWidth + 1, g.width - margin.right),
    top: margin.top,
    bottom: g.height - margin.bottom - nameAxisHeight,
  };
  let max = 0;
  for (const b of balances) max = Math.max(max, Math.abs(b));
  // The range runs from 0 to the tallest bar; the value lines stand at round steps below it.
  const top = max > 0 ? Math.min(max, 1e300) : 1;
  const values = niceTicks(top).filter((v) => v <= top * (1 + 1e-12));
  const span = plot.bottom - plot.top;
  const yOf = (v: number) => round3(plot.bottom - (Math.min(v, top) / top) * span);

  const n = balances.length;
  const band = n > 0 ? (plot.right - plot.left) / n : 0;
  // Hundreds of names on one axis would only print over each other: when they do not fit,
  // every k-th one stands, evenly spread.
  const labelEvery = band > 0 ? Math.max(1, Math.ceil((g.labelSpace ?? 0) / band)) : 1;
  const rods: BarRod[] = [];
  for (let index = 0; index < n; index++) {
    const centre = round3(plot.left + band * (index + 0.5));
    const y = yOf(Math.abs(balances[index]));
    rods.push({
      index,
      centre,
      x: round3(centre - g.rodWidth / 2),
      y,
      height: round3(plot.bottom - y),
      labelled: index % labelEvery === 0,
    });
  }
  const every = Math.max(1, Math.ceil(n / verticalLines));
  const gridX: number[] = [];
  for (let index = 0; index < n; index += every) gridX.push(rods[index].centre);
  const ticks = values.map((v) => ({ y: yOf(v), label: String(v) }));
  return { plot, rods, ticks, gridX, gridY: ticks.map((t) => t.y), labelY: plot.bottom + 16 };
}
