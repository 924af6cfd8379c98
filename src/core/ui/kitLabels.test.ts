import { afterEach, describe, expect, it } from 'vitest'
import { watchKitControls } from './kitLabels'

describe('names of the kit’s icon buttons', () => {
  let stop = (): void => undefined
  afterEach(() => {
    stop()
    document.body.innerHTML = ''
  })

  it('names close icons already there and those of popups opened later, keeping a name given', async () => {
    document.body.innerHTML =
      '<div class="van-popup"><i role="button" class="van-popup__close-icon"></i></div>'
    stop = watchKitControls(document.body)
    expect(document.querySelector('.van-popup__close-icon')?.getAttribute('aria-label')).toBe('关闭')

    const later = document.createElement('div')
    later.innerHTML =
      '<i role="button" class="van-popup__close-icon"></i><i class="van-popup__close-icon" aria-label="收起"></i>'
    document.body.append(later)
    const lone = document.createElement('i')
    lone.className = 'van-popup__close-icon'
    document.body.append(lone)
    await Promise.resolve()

    const names = [...document.querySelectorAll('.van-popup__close-icon')].map((el) =>
      el.getAttribute('aria-label'),
    )
    expect(names).toEqual(['关闭', '关闭', '收起', '关闭'])
  })

  it('turns toasts into status messages and labels the image picker', async () => {
    stop = watchKitControls(document.body)
    const toast = document.createElement('div')
    toast.className = 'van-popup van-toast'
    toast.setAttribute('role', 'dialog')
    const picker = document.createElement('div')
    picker.innerHTML =
      '<div class="van-uploader__preview-image"><img src="a.png"></div><input type="file" class="van-uploader__input">'
    document.body.append(toast, picker)
    await Promise.resolve()
    expect(toast.getAttribute('role')).toBe('status')
    expect(picker.querySelector('img')?.getAttribute('alt')).toBe('已选图片')
    expect(picker.querySelector('input')?.getAttribute('aria-label')).toBe('上传图片')
  })

  it('names a dialog by its title, or by its message when it has none, once its content is in', async () => {
    stop = watchKitControls(document.body)
    document.body.innerHTML =
      '<div class="van-popup van-dialog" role="dialog" aria-labelledby="提示"><div class="van-dialog__header">提示</div></div>' +
      '<div class="van-popup van-dialog" role="dialog" aria-labelledby="当前为交接班状态"></div>'
    const [titled, plain] = [...document.querySelectorAll('.van-dialog')]
    plain.innerHTML = '<div class="van-dialog__message">当前为交接班状态，暂未签到，请前往签到。</div>'
    await Promise.resolve()
    expect(titled.getAttribute('aria-label')).toBe('提示')
    expect(plain.getAttribute('aria-label')).toBe('当前为交接班状态，暂未签到，请前往签到。')
  })
})
