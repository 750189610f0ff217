/*
 * Pins down the money conversions and the request validators with tables of inputs and results.
 * Validator rows hold functions instead of values, so each call runs inside its own test, where a
 * throw can be caught and its message compared.
 */
import { describe, expect, it } from 'vitest'
import { formatCents, parseCents } from './money.ts'
import { v } from './validate.ts'

describe('money', () => {
  // A null result means refused, as for a third decimal, an exponent, a bare trailing point or a
  // value that is no number.
  it.each([
    ['12.5', 1250],
    ['12.50', 1250],
    [0.1, 10],
    [0.29, 29], // 0.29 * 100 is 28.999… as a float
    ['8888.50', 888850],
    ['-3', -300],
    ['1.005', null],
    ['1e3', null],
    ['12.', null],
    [' 7 ', 700],
    [Number.NaN, null],
    [true, null],
  ])('parseCents(%j) → %j', (value, cents) => {
    expect(parseCents(value)).toBe(cents)
  })

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [888850, '8888.50'],
    [-1250, '-12.50'],
  ])('formatCents(%i) → %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text)
  })
})

describe('validators', () => {
  // Returning "passed" when nothing is thrown makes a validator that wrongly accepts its input
  // fail the comparison.
  const msg = (f: () => unknown) => {
    try {
      f()
    } catch (e) {
      return (e as Error).message
    }
    return 'passed'
  }

  // The literal 9007199254740993 is read as 9007199254740992, one past the largest safe integer,
  // so it is refused although it is a number. The two JSON.parse rows for oneOf hold objects on
  // which String() itself would throw; they must still get the ordinary message.
  it.each([
    [() => v.int('1.5', '页码'), '页码必须是整数'],
    [() => v.int('0', '页码', { min: 1 }), '页码不能小于1'],
    [() => v.int(101, '每页条数', { max: 100 }), '每页条数不能大于100'],
    [() => v.int(9007199254740993, '数量'), '数量必须是整数'],
    [() => v.str('  ', '店铺名称'), '店铺名称不能为空'],
    [() => v.str('好'.repeat(21), '店铺名称', { max: 20 }), '店铺名称不能超过20个字符'],
    [() => v.str({}, '店铺名称'), '店铺名称格式不正确'],
    [() => v.mobile(''), '请输入手机号'],
    [() => v.mobile('1380013800'), '请输入正确的手机号'],
    [() => v.mobile('23800138000'), '请输入正确的手机号'],
    [() => v.oneOf('x', '排序', ['all', 'price']), '排序不正确'],
    [() => v.oneOf({ toString: () => 'all' }, '排序', ['all']), '排序不正确'],
    [() => v.oneOf(JSON.parse('{"toString":"x"}'), '排序', ['all']), '排序不正确'],
    [() => v.oneOf(JSON.parse('[{"valueOf":1,"toString":[]}]'), '排序', ['all']), '排序不正确'],
    [() => v.str('晓燕\u0000小店', '店铺名称'), '店铺名称包含不支持的特殊字符'],
    [() => v.str('晓燕\u202e店小', '店铺名称'), '店铺名称包含不支持的特殊字符'],
    [() => v.str('晓燕\u2066小店', '店铺名称'), '店铺名称包含不支持的特殊字符'],
    [() => v.str('晓\u200b燕', '店铺名称'), '店铺名称包含不支持的特殊字符'],
    [() => v.str('晓燕\ud800', '店铺名称'), '店铺名称包含不支持的特殊字符'],
    [() => v.str('\udc00晓燕', '店铺名称'), '店铺名称包含不支持的特殊字符'],
    [() => v.str('晓燕\u001b[31m', '店铺名称'), '店铺名称包含不支持的特殊字符'],
    [() => v.str('第一行\n第二行', '店铺名称'), '店铺名称包含不支持的特殊字符'],
    [() => v.str('晓燕\u0085', '店铺名称'), '店铺名称包含不支持的特殊字符'],
  ])('refuses with a Chinese message (%#)', (f, expected) => {
    expect(msg(f)).toBe(expected)
  })

  // Accepted values come back in clean form: a numeric phone number turns into a string, "5" turns
  // into the option 5, and both "\r\n" and a lone "\r" become one "\n" when multiline is set.
  it.each([
    [() => v.int(undefined, '页码', { default: 1 }), 1],
    [() => v.int('20', '每页条数'), 20],
    [() => v.str(undefined, '备注', { optional: true }), undefined],
    [() => v.str(' 晓燕 ', '昵称'), '晓燕'],
    [() => v.str('晓燕😀小店', '店铺名称'), '晓燕😀小店'],
    [() => v.str('👨\u200d👩\u200d👧 家', '店铺名称'), '👨\u200d👩\u200d👧 家'],
    [() => v.str('第一行\n第二行', '留言', { multiline: true }), '第一行\n第二行'],
    [() => v.str('第一行\r\n第二行\r第三行', '留言', { multiline: true }), '第一行\n第二行\n第三行'],
    [() => v.mobile(13800138000), '13800138000'],
    [() => v.oneOf(5, '支付方式', [1, 2, 5]), 5],
    [() => v.oneOf('5', '支付方式', [1, 2, 5]), 5],
  ])('accepts and cleans (%#)', (f, expected) => {
    expect(f()).toBe(expected)
  })
})
