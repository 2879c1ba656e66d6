// The colours a look names; Classic's, High contrast's and Dark's fill them in.
/** The colours a look gives the screens; text colours read at WCAG AA outside Classic. */
export interface LookColors {
  mode: "light" | "dark";
  /** Screen background. */
  screen: string;
  /** Cards, rows, the drawer's items and the bottom bar. */
  paper: string;
  /** Text fields' fill and unfocused border. */
  field: string;
  fieldBorder: string;
  /** Main text. */
  ink: string;
  /** Secondary text (labels, hints, dates). */
  muted: string;
  /** The accent as a fill (bars, buttons, icons). */
  accent: string;
  accentHover: string;
  /** The accent as text. */
  accentText: string;
  /** Text and icons on an accent fill. */
  onAccent: string;
  /** Text on the charts' bright fills (the ring's titles on green and red). */
  onFill: string;
  /** Money to take and money to pay: as fills (charts, arrows) and as text. */
  credit: string;
  debit: string;
  creditText: string;
  debitText: string;
  /** A light fill of the accent (the table's header). */
  accentTint: string;
  /** Light fills behind credit and debit totals. */
  creditTint: string;
  debitTint: string;
}
