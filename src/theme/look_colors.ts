// The colours a look names; each look in the registry (theme_looks.ts) fills every one.
// Screens and components reach them only through `lookColor` and `lookStyle` (look.ts).
/** The colours a look gives the screens; text colours read at WCAG AA outside Classic. */
export interface LookColors {
  mode: "light" | "dark";
  /** Screen background. */
  screen: string;
  /** The home screen's background (Classic: a light gradient, so any CSS background). */
  homeScreen: string;
  /** The introduction's background. */
  introScreen: string;
  /** Cards, rows, the drawer's items and the bottom bar. */
  paper: string;
  /** The dashboard's section cards. */
  section: string;
  /** Text fields' fill and unfocused border. */
  field: string;
  fieldBorder: string;
  /** Main text. */
  ink: string;
  /** Main text set softer (a restore's notes, a quiet dashboard figure). */
  softInk: string;
  /** The title on the accent bar. */
  barTitle: string;
  /** The language screen's title on the accent bar. */
  languageTitle: string;
  /** Secondary text (labels, hints, dates). */
  muted: string;
  /** Secondary text a shade darker (settings' hints, the charts' names and values). */
  grey: string;
  /** The accent as a fill (bars, buttons, icons). */
  accent: string;
  accentHover: string;
  /** The accent as text. */
  accentText: string;
  /** Text of the outlined buttons a screen styles itself. */
  outlinedText: string;
  /** Text and icons on an accent fill. */
  onAccent: string;
  /** The icon on the accent avatar of the about screen. */
  onAvatar: string;
  /** A light fill of the accent, opaque so the table's rows pass under its header unseen. */
  accentTint: string;
  /** Translucent washes of the accent: behind big avatars, behind the drawer's icons. */
  accentWash: string;
  accentFaint: string;
  /** Text on the charts' bright fills (the ring's titles on green and red). */
  onFill: string;
  /** Text on the profile's credit and debit buttons. */
  onFillButton: string;
  /** Money to take and money to pay: as fills (charts, arrows) and as text. */
  credit: string;
  debit: string;
  creditText: string;
  debitText: string;
  /** Light fills behind credit and debit totals. */
  creditTint: string;
  debitTint: string;
  /** The share-by-message button: its fill, hover fill and text. */
  share: string;
  shareHover: string;
  onShare: string;
  /** The table's scroll bar thumb. */
  scrollbar: string;
  /** The line between the entries of the transaction list. */
  rowLine: string;
  /** The bar chart's grid. */
  chartGrid: string;
  /** The introduction's page dots other than the current one. */
  introDot: string;
  /** The drawer's header: the wallet's round badge and the line under the app's name. */
  drawerBadge: string;
  drawerTagline: string;
  /** The language tiles: their gradient's two ends, text, symbol circle and arrow. */
  tileFrom: string;
  tileTo: string;
  tileInk: string;
  tileGlass: string;
  tileArrow: string;
  /** Shadows: of cards and the home bar, of the profile's bar, of the language tiles. */
  shadow: string;
  shadowMid: string;
  shadowDeep: string;
}
