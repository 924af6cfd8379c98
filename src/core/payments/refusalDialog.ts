/**
 * A definite refusal of a money request, shown as the gateway client's own dialog would have
 * shown it: money requests are sent with that dialog off, since most failed calls of theirs
 * leave the outcome unknown rather than refused.
 */
import { platformStyle } from '@/config/brand'
import { http } from '@/core/gateway/http'
import { showModal } from '@/core/ui'

export function showRefusal(status: string, msg: string): void {
  const content = msg || http.errors.textFor(status)
  setTimeout(() => {
    void showModal({ title: '提示', content, showCancel: false, confirmColor: platformStyle.subgroupColor })
  }, 0)
}
