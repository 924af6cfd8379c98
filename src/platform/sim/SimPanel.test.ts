import { flushPromises, mount } from '@vue/test-utils'
import { shallowRef } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { decodeEscPos } from '@/printing/escpos/decoder'
import { jpPrinter } from '@/printing/escpos/jpPrinter'
import { FAB_POSITION_KEY } from './fabPosition'
import SimPanel from './SimPanel.vue'

const printed = vi.hoisted(() => ({ lines: [] as unknown[] }))
const devices = vi.hoisted(() => ({
  list: vi.fn(async (): Promise<unknown> => ({ ok: true, value: [] })),
}))
vi.mock('@/core/gateway/services', () => ({
  BACKGROUND: { showLoading: false },
  deviceApi: { getJiGuangPushList: devices.list },
}))
vi.mock('@/platform/device', () => ({ getDeviceId: async () => 'phone-1' }))
vi.mock('@/core/storage', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/storage')>()),
  currentUser: () => ({ merchantId: 'M10001', merUser: { companyId: 'C1001' } }),
}))
vi.mock('@/printing/sim', () => ({
  simPrintVersion: shallowRef(0),
  simReceiptLines: () => printed.lines,
}))

function receiptWithLogo(copy = '商户存根 (MERCHANT COPY)') {
  const buf = jpPrinter.createNew().init()
  buf.setBitmap({ width: 8, height: 1, data: new Array(32).fill(0) })
  buf.setText(copy).setPrint()
  return decodeEscPos(buf.getData())
}

const fabOf = (panel: ReturnType<typeof mount>) => panel.get('button.sim-fab')
const at = (panel: ReturnType<typeof mount>) => {
  const style = fabOf(panel).attributes('style') ?? ''
  return { left: Number(/left: (-?\d+)px/.exec(style)?.[1]), top: Number(/top: (-?\d+)px/.exec(style)?.[1]) }
}

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  printed.lines = [receiptWithLogo()]
  Object.assign(window, { innerWidth: 375, innerHeight: 812 })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the simulator button', () => {
  it('starts on the left edge a little below the middle of the screen, clear of the top right', () => {
    expect(at(mount(SimPanel))).toEqual({ left: 0, top: 487 })
  })

  it('is dragged without opening the panel, and keeps its place after a reload', async () => {
    const panel = mount(SimPanel)
    const fab = fabOf(panel)
    await fab.trigger('pointerdown', { clientX: 10, clientY: 500, pointerId: 1 })
    await fab.trigger('pointermove', { clientX: 200, clientY: 400, pointerId: 1 })
    await fab.trigger('pointerup', { clientX: 200, clientY: 400, pointerId: 1 })
    expect(at(panel)).toEqual({ left: 190, top: 387 })
    expect(panel.find('.sim-panel').exists()).toBe(false)
    expect(JSON.parse(localStorage.getItem(FAB_POSITION_KEY) ?? '{}')).toEqual({ left: 190, top: 387 })

    expect(at(mount(SimPanel))).toEqual({ left: 190, top: 387 })
  })

  it('stays on the screen when dragged past its edge or remembered off it', async () => {
    const panel = mount(SimPanel)
    const fab = fabOf(panel)
    await fab.trigger('pointerdown', { clientX: 10, clientY: 740, pointerId: 1 })
    await fab.trigger('pointermove', { clientX: 900, clientY: -300, pointerId: 1 })
    await fab.trigger('pointerup', { clientX: 900, clientY: -300, pointerId: 1 })
    expect(at(panel)).toEqual({ left: 375 - 16, top: 0 })

    localStorage.setItem(FAB_POSITION_KEY, JSON.stringify({ left: 5000, top: 5000 }))
    expect(at(mount(SimPanel))).toEqual({ left: 359, top: 812 - 40 })
    localStorage.setItem(FAB_POSITION_KEY, '{broken')
    expect(at(mount(SimPanel))).toEqual({ left: 0, top: 487 })
  })

  it('a tap opens the panel, which shows the printed receipts as paper, newest first', async () => {
    printed.lines = [receiptWithLogo(), receiptWithLogo('客户存根 (CUSTOMER COPY)')]
    const panel = mount(SimPanel)
    const fab = fabOf(panel)
    await fab.trigger('pointerdown', { clientX: 10, clientY: 740, pointerId: 1 })
    await fab.trigger('pointermove', { clientX: 12, clientY: 741, pointerId: 1 })
    await fab.trigger('pointerup', { clientX: 12, clientY: 741, pointerId: 1 })
    vi.advanceTimersByTime(200)
    await flushPromises()
    const receipts = panel.get('[data-test="sim-receipts"]')
    const papers = receipts.findAll('article.receipt-paper')
    expect(papers.map((p) => p.find('canvas').exists())).toEqual([true, true])
    expect(papers[0].text()).toContain('客户存根')
    expect(papers[1].text()).toContain('商户存根')
    expect(receipts.find('pre').exists()).toBe(false)
    expect(localStorage.getItem(FAB_POSITION_KEY)).toBeNull()
  })
})

describe('the push form', () => {
  async function openPanel() {
    const panel = mount(SimPanel)
    const fab = fabOf(panel)
    await fab.trigger('pointerdown', { clientX: 10, clientY: 740, pointerId: 1 })
    await fab.trigger('pointerup', { clientX: 10, clientY: 740, pointerId: 1 })
    await flushPromises()
    return panel
  }

  afterEach(() => vi.unstubAllGlobals())

  const heard = (sn: string, state: number) => ({ sn, state })
  it.each([
    {
      name: 'goes to the device this phone hears',
      list: { ok: true, value: [heard('SN20260001', 0), heard('SN20260004', 1)] },
      typed: null,
      sn: 'SN20260004',
    },
    {
      name: 'keeps the seed speaker when this phone hears none',
      list: { ok: true, value: [] },
      typed: null,
      sn: 'SN20260002',
    },
    {
      name: 'keeps the seed speaker when the list fails',
      list: { ok: false },
      typed: null,
      sn: 'SN20260002',
    },
    {
      name: 'keeps what the user typed',
      list: { ok: true, value: [heard('SN20260004', 1)] },
      typed: 'SN20260003',
      sn: 'SN20260003',
    },
  ])('a first push $name', async (c) => {
    devices.list.mockResolvedValueOnce(c.list)
    const sent: { sn?: string }[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: { body: string }) => {
        sent.push(JSON.parse(init.body) as { sn?: string })
        return { json: async () => ({ delivered: 1 }) }
      }),
    )
    const panel = await openPanel()
    if (c.typed) await panel.get('input[aria-label="设备SN"]').setValue(c.typed)
    await flushPromises()
    await panel
      .findAll('button')
      .find((b) => b.text() === '推送')
      ?.trigger('click')
    await flushPromises()
    expect(sent.map((b) => b.sn)).toEqual([c.sn])
  })

  it.each([
    { delivered: 2, note: '已推送，2 台手机收到' },
    { delivered: 0, note: '已推送，0 台手机收到（本机未打开该设备的收款播报）' },
  ])('says how many phones took a push: $delivered', async (c) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ({ json: async () => ({ delivered: c.delivered }) })),
    )
    const panel = await openPanel()
    await panel
      .findAll('button')
      .find((b) => b.text() === '推送')
      ?.trigger('click')
    await flushPromises()
    expect(panel.get('.sim-panel__note').text()).toBe(c.note)
  })
})
