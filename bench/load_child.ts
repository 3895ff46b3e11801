/**
 * One load generator for the server benchmark, in its own process: autocannon on the main thread
 * against one address, reporting the completed requests and every response time, so the parent
 * can add several generators up and take exact percentiles of their merged times.
 */
import autocannon from 'autocannon';
import { sendResult } from './child_message';

interface Job {
  url: string;
  method: 'GET' | 'PUT';
  connections: number;
  seconds: number;
  headers: Record<string, string>;
}

process.once('message', (job: Job) => {
  const times: number[] = [];
  const instance = autocannon(
    {
      url: job.url,
      method: job.method,
      connections: job.connections,
      duration: job.seconds,
      headers: job.headers,
    },
    (err, r) => {
      if (err) throw err;
      sendResult({
        requests: r.requests.total,
        seconds: r.duration,
        non2xx: r.non2xx,
        errors: r.errors,
        times,
      });
    },
  );
  instance.on('response', (_client, status, _bytes, ms) => {
    if (status >= 200 && status < 300) times.push(ms);
  });
});
