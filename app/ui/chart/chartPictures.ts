/**
 * Charts drawn as pictures for a snapshot. A screen snapshot draws views, and a web view's content (the
 * chart page) often comes out blank in it, on the phone and in the browser alike. Before a capture every
 * chart on screen asks its page for the chart's own picture and lays it over the web view; after the
 * capture the live charts come back.
 */

/**
 * Puts the chart's picture over its web view. Resolves, once the picture is drawn or after
 * `CHART_PICTURE_WAIT_MS` without it, with the step that brings the live chart back (safe to call twice).
 */
export type ShowPicture = () => Promise<() => void>;

/** How long a capture waits for a chart's picture before it goes ahead without it. */
export const CHART_PICTURE_WAIT_MS = 1500;

const charts = new Set<ShowPicture>();

/** Lists a chart now on screen; the returned step takes it off the list. */
export function registerChart(show: ShowPicture): () => void {
  charts.add(show);
  return () => void charts.delete(show);
}

/** Shows every listed chart as its picture; resolves with the step that brings them all back. */
export async function showChartPictures(): Promise<() => void> {
  const restores = await Promise.all([...charts].map((show) => show()));
  return () => restores.forEach((restore) => restore());
}
