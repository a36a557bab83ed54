// The row every benchmark module returns, and how the runner reads a row's goal.
export interface BenchRow {
  measure: string;
  /** This app's figure. */
  app: number | string;
  /** The yardstick's figure, measured in the same run. */
  yardstick: number | string;
  /** app / yardstick (or as the benchmark defines it; the goal says which figure it bounds). */
  ratio: number;
  /** "≤ 459 KB" bounds the app's figure; "≤ 1.5×" bounds the ratio. */
  goal?: string;
  unit?: string;
  /** Set when the benchmark judges its goal itself. */
  met?: boolean;
}

const SCALE: Record<string, number> = {
  b: 1,
  kb: 1e3,
  mb: 1e6,
  gb: 1e9,
  kib: 1024,
  mib: 1024 ** 2,
  gib: 1024 ** 3,
  ms: 1,
  s: 1000,
};

function scaled(value: number, unit: string | undefined, target: string | undefined): number {
  const from = unit?.trim().toLowerCase() ?? '';
  const to = target?.trim().toLowerCase() ?? '';
  if (from === to || from === '' || to === '') return value;
  if (SCALE[from] !== undefined && SCALE[to] !== undefined && (from === 'ms' || from === 's') === (to === 'ms' || to === 's')) {
    return (value * SCALE[from]) / SCALE[to];
  }
  // Units that do not convert ("/s" against "notifications/s") are taken as the same.
  return value;
}

const toNumber = (text: string) => Number(text.replace(/[,_\s]/g, ''));

/**
 * Whether a row meets its goal: true, false, or undefined when the row has no goal or the goal is
 * not of the form `<op> <number>[unit]` (op one of ≤ < ≥ > <= >=; a unit of × or x bounds the ratio).
 */
export function goalMet(row: BenchRow): boolean | undefined {
  if (typeof row.met === 'boolean') return row.met;
  if (!row.goal) return undefined;
  const match = /^\s*(≤|<=|<|≥|>=|>)\s*([\d.,_\s]*\d)\s*([^\d\s].*)?$/.exec(row.goal);
  if (!match) return undefined;
  const [, op, number, unitText] = match;
  const limit = toNumber(number);
  const unit = unitText?.trim();
  const onRatio = unit === '×' || unit === 'x';
  const raw = onRatio ? row.ratio : row.app;
  if (typeof raw !== 'number' || !Number.isFinite(raw)) return undefined;
  const value = onRatio ? raw : scaled(raw, row.unit, unit);
  if (!Number.isFinite(limit)) return undefined;
  switch (op) {
    case '≤':
    case '<=':
      return value <= limit;
    case '<':
      return value < limit;
    case '≥':
    case '>=':
      return value >= limit;
    default:
      return value > limit;
  }
}
