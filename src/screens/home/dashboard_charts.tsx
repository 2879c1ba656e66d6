// The dashboard's two charts over the customers' balances: a ring of sections and a bar per
// customer, drawn as plain SVG. A ledger can hold a thousand customers; a general chart
// library spends tens of kilobytes of component tree on each of them, this drawing one
// element per shape. Neither chart reacts to touch; neither shows a tooltip.
import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from "react";
import { useTheme } from "@mui/material/styles";
import Box from "@mui/material/Box";
import { balanceColor, creditGreen, debitRed } from "../../components/ledger_colors";
import { groupedNumber, toPaise } from "../../format/money";
import { useMoneyStyle } from "../../hooks/use_money";
import { mainFontFamily } from "../../constants/palette";
import { bottomLabel, pieTitleLimit, shortName } from "../../data/dashboard";
import { lookColor, type LookColors } from "../../theme/look";
import { chartHeights } from "./chart_sizes";
import { barLayout, estimatedTextWidth, pieLayout, type PieSection } from "./chart_layout";

// The dashboard's way to the collect list loads with the charts: one chunk fewer at start.
export { default as OverdueTile } from "./overdue_tile";

export const pieSettings = {
  centreRadius: 40,
  sectionRadius: 60,
  sectionGap: 4,
  /** The section colour's alpha, out of 255. */
  alpha: 224,
  titleSize: 11,
  /** How far across the ring, from its inner edge, a title sits. */
  titlePosition: 0.6,
} as const;

export const barSettings = {
  rodWidth: 14,
  rodRadius: 4,
  gridDash: "8 4",
  gridWidth: 0.4,
  labelSize: 10,
  /** About the width of a cut name ("Alexan..") at that size. */
  labelSpace: 40,
  axisLabelSize: 12,
} as const;

// The charts' texts take their colours from the look, as every other text does: the
// names and values as secondary text on the card, the ring's titles as text on its fills
// (the design's white in Classic). They are set as properties of the chart's element, so
// a change of look recolours the shapes made once without making them again.
const chartText = lookColor("grey");
const onFillText = lookColor("onFill");
const textFill = { fill: "var(--chart-text)" } as const;
const onFillFill = { fill: "var(--chart-on-fill)" } as const;
const gridColor = lookColor("chartGrid");
const gridStroke = { stroke: "var(--chart-grid)" } as const;

function chartColors(theme: { palette: { ledger?: LookColors } }) {
  return {
    "--chart-text": chartText(theme),
    "--chart-on-fill": onFillText(theme),
    "--chart-grid": gridColor(theme),
  };
}

// The width a test DOM that cannot measure draws at.
const unmeasuredWidth = 320;

interface ChartProps {
  names: readonly string[];
  balances: readonly number[];
  /** Ids of the elements that name and describe the chart for screen readers. */
  labelledBy?: string;
  describedBy?: string;
}

/**
 * The width of the element under the returned ref, followed as it changes; undefined until
 * it was measured, so that a chart is drawn once, at its real width. The drawing is a
 * transition: a thousand customers' shapes are made in slices that let the page answer taps,
 * not in one long task. A `later` chart is first drawn a frame after the others, so that the
 * browser lays out and paints one chart's thousand shapes per task, not both charts' at once.
 */
function useWidth(later: boolean): [RefObject<HTMLDivElement | null>, number | undefined] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number>();
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const w = Math.floor(element.clientWidth);
      startTransition(() => setWidth((old) => (w > 0 ? w : (old ?? unmeasuredWidth))));
    };
    const observer =
      typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(measure);
    const start = () => {
      measure();
      observer?.observe(element);
    };
    let frame: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (later && typeof requestAnimationFrame === "function")
      frame = requestAnimationFrame(() => (timer = setTimeout(start, 0)));
    else start();
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
      observer?.disconnect();
    };
  }, [later]);
  return [ref, width];
}

// Shapes already made, by the balances they were made of (the dashboard keeps that list for
// as long as the box is unchanged), the chart and the size: coming back to the tab reuses them.
const drawn = new WeakMap<
  readonly number[],
  { names: readonly string[]; shapes: Map<string, unknown> }
>();

function drawnOnce<T>(
  balances: readonly number[],
  names: readonly string[],
  key: string,
  draw: () => T,
): T {
  let made = drawn.get(balances);
  if (made?.names !== names) drawn.set(balances, (made = { names, shapes: new Map() }));
  if (!made.shapes.has(key)) made.shapes.set(key, draw());
  return made.shapes.get(key) as T;
}

