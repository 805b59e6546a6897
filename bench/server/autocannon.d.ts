// The part of autocannon's interface that the benchmark uses (the package ships no types).
declare module 'autocannon' {
  interface Histogram {
    average: number;
    total: number;
    p99: number;
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
    duration: number;
    throughput: Histogram;
  }
  interface Options {
    url: string;
    connections?: number;
    workers?: number;
    pipelining?: number;
    duration?: number;
    requests?: {
      method: string;
      path: string;
      headers?: Record<string, string>;
      body?: string;
      setupRequest?: string;
    }[];
  }
  function autocannon(opts: Options): Promise<Result>;
  export default autocannon;
}
