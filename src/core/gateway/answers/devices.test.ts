import { describe, expect, it } from 'vitest'
import { parseAdvertisementUrls, parseCollectionCodes, parseDeviceList } from './devices'

describe('parseDeviceList', () => {
  it('types every field, keeps the order and drops entries without a serial number', () => {
    const list = parseDeviceList([
      { sn: 'B', rsnUrl: null, isPrinting: true, state: '1', equipmentModelType: '10', latitude: 31.2 },
      'junk',
      { sn: '' },
      { sn: 'A', isStaticCode: 1, cloudHornSN: null },
    ])
    expect(list.map((d) => d.sn)).toEqual(['B', 'A'])
    expect(list[0]).toMatchObject({
      rsnUrl: '',
      isPrinting: true,
      state: 1,
      equipmentModelType: 10,
      latitude: '31.2',
    })
    expect(list[1]).toMatchObject({ isStaticCode: true, cloudHornSN: '', equipmentModeName: '', alias: '' })
  })

  it.each([null, {}, 'text', 3])('answers %j with an empty list', (data) => {
    expect(parseDeviceList(data)).toEqual([])
  })
})

it('collection codes drop only the entries whose address is null or missing', () => {
  expect(
    parseCollectionCodes([
      { sn: 'A', rsnUrl: 'x' },
      { sn: 'B', rsnUrl: null },
      { sn: 'C' },
      { sn: 'D', rsnUrl: '' },
    ]),
  ).toEqual([
    { sn: 'A', rsnUrl: 'x' },
    { sn: 'D', rsnUrl: '' },
  ])
})

it('advertising images keep text addresses only', () => {
  expect(parseAdvertisementUrls({ imgUrls: ['a', 3, '', 'b', 'a'] })).toEqual(['a', 'b', 'a'])
  expect(parseAdvertisementUrls({})).toEqual([])
})
