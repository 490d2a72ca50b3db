/** A server the web build's requests to /api and server images are sent to. */
export interface Backend {
  /** Origin, e.g. "http://127.0.0.1:40123". */
  readonly url: string;
  close(): Promise<void>;
}
