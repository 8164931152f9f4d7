/** No weather was fetched: the bench passes the weather it wants to the decoder. */
export function getCachedWeather(): undefined {
  return undefined;
}
