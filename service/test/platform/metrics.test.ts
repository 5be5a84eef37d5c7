// /metrics answers Prometheus text to the holder of the installation's token, and is not there without one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIALECTS, startService, type TestService } from '../../src/testing/harness'
import { openSse } from '../money/sse'

const TOKEN = 'metrics-token-of-the-test-0123'

/** The value of one series in a Prometheus text, or 0 when it is not there (several services share the process's). */
function valueOf(text: string, series: string): number {
  // The space after the series name stops a longer name with the same beginning from matching;
  // labels must be written exactly in the order the service prints them.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `))
  return line ? Number(line.slice(series.length + 1)) : 0
}

describe('/metrics without its setting', () => {
  it('is not there', async () => {
    const s = await startService()
    // This suite has no shared cleanup, so the service is closed here even when an expectation
    // fails.
    try {
      const res = await fetch(`${s.origin}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } })
      expect(res.status).toBe(404)
      expect(await res.text()).not.toContain('hehe_')
    } finally {
      await s.close()
    }
  })
})

for (const dialect of DIALECTS) {
  describe(`/metrics with its token (${dialect})`, () => {
    let s: TestService
    beforeAll(async () => {
      s = await startService({ dialect, settings: { metricsToken: TOKEN } })
    })
    afterAll(async () => s.close())

    // Leaves the header out altogether when no authorization is given, rather than sending an
    // empty one.
    const scrape = async (authorization?: string) => {
      const res = await fetch(`${s.origin}/metrics`, { headers: authorization ? { authorization } : {} })
      return { status: res.status, type: res.headers.get('content-type'), text: await res.text() }
    }

    // The second case has the right length and differs in its last character only, while the last
    // is a mere beginning of the token; neither a length check nor a prefix match would refuse
    // both.
    it.each([
      ['no authorization', undefined],
      ['another token', 'Bearer metrics-token-of-the-test-0124'],
      ['the token without its scheme', TOKEN],
      ['a shorter token', 'Bearer metrics-token'],
    ])('refuses %s with 401 and tells nothing', async (_case, authorization) => {
      const reply = await scrape(authorization)
      expect(reply.status).toBe(401)
      expect(reply.text).not.toContain('hehe_')
    })

    it('counts requests by route and status, kept replies, timed work and push streams', async () => {
      // Counters belong to the process and may already hold counts from other services, so this
      // first reading is subtracted from the later one.
      const before = (await scrape(`Bearer ${TOKEN}`)).text
      const cities = 'hehe_http_request_duration_seconds_count{method="GET",route="/api/rest/customer/cities",status="200"}'
      const unknown = 'hehe_http_request_duration_seconds_count{method="GET",route="unmatched",status="200"}'
      await fetch(`${s.api}/customer/cities`)
      // The query is no part of the route label, so this request and the one before it raise the
      // same series by 2.
      await fetch(`${s.api}/customer/cities?x=1`)
      await fetch(`${s.api}/no/such/path/${Date.now()}`)
      // the feed asked twice: the first goes through the service, the second is kept
      const feed = `${s.api}/jobs?cityId=1&stateIn=APPROVAL&pageSize=7`
      await (await fetch(feed)).text()
      await (await fetch(feed)).text()
      // Runs the due jobs now instead of waiting for their time; the 'rate windows' job must then
      // have finished exactly once more.
      await s.app.scheduler.runDue()
      const who = await s.signIn('13800138101')
      const ticket = (await s.call('POST', '/push/ticket', {}, who.token)).ticket as string
      // The stream stays open during the next scrape, so the gauge of open streams has to show at
      // least this one.
      const stream = await openSse(`${s.api}/push/stream?ticket=${encodeURIComponent(ticket)}`)

      const reply = await scrape(`Bearer ${TOKEN}`)
      expect(reply.status).toBe(200)
      expect(reply.type).toMatch(/^text\/plain; version=0\.0\.4/)
      const after = reply.text
      // Fits counters only; the gauges below are read as they stand, since they can fall as well
      // as rise.
      const grew = (series: string) => valueOf(after, series) - valueOf(before, series)
      expect(grew(cities)).toBe(2)
      expect(after).toContain('hehe_http_request_duration_seconds_bucket{le="0.005",method="GET",route="/api/rest/customer/cities",status="200"}')
      // a made-up path is one route, never its own series
      expect(after).not.toContain('/no/such/path')
      // Unknown paths share one route label and are answered with status 200, so the request above
      // shows up in this series.
      expect(grew(unknown)).toBeGreaterThanOrEqual(1)
      expect(grew('hehe_kept_replies_total{result="miss"}')).toBeGreaterThanOrEqual(1)
      expect(grew('hehe_kept_replies_total{result="hit"}')).toBeGreaterThanOrEqual(1)
      expect(grew('hehe_timed_work_runs_total{job="rate windows",outcome="done"}')).toBe(1)
      expect(valueOf(after, 'hehe_push_streams_open')).toBeGreaterThanOrEqual(1)
      // The pool's connections are checked for postgres alone, while the waiting series must be
      // present in both dialects.
      if (dialect === 'postgres') expect(valueOf(after, 'hehe_db_pool_connections')).toBeGreaterThan(0)
      expect(after).toContain('hehe_db_pool_waiting')
      expect(after).toContain('hehe_process_cpu_seconds_total')

      const open = valueOf(after, 'hehe_push_streams_open')
      stream.close()
      // Waits until the reader's loop has ended on this side; the service may notice later, hence
      // the polling until the gauge has dropped by one.
      await stream.finished
      // the service hears of the closed stream when its socket does
      await expect
        .poll(async () => valueOf((await scrape(`Bearer ${TOKEN}`)).text, 'hehe_push_streams_open'), { timeout: 5000, interval: 5 })
        .toBe(open - 1)
    })
  })
}