/** Whether the bar chart of these balances was drawn already (at some size): no need to wait a turn. */
function drawnBefore(balances: readonly number[], names: readonly string[]): boolean {
  const made = drawn.get(balances);
  if (made?.names !== names) return false;
  for (const key of made.shapes.keys()) if (key.startsWith("bar ")) return true;
  return false;
}

/** The chart's SVG at the width of its place, drawn again only when the width or `draw` change. */
function ChartFrame({
  height,
  testId,
  labelledBy,
  describedBy,
  draw,
  later = false,
  below,
}: {
  height: number;
  testId: string;
  labelledBy?: string;
  describedBy?: string;
  draw: (width: number, height: number) => ReactNode;
  later?: boolean;
  /** What follows the chart at its width, made with its shapes (in the same transition). */
  below?: (width: number) => ReactNode;
}) {
  const [ref, width] = useWidth(later);
  const theme = useTheme();
  const shapes = useMemo(
    () => (width === undefined ? null : draw(width, height)),
    [draw, width, height],
  );
  return (
    <>
      <div ref={ref} style={{ width: "100%", height, ...chartColors(theme) }}>
        {width !== undefined && (
          <svg
            width={width}
            height={height}
            viewBox={`0 0 ${width} ${height}`}
            role="img"
            aria-labelledby={labelledBy}
            aria-describedby={describedBy}
            data-testid={testId}
            style={{ display: "block", direction: "ltr" }}
          >
            {shapes}
          </svg>
        )}
      </div>
      {width !== undefined && below?.(width)}
    </>
  );
}

// The sections and rods, a thousand of them in a big shop's ledger, go in as one piece of
// markup each: the browser's parser makes them several times faster than one element at a
// time. Their attributes are numbers and the two colours only; every text (a name) is
// still an element of its own.

// The ring's titles are measured in the font they are drawn in, the theme's (in Urdu the
// Nastaliq fonts lead it); where no canvas can measure (a test DOM), their width is
// estimated.
let measuring: OffscreenCanvasRenderingContext2D | null | undefined;

function titleWidth(text: string, family: string): number {
  if (measuring === undefined)
    measuring =
      typeof OffscreenCanvas === "undefined" ? null : new OffscreenCanvas(1, 1).getContext("2d");
  if (!measuring) return estimatedTextWidth(text, pieSettings.titleSize);
  measuring.font = `bold ${pieSettings.titleSize}px ${family}`;
  return measuring.measureText(text).width;
}

const pieGeometry = {
  innerRadius: pieSettings.centreRadius,
  outerRadius: pieSettings.centreRadius + pieSettings.sectionRadius,
  gap: pieSettings.sectionGap,
  titleRadius: pieSettings.centreRadius + pieSettings.titlePosition * pieSettings.sectionRadius,
  titleSize: pieSettings.titleSize,
};

/**
 * The ring's sections around the point 0,0, moved to the middle of the chart as it is
 * drawn. Which titles fit does not depend on the chart's size (the radii are fixed), so
 * the ring is laid out once for any size, and the legend below reads the same list.
 */
function ringOf(
  balances: readonly number[],
  names: readonly string[],
  family: string = mainFontFamily,
): PieSection[] {
  return drawnOnce(balances, names, `ring ${family}`, () =>
    pieLayout(balances, {
      ...pieGeometry,
      cx: 0,
      cy: 0,
      titleWidth: (index) => titleWidth(shortName(names[index], pieTitleLimit), family),
    }),
  );
}

