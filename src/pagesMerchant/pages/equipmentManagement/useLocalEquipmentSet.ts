/**
 * This phone's push registration: connection, registration id and alias, a restart of the
 * push client, copying the two identifiers, and a sample announcement to check the volume.
 */
import { ref } from 'vue'
import { storage } from '@/core/storage'
import { toast } from '@/core/ui'
import { getJpushAlias } from '@/notifications/alias'
import { pushVoiceList } from '@/notifications/VoiceUtils'
import { useClipboard } from '@/platform/clipboard'
import { usePush } from '@/platform/push'
import { platformName } from '@/platform/runtime'

export const CONNECTED_TEXT = '已连接'
export const DISCONNECTED_TEXT = '未连接'
export const CONNECT_TOAST_MS = 1000
export const SAMPLE_ANNOUNCEMENT = '收款成功0.01元'

/** The clipboard text: the id on the first line, the alias on the second after five tabs. */
export function copyText(registrationId: string, alias: string): string {
  return `registration ID: ${registrationId}\n\t\t\t\t\t别名: ${alias}`
}

export function useLocalEquipmentSet() {
  const connectText = ref(DISCONNECTED_TEXT)
  const registrationId = ref(storage.get('register_id') ?? '')
  const alias = ref('')

  async function load(): Promise<void> {
    const push = usePush()
    const found = await getJpushAlias()
    alias.value = found || ''
    if (storage.get('connectStatusChange') === true) {
      connectText.value = CONNECTED_TEXT
      const id = await push.getRegistrationID().catch(() => '')
      // A client that has not heard from the service yet answers nothing; the stored id stays.
      if (id) registrationId.value = id
    } else {
      connectText.value = DISCONNECTED_TEXT
    }
    // Asked so that a user who never decided is asked now; the answer is not shown.
    if (platformName() === 'ios') await push.requestNotificationAuthorization().catch(() => undefined)
    else await push.isNotificationEnabled().catch(() => undefined)
  }

  function connect(): void {
    void usePush()
      .init()
      .catch(() => undefined)
    connectText.value = CONNECTED_TEXT
    toast('连接成功', { duration: CONNECT_TOAST_MS })
  }

  async function copy(): Promise<void> {
    const ok = await useClipboard().setText(copyText(registrationId.value, alias.value))
    toast(ok ? '内容已复制' : '复制失败')
  }

  function playSample(): void {
    pushVoiceList(SAMPLE_ANNOUNCEMENT)
  }

  return { connectText, registrationId, alias, load, connect, copy, playSample }
}
