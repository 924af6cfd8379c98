import { beforeEach, describe, expect, it, vi } from 'vitest'
import { NativeFileShare, safeName } from './native'

const plugins = vi.hoisted(() => ({
  writeFile: vi.fn(),
  share: vi.fn(),
}))

vi.mock('@capacitor/filesystem', () => ({
  Filesystem: { writeFile: plugins.writeFile },
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
}))
vi.mock('@capacitor/share', () => ({ Share: { share: plugins.share } }))

const file = {
  name: '交易流水_20260820.csv',
  mimeType: 'text/csv;charset=utf-8',
  text: '\uFEFF交易时间,金额\n',
}
const URI = 'file:///data/user/0/com.mirelo.merchant/cache/exports/交易流水_20260820.csv'

beforeEach(() => {
  plugins.writeFile.mockReset().mockResolvedValue({ uri: URI })
  plugins.share.mockReset().mockResolvedValue({ activityType: 'com.tencent.mm' })
})

describe('sharing an export on the phone', () => {
  it('writes the text as UTF-8 into the cache and shares that file', async () => {
    await expect(new NativeFileShare().shareFile(file)).resolves.toEqual({ kind: 'shared' })
    expect(plugins.writeFile).toHaveBeenCalledWith({
      path: 'exports/交易流水_20260820.csv',
      data: file.text,
      directory: 'CACHE',
      encoding: 'utf8',
      recursive: true,
    })
    expect(plugins.share).toHaveBeenCalledWith(expect.objectContaining({ files: [URI] }))
  })

  it.each([
    ['a dismissed share sheet', null, new Error('Share canceled'), { kind: 'cancelled' }],
    [
      'a share sheet that fails',
      null,
      new Error('Share API not available in this browser'),
      { kind: 'failed', error: { errMsg: 'Share API not available in this browser' } },
    ],
    [
      'a file that cannot be written',
      new Error('Unable to write file'),
      null,
      { kind: 'failed', error: { errMsg: 'Unable to write file' } },
    ],
  ])('%s', async (_name, writeError, shareError, outcome) => {
    if (writeError) plugins.writeFile.mockRejectedValue(writeError)
    if (shareError) plugins.share.mockRejectedValue(shareError)
    await expect(new NativeFileShare().shareFile(file)).resolves.toEqual(outcome)
    if (writeError) expect(plugins.share).not.toHaveBeenCalled()
  })

  it.each([
    ['../../shared_prefs/x.xml', '_.._shared_prefs_x.xml'],
    ['..', 'export.csv'],
    ['a\nb:c.csv', 'a_b_c.csv'],
  ])('keeps %j inside the folder as %j', (name, safe) => {
    expect(safeName(name)).toBe(safe)
  })
})