/** One section per customer, sized by the absolute balance, in list order clockwise from 3 o'clock. */
export function BalancePieChart({ names, balances, ...aria }: ChartProps) {
  const family = useTheme().typography.fontFamily ?? mainFontFamily;
  const draw = useCallback(
    (width: number, height: number) =>
      drawnOnce(balances, names, `pie ${width}x${height} ${family}`, () => {
        const layout = ringOf(balances, names, family);
        // The sections of one colour are one path: they never overlap, so the ring looks
        // the same, and the browser lays out and paints two shapes instead of a thousand.
        const byColour = new Map<string, string>();
        const titles: ReactNode[] = [];
        for (const s of layout) {
          if (s.path !== "") {
            const colour = balanceColor(balances[s.index]);
            byColour.set(colour, (byColour.get(colour) ?? "") + s.path);
          }
          if (s.showTitle)
            titles.push(
              <text key={s.index} x={s.titleX} y={s.titleY} data-testid="pie-title">
                {shortName(names[s.index], pieTitleLimit)}
              </text>,
            );
        }
        const opacity = pieSettings.alpha / 255;
        let paths = "";
        for (const [colour, d] of byColour)
          paths += `<path d="${d}" fill="${colour}" fill-opacity="${opacity}" fill-rule="evenodd" data-testid="pie-section"/>`;
        return (
          <g transform={`translate(${width / 2} ${height / 2})`}>
            <g dangerouslySetInnerHTML={{ __html: paths }} />
            <g
              style={onFillFill}
              fontSize={pieSettings.titleSize}
              fontWeight="bold"
              textAnchor="middle"
              dominantBaseline="central"
              aria-hidden="true"
            >
              {titles}
            </g>
          </g>
        );
      }),
    [names, balances, family],
  );
  return (
    <ChartFrame
      height={chartHeights.pie}
      testId="pie-chart"
      {...aria}
      draw={draw}
      below={(width) => (
        <RingLegend names={names} balances={balances} family={family} width={width} />
      )}
    />
  );
}

/** U+2068 and U+2069 around a name: it reads in its own direction within the list's line. */
const isolated = (name: string) => `\u2068${name}\u2069`;
/** Between two names of the legend, in any script. */
export const legendSeparator = " · ";
/**
 * Names per block of a legend line: about eight wrapped lines of a phone's width, which a
 * slow phone lays out in a few milliseconds.
 */
export const legendBlockNames = 48;
/** About the height of a legend line (the Nastaliq lines of Urdu are taller). */
const legendLineHeight = 18;
/** About the width of a legend character at its size, the isolates and marks counted. */
const legendCharWidth = 4.8;

/**
 * Below the ring, every customer whose section is too thin for a title, named in full in
 * the ring's order: the debits beside a red square, then the credits beside a green one.
 * A big shop may list hundreds of names, so each colour is text that wraps, each name
 * isolated in it, not an element per name. That text comes in blocks of
 * `legendBlockNames` names whose layout the browser puts off until they are scrolled
 * near (`content-visibility`): laid out at once, a thousand customers' names in four
 * scripts held the first screen for longer than a slow phone's frame budget many times
 * over. A block ends with the separator, so each line reads as one list still.
 */
