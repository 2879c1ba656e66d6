import { describe, expect, it } from "vitest";
import { ringSectorPath, type RingSector } from "./ring_sector";

const base = { cx: 100, cy: 100, innerRadius: 40, outerRadius: 100, gap: 4 };

/** The path's end points in order, as numbers. */
function vertices(d: string): [number, number][] {
  return [...d.matchAll(/(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)(?=[ALZ])/g)].map((m) => [
    Number(m[1]),
    Number(m[2]),
  ]);
}

const radius = ([x, y]: [number, number]) => Math.hypot(x - base.cx, y - base.cy);

describe("ringSectorPath", () => {
  it("moves each straight edge half the gap into the section, at both radii", () => {
    // 3 o'clock clockwise to 6 o'clock on screen: edges along +x and +y from the centre.
    const d = ringSectorPath({ ...base, startAngle: 0, endAngle: -90 });
    const [outerStart, outerEnd, innerStart, innerEnd] = vertices(d);
    expect(radius(outerStart)).toBeCloseTo(100, 2);
    expect(radius(outerEnd)).toBeCloseTo(100, 2);
    expect(radius(innerStart)).toBeCloseTo(40, 2);
    expect(radius(innerEnd)).toBeCloseTo(40, 2);
    // Parallel sides: 2 units from the horizontal edge, 2 from the vertical one.
    expect(outerStart[1] - base.cy).toBeCloseTo(2, 2);
    expect(innerEnd[1] - base.cy).toBeCloseTo(2, 2);
    expect(outerEnd[0] - base.cx).toBeCloseTo(2, 2);
    expect(innerStart[0] - base.cx).toBeCloseTo(2, 2);
  });

  it("leaves a 4-unit gap between neighbours", () => {
    const first = vertices(ringSectorPath({ ...base, startAngle: 0, endAngle: -90 }));
    const second = vertices(ringSectorPath({ ...base, startAngle: -90, endAngle: -180 }));
    // The first ends 2 right of the shared vertical edge, the second starts 2 left of it.
    expect(first[1][0] - second[0][0]).toBeCloseTo(4, 2);
  });

  it("draws a section over half the circle with the large arcs", () => {
    const d = ringSectorPath({ ...base, startAngle: 0, endAngle: -300 });
    expect(d).toMatch(/A100,100 0 1 1 /);
    expect(d).toMatch(/A40,40 0 1 0 /);
  });

  it("draws the whole circle as a plain ring, with no gap", () => {
    const d = ringSectorPath({ ...base, startAngle: 0, endAngle: -360 });
    expect(d).not.toContain("L");
    expect(vertices(d).map((v) => Math.round(radius(v)))).toEqual([100, 100, 100, 40, 40, 40]);
  });

  it.each<[string, Partial<RingSector>]>([
    ["a zero section", { startAngle: 30, endAngle: 30 }],
    ["a section thinner than its gaps", { startAngle: 0, endAngle: -2 }],
  ])("draws nothing for %s", (_name, angles) => {
    expect(ringSectorPath({ ...base, startAngle: 0, endAngle: 0, ...angles })).toBe("");
  });

  it("ends a section that is too thin for the inner circle in a point on its middle line", () => {
    // 4 degrees: wider than the gap at radius 100, narrower than it at radius 40.
    const d = ringSectorPath({ ...base, startAngle: 0, endAngle: -4 });
    const points = vertices(d);
    expect(points).toHaveLength(3);
    const apex = points[2];
    const mid = (2 * Math.PI) / 180;
    expect(Math.atan2(apex[1] - base.cy, apex[0] - base.cx)).toBeCloseTo(mid, 3);
    expect(radius(apex)).toBeCloseTo(2 / Math.sin(mid), 1);
  });
});
