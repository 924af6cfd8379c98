/** Error texts by status code. Each client has its own copy that grows with server texts. */
export const GENERIC_ERROR = '1'
/** The code of a call that got no answer at all; a gateway may send its own text for it. */
export const NO_ANSWER = '5'

const SEED: ReadonlyArray<[string, string]> = [
  [GENERIC_ERROR, '抱歉，出现了一个错误'],
  [NO_ANSWER, '数据请求失败'],
  ['500', '服务器繁忙,请重试'],
  ['666666', '请修改密码'],
]

export class ErrorTable {
  private readonly texts = new Map<string, string>(SEED)

  remember(code: string, text: string): void {
    this.texts.set(code, text)
  }

  /** The text for a code; unknown or empty codes, and empty texts, fall back to the generic one. */
  textFor(code: string | number | undefined | null): string {
    const key = code === undefined || code === null ? '' : String(code)
    const text = key ? this.texts.get(key) : undefined
    return text ? text : (this.texts.get(GENERIC_ERROR) ?? '抱歉，出现了一个错误')
  }
}
