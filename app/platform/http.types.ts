/**
 * The HTTP client of the app. `httpFetch` is the platform's `fetch`: it rejects only when no answer
 * arrives (no connection, time-out through an abort signal); an error status is an answer.
 */
export interface HttpPort {
  httpFetch(url: string, init?: RequestInit): Promise<Response>;
  /** An empty multipart form of the kind `httpFetch` can send. */
  createForm(): FormData;
}
