// Runs one autocannon measurement off the main thread, so the server under test keeps its own core.
import { parentPort, workerData } from "node:worker_threads";
import autocannon from "autocannon";

export interface LoadJob {
  url: string;
  connections: number;
  duration_s: number;
  /** One request per connection, assigned round-robin: each connection plays one fan. */
  requests: { path: string; cookie: string }[];
}

export interface LoadResult {
  requests_per_s: number;
  p99_ms: number;
  non_2xx: number;
  errors: number;
}

const job = workerData as LoadJob;
let next = 0;

const options: autocannon.Options = {
  url: job.url,
  connections: job.connections,
  duration: job.duration_s,
  setupClient(client) {
    const request = job.requests[next % job.requests.length];
    next += 1;
    if (request)
      client.setRequests([
        { method: "GET", path: request.path, headers: { cookie: request.cookie } },
      ]);
  },
};
// Off the main thread autocannon hands back raw histograms; its own summing (untyped) reads them.
const { aggregateResult } = autocannon as unknown as {
  aggregateResult(results: unknown[], options: autocannon.Options): autocannon.Result;
};
const result = aggregateResult([await autocannon(options)], options);

const answer: LoadResult = {
  requests_per_s: result.requests.total / result.duration,
  p99_ms: result.latency.p99,
  non_2xx: result.non2xx,
  errors: result.errors,
};
parentPort?.postMessage(answer);
