// The few parts of autocannon the benchmarks use (it ships no types).
declare module 'autocannon' {
  // Merges with the function of the same name, so the one default export is both callable and the
  // prefix for its types, as in `autocannon.Options`.
  namespace autocannon {
    interface Request {
      method?: string;
      path?: string;
      headers?: Record<string, string>;
      setupRequest?: (request: Request) => Request;
    }
    interface Options {
      url: string;
      connections?: number;
      pipelining?: number;
      duration?: number;
      requests?: Request[];
      /** Load generator threads. */
      workers?: number;
    }
    interface Histogram {
      p50: number;
      p99: number;
      max: number;
      average: number;
      total: number;
    }
    interface Result {
      latency: Histogram;
      requests: Histogram;
      errors: number;
      non2xx: number;
      /**
       * Keyed by the status code as text, so the number of 200 answers is under "200".
       */
      statusCodeStats?: Record<string, { count: number }>;
    }
    interface Instance {
      stop(): void;
    }
  }
  // Without a callback the result comes as a promise; with one, the call returns at once an
  // instance whose `stop` can end the run early.
  function autocannon(options: autocannon.Options): Promise<autocannon.Result>;
  function autocannon(
    options: autocannon.Options,
    callback: (error: Error | null, result: autocannon.Result) => void,
  ): autocannon.Instance;
  export default autocannon;
}
