/** One labelled point of a chart: its day ("03/05") or time of day, and its value (null: a gap). */
export interface SummaryPoint {
  label: string;
  value: number | null;
}

export interface SummaryInput {
  /** What is charted: "甲醛日均值". */
  name: string;
  unit: string;
  points: readonly SummaryPoint[];
  /** The chart's limit: points over it are counted unless `overText` says it better. */
  limit: number;
  /** What counts as over, where the caller knows more than the points do (days by their windows). */
  overText?: string;
  /** The word for one point in the count over the limit: "天" for day means, "次" for readings. */
  overUnit: string;
  places?: number;
}

/**
 * A chart said in words, for whoever cannot see it: its range, mean, highest with where it was, and how
 * many points went over the limit. A chart is drawn in a web page that a screen reader meets only as an
 * empty frame, so this is its accessible name.
 */
export function chartSummary({
  name,
  unit,
  points,
  limit,
  overText,
  overUnit,
  places = 3,
}: SummaryInput): string {
  const shown = points.filter((point): point is { label: string; value: number } => point.value !== null);
  if (shown.length === 0) return `${name}：暂无数据`;
  const first = points.find((point) => point.value !== null)!;
  const last = [...points].reverse().find((point) => point.value !== null)!;
  const range = first === last ? first.label : `${first.label}至${last.label}`;
  const mean = shown.reduce((sum, point) => sum + point.value, 0) / shown.length;
  const highest = shown.reduce((top, point) => (point.value > top.value ? point : top));
  const over = overText ?? `超过限值 ${shown.filter((point) => point.value > limit).length} ${overUnit}`;
  const value = (n: number) => `${n.toFixed(places)} ${unit}`;
  return `${name}，${range}：平均 ${value(mean)}，最高 ${value(highest.value)}（${highest.label}），${over}`;
}
