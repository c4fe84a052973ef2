// The bundlers pick streaming_fetch.native.ts or streaming_fetch.web.ts; the type checker reads
// this file, whose re-export stands for whichever of the two the platform gets.
export { streamingFetch } from './streaming_fetch.native';

/** One request whose response body is read as a stream of bytes. */
export interface StreamingRequest {
  readonly method: 'POST' | 'GET';
  readonly headers: Readonly<Record<string, string>>;
  /** Absent for a GET. */
  readonly body?: string;
  /** Aborting it ends the request, and the body's stream if it is still open. */
  readonly signal: AbortSignal;
  /**
   * "manual" (the default): a 3xx answer is handed back as it came instead of being followed,
   * so a bearer token never travels on to wherever a Location points.
   */
  readonly redirect?: 'manual' | 'follow';
}

/** Available as soon as the status and headers have arrived; the body follows as it streams. */
export interface StreamingResponse {
  readonly status: number;
  readonly body: ReadableStream<Uint8Array> | null;
}

export type StreamingFetch = (url: string, request: StreamingRequest) => Promise<StreamingResponse>;
