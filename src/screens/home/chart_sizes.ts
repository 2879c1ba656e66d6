// The heights of the dashboard's charts, known before the lazily loaded chart drawing is in,
// so the page keeps its layout while it loads. The ring is 200 across (40 + 60 on each side).
export const chartHeights = { pie: 220, bar: 260 } as const;
/** The height of the dashboard's To collect tile, kept while its code loads. */
export const overdueTileHeight = 64;
