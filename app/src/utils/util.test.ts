/*
 * Pins the formatting and validation helpers with tables of input and expected output. The clock
 * is faked throughout, because the relative time, the age and the default date are worked out from
 * the current moment. Test dates are built from local parts, matching the local getters the
 * helpers read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  SplitArray, checkTelphone, formatDate, formatRichText, getAge, isCardNo, isEmail, isIdentity, isMobile, isNull,
  isPhone, isURL, pictureHandle, timeChange, trim,
} from './util.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A local time, month counted from 1. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s)

describe('timeChange', () => {
  // Columns are the current time, the moment and the text. A future moment gives a negative
  // difference, which falls under the one-minute limit and reads 刚刚. 23:00 seen at 08:00 is only
  // nine hours old, yet the calendar day decides and it reads 昨天23:00. "Yesterday" needs the same
  // month, so 29 February 23:00 seen on 1 March shows the bare time.
  it.each([
    ['59 seconds ago', at(2024, 5, 15, 10), at(2024, 5, 15, 9, 59, 1), '刚刚'],
    ['exactly a minute ago', at(2024, 5, 15, 10), at(2024, 5, 15, 9, 59), '刚刚'],
    ['a moment in the future', at(2024, 5, 15, 10), at(2024, 5, 15, 10, 5), '刚刚'],
    ['61 seconds ago', at(2024, 5, 15, 10), at(2024, 5, 15, 9, 58, 59), '1分钟前'],
    ['59 minutes 59 seconds ago', at(2024, 5, 15, 10), at(2024, 5, 15, 9, 0, 1), '59分钟前'],
    ['exactly an hour ago', at(2024, 5, 15, 10), at(2024, 5, 15, 9), '09:00'],
    ['two hours ago today', at(2024, 5, 15, 10, 30), at(2024, 5, 15, 8, 5), '08:05'],
    ['yesterday 23:00 seen at 08:00', at(2024, 5, 15, 8), at(2024, 5, 14, 23), '昨天23:00'],
    ['yesterday more than a day ago', at(2024, 5, 15, 23), at(2024, 5, 14, 7, 9), '昨天07:09'],
    ['three days ago this year', at(2024, 5, 15, 10), at(2024, 5, 12, 9, 30), '05-12 09:30'],
    ['last year', at(2024, 5, 15, 10), at(2023, 12, 30, 18, 2), '2023-12-30 18:02'],
    ['last day of the previous month, within a day', at(2024, 3, 1, 8), at(2024, 2, 29, 23), '23:00'],
    ['last day of the previous month, beyond a day', at(2024, 3, 1, 8), at(2024, 2, 29, 7), '02-29 07:00'],
    ['new year\'s eve seen on new year\'s day', at(2024, 1, 1, 8), at(2023, 12, 31, 7), '2023-12-31 07:00'],
    ['exactly a day ago and not yesterday', at(2024, 3, 1, 10), at(2024, 2, 29, 10), ''],
    ['exactly an hour ago and yesterday', at(2024, 5, 15, 0, 30), at(2024, 5, 14, 23, 30), ''],
  ])('%s', (_name, now, moment, expected) => {
    // The clock must be set before the call, since `timeChange` reads the current time itself.
    vi.setSystemTime(now)
    expect(timeChange(moment.getTime())).toBe(expected)
  })
})

describe('formatDate', () => {
  // An afternoon hour tells `HH` (15) from `hh` (下午 3), and Sunday is index 0 of the weekday
  // lists.
  const sunday = at(2024, 1, 7, 15, 4, 9)

  // A token is replaced once, so "MM MM dd dd" keeps its second "MM" and "dd". `hh` brings its own
  // 上午 or 下午 and pads morning hours only: 09:05 but 3:04. When the format holds `week_en`, a plain
  // `week` beside it stays as text. Digits in a string count as Unix milliseconds, and a text date
  // without a time means local midnight.
  it.each([
    [sunday, undefined, '2024-01-07 15-04-09'],
    [sunday, 'yyyy/MM/dd HH:mm:ss', '2024/01/07 15:04:09'],
    [sunday, 'hh:mm', '下午 3:04'],
    [at(2024, 1, 7, 12, 30), 'hh:mm', '下午 12:30'],
    [at(2024, 1, 7, 9, 5), 'hh:mm', '上午 09:05'],
    [at(2024, 1, 7, 0, 5), 'hh:mm', '上午 00:05'],
    [sunday, 'MM-dd week', '01-07 星期日'],
    [at(2024, 1, 10), 'week_en, week', 'Wednesday, week'],
    [sunday, 'MM MM dd dd', '01 MM 07 dd'],
    [String(sunday.getTime()), 'yyyy-MM-dd HH:mm', '2024-01-07 15:04'],
    [sunday.getTime(), 'yyyy-MM-dd HH:mm', '2024-01-07 15:04'],
    ['2024-01-07 15:04:09', 'yyyy/MM/dd HH:mm:ss', '2024/01/07 15:04:09'],
    ['2024/01/07', 'yyyy-MM-dd HH:mm', '2024-01-07 00:00'],
  ])('%s with %s gives %s', (date, format, expected) => {
    expect(formatDate(date, format)).toBe(expected)
  })

  it.each([undefined, null, ''])('uses the current moment for %s', (date) => {
    vi.setSystemTime(sunday)
    expect(formatDate(date)).toBe('2024-01-07 15-04-09')
  })
})

describe('getAge', () => {
  // Runs after the outer hook that installs the fake timers, which setting the time relies on.
  // Noon on 15 June 2024 is "now" for the table below.
  beforeEach(() => vi.setSystemTime(at(2024, 6, 15, 12)))

  // Birth on 2000-06-15 gives 24, as the birthday itself counts; one day later in the month gives
  // 2024 - 2000 - 1 = 23. The current year gives 0 whatever the month, and a later year gives -1.
  it.each([
    ['2024-01-01', 0],
    ['2025-01-01', -1],
    ['2000-06-15', 24],
    ['2000-06-16', 23],
    ['2000-07-01', 23],
    ['2000-06-14', 24],
    ['2000-05-30', 24],
  ])('%s is %i', (birth, age) => {
    expect(getAge(birth)).toBe(age)
  })
})

describe('text helpers', () => {
  // Only the space character is stripped: the tabs survive, and just the space after the last one
  // goes.
  it.each([
    ['  a b  ', 'a b'],
    ['\ta\t ', '\ta\t'],
    ['', ''],
    [undefined, ''],
  ])('trim(%j) is %j', (text, expected) => {
    expect(trim(text)).toBe(expected)
  })

  it('SplitArray appends a page to the same list, in order', () => {
    const list = Array.from({ length: 10 }, (_, i) => i)
    const result = SplitArray([10, 11, 12], list)
    // `toBe` checks identity: the page is pushed into the caller's own array, which is also what
    // comes back.
    expect(result).toBe(list)
    expect(result).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(SplitArray(['a'])).toEqual(['a'])
  })

  // Strings and array-like records are refused as well, because the test is `Array.isArray`. The
  // result is then a new empty list, not the `[1, 2]` passed in.
  it.each([null, undefined, 'abc', { length: 1, 0: 'a' }])('SplitArray of %j gives an empty list', (items) => {
    expect(SplitArray(items, [1, 2])).toEqual([])
  })

  // With no arguments both sides default to 200. Any mode other than `m_lfit`, as `m_fill` here,
  // returns the address untouched even when sizes are given.
  it.each([
    ['https://cdn.example.com/a.jpg', ['168', '168'], 'https://cdn.example.com/a.jpg?x-oss-process=image/resize,w_168,h_168,m_lfit'],
    ['https://cdn.example.com/a.jpg', [], 'https://cdn.example.com/a.jpg?x-oss-process=image/resize,w_200,h_200,m_lfit'],
    ['https://cdn.example.com/a.jpg', [140, 100, 'm_lfit'], 'https://cdn.example.com/a.jpg?x-oss-process=image/resize,w_140,h_100,m_lfit'],
    ['https://cdn.example.com/a.jpg', ['168', '168', 'm_fill'], 'https://cdn.example.com/a.jpg'],
  ])('pictureHandle(%s, %j)', (url, args, expected) => {
    // The cast only satisfies the type checker: rows may hold numbers or fewer than three values,
    // and missing ones take the defaults.
    expect(pictureHandle(url, ...(args as [string, string, string]))).toBe(expected)
  })
})

describe('formatRichText', () => {
  // The order of the steps matters: sizes and styles are stripped from pictures first, and the
  // fitting style is added last, so it is not stripped again. That last step also turns `<IMG`
  // into `<img`. A width is relaxed only inside a style attribute, as a property of its own that
  // ends in a semicolon; the hyphen before it protects `max-width`.
  it.each([
    ['drops the sizes of pictures, in either quotes and any case, and fits them',
      `<IMG src="a.png" WIDTH="750" height='300' Style="width:750px">`,
      '<img style="max-width:100%;height:auto;" src="a.png">'],
    ['relaxes width declarations of other styles',
      '<p style="width:500px;color:red;">x</p><td style=\'width: 80px;\'>y</td>',
      '<p style="max-width:100%;color:red;">x</p><td style=\'max-width:100%;\'>y</td>'],
    ['leaves max-width and a width without semicolon alone',
      '<div style="max-width:300px;">a</div><div style="color:red;width:300px">b</div>',
      '<div style="max-width:300px;">a</div><div style="color:red;width:300px">b</div>'],
    ['removes self-closing line breaks only',
      'a<br/>b<BR />c<br class="x"/>d<br>e',
      'abcd<br>e'],
    ['leaves text without markup alone', '纯文本 width: 3;', '纯文本 width: 3;'],
  ])('%s', (_name, html, expected) => {
    expect(formatRichText(html)).toBe(expected)
  })
})

describe('validators', () => {
  // 12012345678 separates the two: `checkTelphone` wants 3 to 9 as the second digit, `isMobile`
  // takes any digit there. Both match the whole text, so ten or twelve digits fail.
  it.each([
    ['12012345678', false, true],
    ['13012345678', true, true],
    ['19912345678', true, true],
    ['130123456789', false, false],
    ['1301234567', false, false],
    ['23012345678', false, false],
    ['1301234567a', false, false],
  ])('%s: checkTelphone %s, isMobile %s', (number, telphone, mobile) => {
    expect([checkTelphone(number), isMobile(number)]).toEqual([telphone, mobile])
  })

  // The words "null" and "undefined" count as nothing, but a single space and "0" do not. Numbers
  // and booleans, NaN included, are never null here.
  it.each([
    [[], true], [{}, true], [null, true], [undefined, true], ['', true], ['null', true], ['undefined', true],
    [0, false], [false, false], [true, false], [Number.NaN, false], [[0], false], [{ a: 1 }, false], [' ', false], ['0', false],
  ])('isNull(%j) is %s', (value, expected) => {
    expect(isNull(value)).toBe(expected)
  })

  it.each([
    ['isCardNo', '110101900307001', true],
    ['isCardNo', '11010119900307001x', true],
    ['isCardNo', '11010119900307001Y', false],
    ['isCardNo', '1101011990030700', false],
    ['isIdentity', '11010119900307001X', true],
    ['isIdentity', '110101199003300011', true],
    ['isIdentity', '110101199003310011', true],
    ['isIdentity', '110101199003000011', false],
    ['isIdentity', '110101199003320011', false],
    ['isIdentity', '110101199013070011', false],
    ['isIdentity', '110101179003070011', false],
    ['isIdentity', '010101199003070011', false],
    ['isEmail', 'a.b-c_d@mail-1.com', true],
    ['isEmail', 'a@b.co.uk', true],
    ['isEmail', 'a@b', false],
    ['isEmail', 'a@b.c', false],
    ['isEmail', 'a@b.c.d.e', false],
    ['isPhone', '021-12345678', true],
    ['isPhone', '0571-1234567', true],
    ['isPhone', '12345678', true],
    ['isPhone', '12-1234567', false],
    ['isPhone', '021-123456', false],
    ['isURL', 'https://example.com', true],
    ['isURL', 'http://example.com/a?b', true],
    ['isURL', 'HTTP://example.com', false],
    ['isURL', 'ftp://example.com', false],
    ['isURL', ' https://example.com', false],
  ] as const)('%s(%s) is %s', (name, value, expected) => {
    // The validator is looked up by the name in the row; `as const` keeps those names as literal
    // types, so they can index the record.
    expect({ isCardNo, isIdentity, isEmail, isPhone, isURL }[name](value)).toBe(expected)
  })
})
