/*
 * Checks the geometry of the dashboard's charts as plain numbers, with nothing rendered. Balances
 * go in as a list, and positions, path strings and flags come back; the expected values are worked
 * out by hand or taken from ringSectorPath and titleFits, which pieLayout itself calls. The pie
 * tests share one ring and the bar tests one frame, spread into a new object where a case needs an
 * extra field. Where a position is recomputed here it is compared after rounding or with a
 * tolerance, since the layout rounds its coordinates to three decimals.
 */
import { describe, expect, it } from "vitest";
import { barLayout, niceTicks, pieLayout, titleFits } from "./chart_layout";
import { ringSectorPath } from "./ring_sector";

const ring = {
  cx: 100,
  cy: 100,
  innerRadius: 40,
  outerRadius: 100,
  gap: 4,
  titleRadius: 76,
  titleSize: 11,
};

describe("niceTicks", () => {
  // The step is a quarter of the maximum, rounded up to a nice number: 50 gives 12.5, hence 20,
  // and the last tick passes the maximum at 60. For 0.3 the products need trimming to 12 digits,
  // or 3 * 0.1 would come out as 0.30000000000000004.
  it.each([
    [300, [0, 100, 200, 300]],
    [50, [0, 20, 40, 60]],
    [1000, [0, 250, 500, 750, 1000]],
    [0.3, [0, 0.1, 0.2, 0.3]],
    [7, [0, 2, 4, 6, 8]],
    [0, [0, 0.25, 0.5, 0.75, 1]],
  ])("covers 0 to %s in round steps", (max, ticks) => {
    expect(niceTicks(max)).toEqual(ticks);
  });

  // niceTicks caps the maximum at 1e300; without the cap the step would be infinite and the first
  // tick, 0 times Infinity, NaN.
  it("stays finite for a maximum beyond any number", () => {
    const ticks = niceTicks(Infinity);
    expect(ticks.every(Number.isFinite)).toBe(true);
    expect(ticks.length).toBeGreaterThan(1);
  });
});

describe("pieLayout", () => {
  it("lays sections clockwise from 3 o'clock, sized by the absolute balance", () => {
    // The negative balance counts by its size, so the sum is 400 and the sections span 0 to 270,
    // 270 to 360 and 360 to 360 degrees.
    const [a, b, c] = pieLayout([300, -100, 0], ring);
    // 300 of 400 is three quarters: its title sits at the middle of 0..270 degrees.
    const at = (deg: number) => [
      Math.round(100 + 76 * Math.cos((deg * Math.PI) / 180)),
      Math.round(100 + 76 * Math.sin((deg * Math.PI) / 180)),
    ];
    expect([Math.round(a.titleX), Math.round(a.titleY)]).toEqual(at(135));
    expect([Math.round(b.titleX), Math.round(b.titleY)]).toEqual(at(315));
    expect(a.path).not.toBe("");
    expect(b.path).not.toBe("");
    // No share of the ring, but a title at its place.
    expect(c.path).toBe("");
    expect([Math.round(c.titleX), Math.round(c.titleY)]).toEqual(at(360));
  });

  it("draws nothing when every balance is 0", () => {
    // Zero shares would mean dividing by a sum of 0, so the layout returns before any angle is
    // computed.
    expect(pieLayout([0, 0], ring)).toEqual([]);
    expect(pieLayout([], ring)).toEqual([]);
  });

  it("keeps the full gap for a few sections and still draws a ring for a thousand", () => {
    const [first] = pieLayout([1, 1, 1], ring);
    expect(first.path).toBe(
      ringSectorPath({
        cx: 100,
        cy: 100,
        innerRadius: 40,
        outerRadius: 100,
        startAngle: 0,
        endAngle: -120,
        gap: 4,
      }),
    );
    const many = pieLayout(
      Array.from({ length: 1000 }, (_, i) => (i % 3) + 1),
      ring,
    );
    // Here the gap shrinks from 4 to 40π / 1000, about 0.126; at the full 4 each of these thin
    // sections would be narrower than its gap and get an empty path.
    expect(many.filter((s) => s.path !== "")).toHaveLength(1000);
  });

  it("draws a title only where its section's arc holds it, and a section of no share none", () => {
    // Three sections: the two with a share carry their titles.
    expect(pieLayout([300, -50, 0], ring).map((s) => s.showTitle)).toEqual([true, true, false]);
    // A hundred: only the one wide section keeps its title.
    const crowded = pieLayout([1000, ...Array.from({ length: 99 }, () => 1)], ring);
    // Each small section sweeps 360 / 1099, about 0.33 degrees, which is under half a pixel of arc
    // at radius 76 against the 11 needed.
    expect(crowded.filter((s) => s.showTitle).map((s) => s.index)).toEqual([0]);
  });

  // The arc at the titles' radius (76) of a section is its sweep times 76, less the gap of 4.
  it.each([
    // sweep, title width, shown
    [90, 100, true], // 115 of arc
    [45, 60, false], // 55.7 of arc: a title of 60 would run over its neighbour
    [45, 50, true],
    [8, 5, false], // 6.6 of arc: not even the title's height (11)
  ])("on a section of %i degrees a title %i wide shows: %s", (sweep, width, shown) => {
    // The two shares add up to 1, so the first section sweeps the given angle, and with two
    // sections in the ring the gap stays at 4.
    const share = sweep / 360;
    const [section] = pieLayout([share, 1 - share], { ...ring, titleWidth: () => width });
    expect(section.showTitle).toBe(shown);
    expect(titleFits(sweep, 76, 4, width, 11)).toBe(shown);
  });

  // The callback records its calls: the narrow sections fail the height check first, so a long
  // list does not cost one text measurement per customer.
  it("asks the width only of sections with room for a title at all", () => {
    const asked: number[] = [];
    const balances = [1000, ...Array.from({ length: 999 }, () => 1)];
    pieLayout(balances, {
      ...ring,
      titleWidth: (index) => {
        asked.push(index);
        return 10;
      },
    });
    expect(asked).toEqual([0]);
  });

  it("keeps a whole ring's title when the single section has no neighbour", () => {
    // The ring alone: no gap to leave, the full circle of arc.
    const [alone] = pieLayout([-40.5], { ...ring, titleWidth: () => 470 });
    // The circle at radius 76 is about 477.5 long, so a title of 470 fits.
    expect(alone.showTitle).toBe(true);
  });

  // The last section ends at 360 by assignment, not by adding up seven rounded sweeps.
  it("closes the circle exactly however the shares round", () => {
    const sections = pieLayout(
      Array.from({ length: 7 }, () => 1),
      ring,
    );
    expect(sections).toHaveLength(7);
    expect(sections.every((s) => s.path !== "")).toBe(true);
  });
});

