// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SyRedPacket from './sy-red-packet.vue'

/**
 * Stubbing teleport makes teleported content render in place, inside the wrapper; otherwise it
 * would land elsewhere in the document, where `find` on the wrapper does not look.
 */
const draw = (props: { show: boolean; opened: boolean; money: string }) => mount(SyRedPacket, { props, global: { stubs: { teleport: true } } })

describe('sy-red-packet', () => {
  it('closed: only the open button, which asks to open', async () => {
    const w = draw({ show: true, opened: false, money: '5.00' })
    expect(w.find('[data-test=red-packet-money]').exists()).toBe(false)
    await w.find('[data-test=red-packet-open]').trigger('click')
    expect(w.emitted('open')).toHaveLength(1)
  })

  it('opened: the amount it was given and "确认收款", which confirms', async () => {
    const w = draw({ show: true, opened: true, money: '12.50' })
    expect(w.find('[data-test=red-packet-money]').text()).toBe('￥12.50')
    const confirm = w.find('[data-test=red-packet-confirm]')
    expect(confirm.text()).toBe('确认收款')
    await confirm.trigger('click')
    expect(w.emitted('confirm')).toHaveLength(1)
    // One tap on the confirm button has to give exactly one `confirm` and no `open`, so a parent
    // listening to both never takes a confirmation for a request to open.
    expect(w.emitted('open')).toBeUndefined()
  })
})
