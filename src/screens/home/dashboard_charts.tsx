// The dashboard's two charts over the customers' balances, drawn with Recharts: a ring of
// sections and a bar per customer. Neither reacts to touch; neither shows a tooltip.
import {
  Bar,
  BarChart,
  CartesianGrid,
  Cell,
  Pie,
  PieChart,
  ResponsiveContainer,
  XAxis,
  YAxis,
  type PieLabelRenderProps,
  type PieSectorShapeProps,
} from "recharts";
import { balanceColor, bottomLabel, pieTitleLimit, shortName } from "../../data/dashboard";
import { chartHeights } from "./chart_sizes";
import { ringSectorPath } from "./ring_sector";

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
  gridColor: "#607D8B",
  gridDash: "8 4",
  gridWidth: 0.4,
  labelSize: 10,
  labelColor: "#9E9E9E",
} as const;

const pieHeight = chartHeights.pie;
const barHeight = chartHeights.bar;
// Measured sizes replace these in a browser; a test DOM that cannot measure keeps them.
const initialWidth = 320;

interface ChartProps {
  names: readonly string[];
  balances: readonly number[];
}

interface PieDatum {
  title: string;
  value: number;
  color: string;
}

function RingSection(props: PieSectorShapeProps) {
  const d = ringSectorPath({
    cx: props.cx,
    cy: props.cy,
    innerRadius: props.innerRadius,
    outerRadius: props.outerRadius,
    startAngle: props.startAngle,
    endAngle: props.endAngle,
    gap: pieSettings.sectionGap,
  });
  if (d === "") return null;
  return (
    <path
      d={d}
      fill={props.fill}
      fillOpacity={pieSettings.alpha / 255}
      fillRule="evenodd"
      stroke="none"
      data-testid="pie-section"
    />
  );
}

function SectionTitle(props: PieLabelRenderProps) {
  const { cx, cy, midAngle } = props as PieLabelRenderProps & { cx: number; cy: number };
  const r = pieSettings.centreRadius + pieSettings.titlePosition * pieSettings.sectionRadius;
  const angle = (-(midAngle ?? 0) * Math.PI) / 180;
  const title = (props.payload as PieDatum | undefined)?.title ?? "";
  return (
    <text
      x={cx + r * Math.cos(angle)}
      y={cy + r * Math.sin(angle)}
      fill="#FFFFFF"
      fontSize={pieSettings.titleSize}
      fontWeight="bold"
      textAnchor="middle"
      dominantBaseline="central"
      data-testid="pie-title"
    >
      {title}
    </text>
  );
}

/** One section per customer, sized by the absolute balance, in list order clockwise from 3 o'clock. */
export function BalancePieChart({ names, balances }: ChartProps) {
  const data: PieDatum[] = balances.map((balance, i) => ({
    title: shortName(names[i], pieTitleLimit),
    value: Math.abs(balance),
    color: balanceColor(balance),
  }));
  // With every balance at 0 no section has a share of the circle: nothing is drawn.
  const drawable = data.some((d) => d.value > 0);
  return (
    <ResponsiveContainer
      width="100%"
      height={pieHeight}
      initialDimension={{ width: initialWidth, height: pieHeight }}
    >
      <PieChart accessibilityLayer={false} data-testid="pie-chart">
        {drawable && (
          <Pie
            data={data}
            dataKey="value"
            nameKey="title"
            cx="50%"
            cy="50%"
            startAngle={0}
            endAngle={-360}
            innerRadius={pieSettings.centreRadius}
            outerRadius={pieSettings.centreRadius + pieSettings.sectionRadius}
            paddingAngle={0}
            isAnimationActive={false}
            rootTabIndex={-1}
            shape={RingSection}
            label={SectionTitle}
            labelLine={false}
            stroke="none"
          >
            {data.map((d, i) => (
              <Cell key={i} fill={d.color} />
            ))}
          </Pie>
        )}
      </PieChart>
    </ResponsiveContainer>
  );
}

/** One opaque bar per customer, from 0 up to the absolute balance, labelled with its short name. */
export function BalanceBarChart({ names, balances }: ChartProps) {
  const data = balances.map((balance, index) => ({
    index,
    value: Math.abs(balance),
    color: balanceColor(balance),
  }));
  const r = barSettings.rodRadius;
  return (
    <ResponsiveContainer
      width="100%"
      height={barHeight}
      initialDimension={{ width: initialWidth, height: barHeight }}
    >
      <BarChart
        data={data}
        accessibilityLayer={false}
        margin={{ top: 12, right: 12, bottom: 4, left: 0 }}
        data-testid="bar-chart"
      >
        <CartesianGrid
          horizontal
          vertical
          stroke={barSettings.gridColor}
          strokeDasharray={barSettings.gridDash}
          strokeWidth={barSettings.gridWidth}
        />
        <XAxis
          dataKey="index"
          interval={0}
          axisLine={false}
          tickLine={false}
          tickFormatter={(position: number) => bottomLabel(position, names)}
          tick={{ fontSize: barSettings.labelSize, fill: barSettings.labelColor }}
        />
        <YAxis axisLine={false} tickLine={false} />
        <Bar
          dataKey="value"
          barSize={barSettings.rodWidth}
          radius={[r, r, r, r]}
          isAnimationActive={false}
          activeBar={false}
        >
          {data.map((d) => (
            <Cell key={d.index} fill={d.color} data-testid="bar-rod" />
          ))}
        </Bar>
      </BarChart>
    </ResponsiveContainer>
  );
}