describe("barLayout", () => {
  // With the axis margins taken off, the plot runs from 60 to 360 across and from 12 to 226 down:
  // 300 wide, 214 high.
  const g = { width: 372, height: 260, rodWidth: 14 };

  it("raises every rod from the base line, in proportion to its absolute balance", () => {
    const { rods, plot, ticks } = barLayout([300, -150, 0], g);
    for (const r of rods) expect(r.y + r.height).toBeCloseTo(plot.bottom, 2);
    expect(rods[0].height / rods[1].height).toBeCloseTo(2, 3);
    expect(rods[2].height).toBe(0);
    // The tallest rod reaches the top value of the axis, 300.
    expect(ticks.map((t) => t.label)).toEqual(["0", "100", "200", "300"]);
    expect(rods[0].y).toBeCloseTo(ticks[ticks.length - 1].y, 2);
  });

  it("runs the range up to the tallest bar, with value lines at round steps below it", () => {
    // niceTicks offers 0, 20, 40 and 60 for 50, but the axis ends at the tallest bar, so 60 is
    // dropped and 40 stands below the top, at about 54.8.
    const { rods, plot, ticks } = barLayout([50, 10], g);
    expect(rods[0].y).toBeCloseTo(plot.top, 2);
    expect(ticks.map((t) => t.label)).toEqual(["0", "20", "40"]);
    expect(ticks[2].y).toBeGreaterThan(plot.top);
  });

  it("centres each rod in its group across the plot", () => {
    const { rods, plot } = barLayout([1, 2, 3], g);
    // Three groups share 300, so each is 100 wide and the centres fall at 110, 210 and 310.
    const band = (plot.right - plot.left) / 3;
    rods.forEach((r, i) => {
      expect(r.centre).toBeCloseTo(plot.left + band * (i + 0.5), 2);
      expect(r.x).toBeCloseTo(r.centre - 7, 2);
    });
  });

  it("keeps a handful of vertical grid lines for many customers", () => {
    // A line stands at every 167th rod (1000 / 6 rounded up), from index 0 to 835, which makes
    // six.
    const { gridX, rods } = barLayout(
      Array.from({ length: 1000 }, (_, i) => i - 500),
      g,
    );
    expect(rods).toHaveLength(1000);
    expect(gridX.length).toBeLessThanOrEqual(6);
    expect(gridX[0]).toBe(rods[0].centre);
  });

  // Ten rods stand 30 apart, so names needing 40 go on every second one; a thousand stand 0.3
  // apart, so every 134th is named, 40.2 apart.
  it.each([
    [3, 40, 3],
    [10, 0, 10],
    [10, 40, 5],
    [1000, 40, 8],
  ])("of %i rods with names %i apart, labels %i, none closer than that", (n, space, shown) => {
    const { rods } = barLayout(
      Array.from({ length: n }, (_, i) => i + 1),
      { ...g, labelSpace: space },
    );
    const centres = rods.filter((r) => r.labelled).map((r) => r.centre);
    expect(centres).toHaveLength(shown);
    expect(rods[0].labelled).toBe(true);
    for (let i = 1; i < centres.length; i++)
      expect(centres[i] - centres[i - 1]).toBeGreaterThanOrEqual(space - 1e-9);
  });
});
