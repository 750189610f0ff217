/*
 * Holds the state behind a store's 7-day or 30-day trend screen and turns the server's statistics
 * into options for two charts, paid orders as columns and visits as a line. A reply is shaped into
 * chartData first, and opts1 and opts2 are then rebuilt from it, so the options and the series
 * stay in step. A request counter decides which reply may touch the state when the period changes
 * quickly.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { QUIET } from '@/core/request'
import type { StoreStatistics } from '@contract/endpoints/goods'

export type Period = 7 | 30
export const PERIODS: readonly { days: Period; text: string }[] = [
  { days: 7, text: '近7天' },
  { days: 30, text: '近30天' },
]

/** What one chart draws: the day labels and one named series. */
export interface ChartSeries {
  categories: string[]
  series: { name: string; data: number[] }[]
}

/** Chart options for the drawing library: Chinese axis names, a column or a line series. */
export function chartOptions(data: ChartSeries, kind: 'bar' | 'line', unit: string) {
  const s = data.series[0] ?? { name: '', data: [] }
  return {
    animation: false,
    grid: { left: 40, right: 16, top: 36, bottom: 28 },
    tooltip: { trigger: 'axis' as const },
    xAxis: { type: 'category' as const, data: data.categories, name: '日期', nameLocation: 'end' as const, axisLabel: { fontSize: 10 } },
    yAxis: { type: 'value' as const, name: unit, minInterval: 1, axisLabel: { fontSize: 10 } },
    series: [
      kind === 'bar'
        ? { type: 'bar' as const, name: s.name, data: s.data, barMaxWidth: 18 }
        : { type: 'line' as const, name: s.name, data: s.data, smooth: true, symbolSize: 5, areaStyle: { opacity: 0.12 } },
    ],
  }
}

/**
 * Fits a reply's list to the n day labels so that both have the same length: missing, non-numeric,
 * infinite and negative entries become 0, surplus ones are dropped. With n = 3, ['4', -2] gives
 * [4, 0, 0].
 */
const numbers = (v: unknown, n: number) => Array.from({ length: n }, (_, i) => {
  const x = Number(Array.isArray(v) ? v[i] : 0)
  return Number.isFinite(x) && x >= 0 ? x : 0
})

/** The store's trend: paid orders per day as columns, visits per day as a line. */
export function createShopChart(ctx: AppContext) {
  const state = reactive({
    period: 7 as Period,
    loading: false,
    failed: false,
    chartData: {
      pay_order: { categories: [], series: [{ name: '支付订单', data: [] }] } as ChartSeries,
      visited: { categories: [], series: [{ name: '访客数', data: [] }] } as ChartSeries,
    },
    opts1: chartOptions({ categories: [], series: [] }, 'bar', '单'),
    opts2: chartOptions({ categories: [], series: [] }, 'line', '人次'),
  })
  let asked = 0

  async function getData(period: Period = state.period) {
    const ticket = ++asked
    state.period = period
    state.loading = true
    state.failed = false
    try {
      const res: StoreStatistics = await ctx.api.storeStatistics({ days: period }, QUIET)
      // A later call has raised asked, so this reply is stale. Choosing 30 while 7 is loading
      // leaves tickets 1 and 2; reply 1 is dropped here, and the checks below keep it from setting
      // failed or ending the loading of request 2.
      if (ticket !== asked) return
      const days = Array.isArray(res?.days) ? res.days.map(String) : []
      state.chartData.pay_order = { categories: days, series: [{ name: '支付订单', data: numbers(res?.pay_order, days.length) }] }
      state.chartData.visited = { categories: days, series: [{ name: '访客数', data: numbers(res?.visited, days.length) }] }
      state.opts1 = chartOptions(state.chartData.pay_order, 'bar', '单')
      state.opts2 = chartOptions(state.chartData.visited, 'line', '人次')
    } catch {
      if (ticket === asked) state.failed = true
    } finally {
      if (ticket === asked) state.loading = false
    }
  }

  return {
    state,
    onLoad: () => void getData(7),
    getData,
    choose: (period: Period) => {
      // The period already shown is asked for again only after a failure, which makes a second tap
      // the retry.
      if (period !== state.period || state.failed) void getData(period)
    },
    totalOf: (s: ChartSeries) => (s.series[0]?.data ?? []).reduce((a, b) => a + b, 0),
  }
}
