// GET /metrics in the Prometheus text format: requests by route, method and
// status, their latencies as a histogram by route, and the job queues' depth.
// Answered to this machine only (a scraper beside the process), unless
// METRICS_PUBLIC says otherwise.
import type { FastifyInstance } from 'fastify'
import { failure } from './envelope'
import { fromLoopback } from './loopback'

/** Latency buckets in seconds: from a cached list read to a slow recognition. */
const BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30]

interface Latency {
  counts: number[]
  sum: number
  total: number
}

const label = (value: string) => value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n')

export interface MetricsOptions {
  metricsPublic: boolean
  /** Jobs waiting per queue; empty where there are none. */
  queueDepth(): Promise<Record<string, number>>
}

export function registerMetrics(app: FastifyInstance, options: MetricsOptions): void {
  const requests = new Map<string, number>()
  const latencies = new Map<string, Latency>()

  app.addHook('onResponse', async (request, reply) => {
    // The route's pattern, never the address itself: a label per upload or id would grow without end.
    const route = request.routeOptions.url ?? 'unmatched'
    const method = request.method
    const key = `method="${label(method)}",route="${label(route)}"`
    const counted = `${key},status="${reply.statusCode}"`
    requests.set(counted, (requests.get(counted) ?? 0) + 1)
    const seconds = reply.elapsedTime / 1000
    const latency = latencies.get(key) ?? { counts: BUCKETS.map(() => 0), sum: 0, total: 0 }
    BUCKETS.forEach((bound, i) => {
      if (seconds <= bound) latency.counts[i]++
    })
    latency.sum += seconds
    latency.total++
    latencies.set(key, latency)
  })

  app.get('/metrics', async (request, reply) => {
    if (!options.metricsPublic && !fromLoopback(request)) return reply.code(404).send(failure(404, '资源不存在'))
    const lines = ['# HELP http_requests_total Requests answered, by route, method and status.']
    lines.push('# TYPE http_requests_total counter')
    for (const [labels, n] of requests) lines.push(`http_requests_total{${labels}} ${n}`)
    lines.push('# HELP http_request_duration_seconds Time to answer, by route and method.')
    lines.push('# TYPE http_request_duration_seconds histogram')
    for (const [labels, latency] of latencies) {
      BUCKETS.forEach((bound, i) =>
        lines.push(`http_request_duration_seconds_bucket{${labels},le="${bound}"} ${latency.counts[i]}`),
      )
      lines.push(`http_request_duration_seconds_bucket{${labels},le="+Inf"} ${latency.total}`)
      lines.push(`http_request_duration_seconds_sum{${labels}} ${latency.sum}`)
      lines.push(`http_request_duration_seconds_count{${labels}} ${latency.total}`)
    }
    lines.push('# HELP job_queue_depth Jobs waiting for a worker, by queue.')
    lines.push('# TYPE job_queue_depth gauge')
    for (const [queue, depth] of Object.entries(await options.queueDepth())) {
      lines.push(`job_queue_depth{queue="${label(queue)}"} ${depth}`)
    }
    return reply.type('text/plain; version=0.0.4; charset=utf-8').send(`${lines.join('\n')}\n`)
  })
}
