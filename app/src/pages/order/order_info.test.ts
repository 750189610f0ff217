/*
 * Drives the order detail model through a scripted server: each case registers a reply for
 * order/detail, opens the page with an id in its query, and then reads the computed rows. The
 * model builds its rows from the one answer it stored, so changing a field of DETAIL is enough to
 * make a row appear or vanish. Refusals and malformed ids are checked through state.failed and the
 * requests sent.
 */
import { describe, expect, it } from 'vitest'
import { useScriptedServer, type Reply } from '@/test/scriptedServer'
import { openPage } from '@/test/openPage'
import type { OrderDetail } from '@contract/endpoints/order'
import { createOrderInfo } from './order_info'

const server = await useScriptedServer()
const SIGNED_IN = { token: 'tk', isLogin: true }

const line = (name: string) => ({ goods_id: 1, goods_image: '/g.png', goods_name: name, goods_props: [{ group: { name: '规格' }, value: { name: '礼盒装' } }], goods_price: '12.50', total_num: 2 })
/**
 * The amounts agree with each other: three lines of 2 × 12.50 make 75.00, and 8.00 freight makes
 * 83.00. The discount is zero, so its row is absent by default.
 */
const DETAIL: OrderDetail = {
  id: 7, order_no: '2025030112000000020001', state_text: '待收货', goods: [line('甲'), line('乙'), line('丙')], pay_time: '2025-03-01 12:05:00',
  total_num: 6, total_price: '75.00', profit_price: '9.30', order_price: '83.00', agent_delivery_status: 0,
  express_price: '8.00', coupon_money: '0.00', pay_price: '83.00', create_time: '2025-03-01 12:00:00', receipt_time: '2025-03-02 09:00:00',
}

/**
 * The reply is registered before the page opens, because onLoad sends the request straight away.
 */
async function open(reply: Reply = { data: DETAIL }, id = '7') {
  server.on('order/detail', reply)
  const p = await openPage(createOrderInfo, server, { path: 'pages/order/order_info', session: SIGNED_IN, query: { id } })
  return { p, m: p.m }
}
const labels = (rows: { label: string }[]) => rows.map((r) => r.label)

describe('order detail', () => {
  it('asks for the order of its id and shows every goods line and the money rows above zero', async () => {
    const { m } = await open()
    expect(server.callsTo('order/detail').map((c) => c.body)).toEqual([{ id: '7' }])
    expect(m.shown.value).toBe(true)
    expect(m.goods.value.map((g) => g.goods_name)).toEqual(['甲', '乙', '丙'])
    expect(m.moneyRows.value).toEqual([
      { label: '商品总价', value: '￥75.00' },
      { label: '运费', value: '￥8.00' },
      { label: '实际付款', value: '￥83.00', strong: true },
      { label: '预估收益', value: '￥9.30', strong: true },
    ])
    expect(labels(m.timeRows.value)).toEqual(['订单号', '创建时间', '付款时间', '发货时间'])
  })

  it('hides zero freight, zero discount and the times that have not happened', async () => {
    const { m } = await open({ data: { ...DETAIL, express_price: '0.00', coupon_money: 0, pay_time: '', receipt_time: '' } })
    expect(labels(m.moneyRows.value)).toEqual(['商品总价', '实际付款', '预估收益'])
    expect(labels(m.timeRows.value)).toEqual(['订单号', '创建时间'])
    // Freight is still 8.00 here, so the discount comes third, after the goods total and freight.
    const { m: m2 } = await open({ data: { ...DETAIL, coupon_money: '5.00' } })
    expect(m2.moneyRows.value[2]).toEqual({ label: '优惠', value: '￥5.00' })
  })

  it('"复制" puts the order number on the clipboard', async () => {
    const { p, m } = await open()
    m.copy(m.timeRows.value[0])
    await p.until(() => p.ui.lastToast() === '复制成功')
    expect(p.clipboard.texts).toEqual([DETAIL.order_no])
  })

  it('shows nothing of an order until it has an id; a refusal is told in place', async () => {
    const { p, m } = await open({ fail: '订单不存在' })
    expect(m.shown.value).toBe(false)
    expect(m.state.failed).toBe('订单不存在')
    expect(p.ui.lastToast()).toBe('订单不存在')
  })

  // The reply would succeed if it were asked for, so the failure text can only come from the id
  // check in onLoad. "1 OR 1" begins with a digit but fails because the pattern must match the
  // whole id.
  it.each([[''], ['abc'], ['1 OR 1']])('an id of %j asks nothing', async (id) => {
    const { m } = await open({ data: DETAIL }, id)
    expect(server.callsTo('order/detail')).toEqual([])
    expect(m.state.failed).toBe('订单不存在')
  })
})
