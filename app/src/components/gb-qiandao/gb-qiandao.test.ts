// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import GbQiandao from './gb-qiandao.vue'

/**
 * The `number` of 1 is the figure after the slash in both expected titles, （0/1） and （1/1）.
 */
const TASK = { title: '连续签到10天', img: 'task.svg', number: 1, dec: '完成任务送积分' }
const base = { dayList: [1, 2, 3, 4, 5, 6, 7], taskList: [TASK], rule: '签到完成任务即可拿到奖励，需要连续签到' }
/**
 * Lays the four varying values over the shared props, so each case states just the numbers it is
 * about.
 */
const draw = (o: { days: number; completeDay: number; play_number: number; taskStatus: number }) => mount(GbQiandao, { props: { ...base, ...o } })

describe('gb-qiandao', () => {
  it('3 days, not signed today: cells 1–3 marked, four not-yet pictures, the button active, the task open', async () => {
    const w = draw({ days: 3, completeDay: 3, play_number: 0, taskStatus: 0 })
    // Three marked cells and four not-yet pictures add up to the seven entries of `dayList`.
    expect(w.find('[data-test=sign-days]').text()).toBe('3')
    expect(w.findAll('[data-test=sign-done]').map((c) => c.text())).toEqual(['1', '2', '3'])
    expect(w.findAll('.gb-qiandao__todo')).toHaveLength(4)
    expect(w.find('.gb-qiandao__task-title').text()).toBe('连续签到10天（0/1）')
    expect(w.find('[data-test=sign-task-state]').text()).toBe('未完成')
    await w.find('[data-test=sign-button]').trigger('click')
    expect(w.emitted('receiveMoney')).toHaveLength(1)
  })

  it('10 days, signed today: all seven marked, the task done, the button inert', async () => {
    const w = draw({ days: 10, completeDay: 10, play_number: 1, taskStatus: 1 })
    // Ten days exceed the seven cells, so the marks stop at 7 and no not-yet picture is left.
    expect(w.findAll('[data-test=sign-done]').map((c) => c.text())).toEqual(['1', '2', '3', '4', '5', '6', '7'])
    expect(w.findAll('.gb-qiandao__todo')).toHaveLength(0)
    expect(w.find('.gb-qiandao__task-title').text()).toBe('连续签到10天（1/1）')
    expect(w.find('[data-test=sign-task-state]').text()).toBe('已完成')
    const button = w.find('[data-test=sign-button]')
    // Tests for presence, since a boolean attribute may have an empty value. Test Utils sends no
    // event to a disabled element, so the click below depends on this attribute.
    expect(button.attributes('disabled')).toBeDefined()
    await button.trigger('click')
    // `emitted` returns undefined, not an empty list, for an event that did not fire.
    expect(w.emitted('receiveMoney')).toBeUndefined()
    await w.find('[data-test=sign-task-state]').trigger('click')
    // One inner array per firing, holding its arguments: `listTab` fired once with 0, the position
    // of the only task.
    expect(w.emitted('listTab')).toEqual([[0]])
  })

  it('labels six cells by position and the seventh apart; shows the rules', () => {
    const w = draw({ days: 0, completeDay: 0, play_number: 0, taskStatus: 0 })
    expect(w.findAll('.gb-qiandao__label').map((l) => l.text())).toEqual(['1天', '2天', '3天', '4天', '5天', '6天', '第7天'])
    expect(w.find('.gb-qiandao__rule').text()).toBe('签到完成任务即可拿到奖励，需要连续签到')
  })
})
