// The chart library, loaded with the trend screen only (this file is imported by no other page).
import { init, use, type EChartsType } from 'echarts/core'
import { BarChart, LineChart } from 'echarts/charts'
import { GridComponent, TooltipComponent } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'

type ChartOptions = Parameters<EChartsType['setOption']>[0]

use([BarChart, LineChart, GridComponent, TooltipComponent, SVGRenderer])

/** A colour token of the stylesheet, for series the library paints itself. */
const token = (el: HTMLElement, name: string) => getComputedStyle(el).getPropertyValue(name).trim()

/** The axes' label and grid greys from the tokens (in light they are the library's own), so the dark theme reaches them. */
function axisTheme(el: HTMLElement) {
  const ink = token(el, '--sy-chart-ink')
  const grid = token(el, '--sy-chart-grid')
  if (!ink || !grid) return undefined
  const axis = { axisLabel: { color: ink }, nameTextStyle: { color: ink }, axisLine: { lineStyle: { color: ink } }, axisTick: { lineStyle: { color: ink } }, splitLine: { lineStyle: { color: grid } } }
  return { categoryAxis: axis, valueAxis: axis }
}

/**
 * Draws (or redraws) options into an element, the series in the brand colour (columns) or the
 * link blue (lines); answers the chart so the view can resize and dispose it.
 */
export function drawChart(el: HTMLElement, options: ChartOptions, kind: 'bar' | 'line', chart?: EChartsType): EChartsType {
  const c = chart ?? init(el, axisTheme(el), { renderer: 'svg' })
  const colour = token(el, kind === 'bar' ? '--sy-brand' : '--sy-chart-line')
  c.setOption(colour ? { ...options, color: [colour] } : options, true)
  return c
}