function RingLegend({
  names,
  balances,
  family,
  width,
}: {
  names: readonly string[];
  balances: readonly number[];
  /** The font the ring's titles are measured in, so both read the same list. */
  family: string;
  /** The chart's width, which the blocks' heights are guessed from until they are drawn. */
  width: number;
}) {
  const theme = useTheme();
  // The first time, the blocks are held back for a frame (`content-visibility: hidden`): the
  // first text of each script costs its font's setup, which would lengthen the frame that
  // first shows the ring; in a frame of its own it is a task of its own.
  const [held, setHeld] = useState(
    () =>
      typeof requestAnimationFrame === "function" &&
      drawn.get(balances)?.shapes.has(`legend ${family}`) !== true,
  );
  useEffect(() => {
    if (!held) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setHeld(false), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [held]);
  const groups = useMemo(
    () =>
      drawnOnce(balances, names, `legend ${family}`, () => {
        const debit: string[] = [];
        const credit: string[] = [];
        for (const s of ringOf(balances, names, family)) {
          if (s.showTitle) continue;
          const list = toPaise(balances[s.index]) < 0 ? debit : credit;
          list.push(isolated(names[s.index]));
        }
        return [
          { debit: true, blocks: legendBlocks(debit) },
          { debit: false, blocks: legendBlocks(credit) },
        ].filter((g) => g.blocks.length > 0);
      }),
    [balances, names, family],
  );
  if (groups.length === 0) return null;
  // The text's width: the chart's, less the square and the gap beside it.
  const textWidth = Math.max(width - 16, 1);
  return (
    <Box
      component="ul"
      data-testid="pie-legend"
      sx={{
        listStyle: "none",
        m: "8px 0 0",
        p: 0,
        fontSize: 12,
        color: chartText(theme),
        "& > li": { display: "flex", alignItems: "baseline", gap: "6px", mt: "4px" },
        "& > li::before": {
          content: '""',
          flex: "none",
          width: 10,
          height: 10,
          borderRadius: "2px",
          background: creditGreen,
        },
        "& > li[data-debit]::before": { background: debitRed },
        "& > li > span": { flex: 1, minWidth: 0 },
        "& > li > span > span": { display: "block", contentVisibility: "auto" },
        "&[data-held] > li > span > span": { contentVisibility: "hidden" },
      }}
      data-held={held ? "" : undefined}
    >
      {groups.map((g) => (
        <li
          key={String(g.debit)}
          data-testid="pie-legend-name"
          data-debit={g.debit ? "" : undefined}
        >
          <span>
            {g.blocks.map((text, i) => (
              <span
                key={i}
                style={{
                  // Until a block is drawn it takes about its wrapped height; once drawn, its own.
                  containIntrinsicBlockSize: `auto ${
                    Math.ceil((text.length * legendCharWidth) / textWidth) * legendLineHeight
                  }px`,
                }}
              >
                {text}
              </span>
            ))}
          </span>
        </li>
      ))}
    </Box>
  );
}

/** A colour's names in blocks; all but the last end with the separator, so the texts join into the list. */
function legendBlocks(names: readonly string[]): string[] {
  const blocks: string[] = [];
  for (let i = 0; i < names.length; i += legendBlockNames) {
    const text = names.slice(i, i + legendBlockNames).join(legendSeparator);
    blocks.push(i + legendBlockNames < names.length ? text + legendSeparator : text);
  }
  return blocks;
}

/** One opaque bar per customer, from 0 up to the absolute balance, labelled with its short name. */
export function BalanceBarChart({ names, balances, ...aria }: ChartProps) {
  // The value lines are amounts: grouped as the shop writes its money.
  const { grouping } = useMoneyStyle();
  const draw = useCallback(
    (width: number, height: number) =>
      drawnOnce(balances, names, `bar ${width}x${height} ${grouping}`, () => {
        const layout = barLayout(balances, {
          width,
          height,
          rodWidth: barSettings.rodWidth,
          labelSpace: barSettings.labelSpace,
        });
        const { plot } = layout;
        const grid: ReactNode[] = [];
        for (const y of layout.gridY)
          grid.push(<line key={`h${y}`} x1={plot.left} x2={plot.right} y1={y} y2={y} />);
        for (const x of layout.gridX)
          grid.push(<line key={`v${x}`} x1={x} x2={x} y1={plot.top} y2={plot.bottom} />);
        let rods = "";
        const labels: ReactNode[] = [];
        for (const rod of layout.rods) {
          if (rod.height > 0)
            rods += `<rect x="${rod.x}" y="${rod.y}" width="${barSettings.rodWidth}" height="${rod.height}" rx="${Math.min(barSettings.rodRadius, rod.height / 2)}" fill="${balanceColor(balances[rod.index])}" data-testid="bar-rod"/>`;
          if (rod.labelled)
            labels.push(
              <text key={rod.index} x={rod.centre} y={layout.labelY} data-testid="bar-label">
                {bottomLabel(rod.index, names)}
              </text>,
            );
        }
        return (
          <>
            <g
              style={gridStroke}
              strokeDasharray={barSettings.gridDash}
              strokeWidth={barSettings.gridWidth}
            >
              {grid}
            </g>
            <g
              fontSize={barSettings.axisLabelSize}
              style={textFill}
              textAnchor="end"
              dominantBaseline="central"
              aria-hidden="true"
            >
              {layout.ticks.map((t) => (
                <text key={t.y} x={plot.left - 8} y={t.y} data-testid="bar-value-label">
                  {groupedNumber(t.label, grouping)}
                </text>
              ))}
            </g>
            <g dangerouslySetInnerHTML={{ __html: rods }} />
            <g
              fontSize={barSettings.labelSize}
              style={textFill}
              textAnchor="middle"
              aria-hidden="true"
            >
              {labels}
            </g>
          </>
        );
      }),
    [names, balances, grouping],
  );
  // Coming back to the tab, the shapes are made already: nothing to spread over two frames.
  const [later] = useState(() => !drawnBefore(balances, names));
  return (
    <ChartFrame height={chartHeights.bar} testId="bar-chart" {...aria} draw={draw} later={later} />
  );
}
