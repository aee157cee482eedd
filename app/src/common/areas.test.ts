import { describe, expect, it } from 'vitest'
import { areasByIds, areasByNames } from './areas.ts'
import { AREA_TREE } from './maps.fixture.ts'

const ids = (path: ReturnType<typeof areasByNames>) => path?.map((node) => node.id) ?? null

describe('areasByNames', () => {
  it.each([
    ['a municipality written with its "市"', ['北京市', '北京市', '朝阳区'], [110000, 110100, 110105]],
    ['an ordinary province', ['江苏省', '苏州市', '姑苏区'], [320000, 320500, 320508]],
    ['province and city only', ['江苏省', '苏州市'], [320000, 320500]],
    ['a district whose name ends in "市"', ['江苏省', '苏州市', '昆山市'], [320000, 320500, 320583]],
    ['only the first "市" of the province removed', ['北京市市', '北京市'], null],
    ['a city named without its "市"', ['江苏省', '苏州'], null],
    ['a district not in the city', ['北京市', '北京市', '姑苏区'], null],
    ['an unknown province', ['台湾省', '台北市'], null],
  ])('finds %s', (_case, names, expected) => {
    expect(ids(areasByNames(AREA_TREE, names))).toEqual(expected)
  })
})

describe('areasByIds', () => {
  it.each([
    ['number ids', [320000, 320500, 320508], [320000, 320500, 320508]],
    ['ids written as text', ['110000', '110100', '110101'], [110000, 110100, 110101]],
    ['a district of another city', [320000, 320100, 320508], null],
    ['empty ids', ['', '', ''], null],
  ])('finds %s', (_case, wanted, expected) => {
    expect(ids(areasByIds(AREA_TREE, wanted))).toEqual(expected)
  })
})
