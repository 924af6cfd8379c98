/**
 * Settings of one device: its name, voice push to this phone, printing pushed payments on this
 * phone, its position, its payment code, the cloud speaker of a static code and the advertising
 * images of a device with a screen. Everything but the auto-print choice is stored by the
 * gateway; the screen works on its own copy of the record handed over by the list.
 */
import { computed, onScopeDispose, reactive } from 'vue'
import { platformStyle, type BrandProfile } from '@/config/brand'
import { isOk } from '@/core/gateway/envelope'
import { deviceApi } from '@/core/gateway/services'
import { uploadImage, type UploadOutcome } from '@/core/gateway/upload'
import { parseDeviceRecord, type DeviceRecord } from '@/core/gateway/answers/devices'
import { asText as textOf } from '@/core/gateway/answers/loose'
import { currentUser, storage } from '@/core/storage'
import { hideLoading, showLoading, toast } from '@/core/ui'
import { debounce } from '@/core/utils/timing'
import { getDeviceId } from '@/platform/device'
import { useScanner } from '@/platform/scanner'
import type { DeviceQr } from '@/components/devices/useDeviceQr'
import { usePositioning } from '@/components/devices/usePositioning'

export const ALIAS_DEBOUNCE_MS = 1000
export const TITLE_DELAY_MS = 100
export const SUCCESS_TOAST_MS = 1000
export const MAX_AD_IMAGES = 5
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
export const AD_SCREEN_TYPE = 10
export const UPLOAD_TOO_LARGE = '图片不能超过5MB'
export const UPLOAD_NOT_IMAGE = '请选择图片文件'

const EMPTY_DEVICE: DeviceRecord = {
  sn: '',
  equipmentModeName: '',
  iconImageUrl: '',
  rsnUrl: '',
  alias: '',
  state: 0,
  isPrinting: false,
  isStaticCode: false,
  cloudHornSN: '',
  equipmentModelType: 0,
  latitude: '',
  longitude: '',
}

export function readAutoSnList(): string[] {
  return storage.get('autoSnList') ?? []
}

/** Switching on adds the number once; switching off removes its first occurrence. */
export function updateAutoSnList(list: readonly string[], sn: string, on: boolean): string[] {
  const next = [...list]
  if (on) {
    if (!next.includes(sn)) next.push(sn)
  } else {
    const i = next.indexOf(sn)
    if (i >= 0) next.splice(i, 1)
  }
  return next
}

/** Why a picked file is refused before it is sent, or null when it may go. */
export function uploadRefusal(file: { size: number; type: string }): string | null {
  if (!file.type.startsWith('image/')) return UPLOAD_NOT_IMAGE
  if (file.size > MAX_UPLOAD_BYTES) return UPLOAD_TOO_LARGE
  return null
}

export function deviceTitle(device: DeviceRecord): string {
  return `${device.equipmentModeName}: ${device.sn}`
}

export interface EquipmentSetOptions {
  qr: DeviceQr
  setTitle: (title: string) => void
  brand?: BrandProfile
  upload?: (file: Blob, name: string, token: string) => Promise<UploadOutcome>
}

function user() {
  const info = currentUser()
  return {
    companyId: textOf(info?.merUser?.companyId),
    merchantId: textOf(info?.merchantId),
    salesmanId: textOf(info?.merUser?.id),
    salesmanName: textOf(info?.merUser?.userName),
  }
}

export function useEquipmentSet(options: EquipmentSetOptions) {
  const brand = options.brand ?? platformStyle
  const upload = options.upload ?? uploadImage
  const state = reactive({
    device: { ...EMPTY_DEVICE } as DeviceRecord,
    alias: '',
    voiceOn: false,
    autoPrintOn: false,
    boundSpeaker: '',
    speakerInput: '',
    images: [] as string[],
    latitude: '',
    longitude: '',
  })
  let token = ''
  let titleTimer: ReturnType<typeof setTimeout> | null = null

  const showAutoPrint = computed(() => state.voiceOn && !state.device.isPrinting)
  const hasCode = computed(() => state.device.rsnUrl.trim() !== '')
  const isAdScreen = computed(() => state.device.equipmentModelType === AD_SCREEN_TYPE)

  const positioning = usePositioning({
    target: () => ({ kind: 'device', sn: state.device.sn }),
    onPositioned: (latitude, longitude) => {
      state.latitude = latitude
      state.longitude = longitude
    },
  })

  function load(): void {
    const device = parseDeviceRecord(storage.get('deviceInfo')) ?? { ...EMPTY_DEVICE }
    token = storage.get('token') || ''
    state.device = device
    state.alias = device.alias
    state.boundSpeaker = device.cloudHornSN
    state.latitude = device.latitude
    state.longitude = device.longitude
    if (brand.ossIconsuffix !== '' && device.rsnUrl) options.qr.prepare(device)
    state.voiceOn = device.state === 1
    if (device.equipmentModelType === AD_SCREEN_TYPE) void loadAds()
    titleTimer = setTimeout(() => options.setTitle(deviceTitle(device)), TITLE_DELAY_MS)
    setAutoPrint(readAutoSnList().includes(device.sn))
  }

  /** A name typed but not yet sent; it is sent when the screen is left early. */
  let aliasPending = false

  async function sendAlias(): Promise<void> {
    aliasPending = false
    if (state.alias.trim() === '') {
      toast('别名不能为空')
      return
    }
    try {
      const answer = await deviceApi.equipmentAliasSetting({
        alias: state.alias,
        companyId: user().companyId,
        merchantId: user().merchantId,
        sn: state.device.sn,
      })
      if (isOk(answer)) toast('别名设置成功', { duration: SUCCESS_TOAST_MS })
    } catch {
      // Shown by the client; the typed name stays.
    }
  }
  const aliasTimer = debounce(() => void sendAlias(), ALIAS_DEBOUNCE_MS)

  function setAlias(text: string): void {
    state.alias = text
    aliasPending = true
    aliasTimer()
  }

  async function setVoice(on: boolean): Promise<void> {
    state.voiceOn = on
    const deviceId = await getDeviceId()
    try {
      const answer = await deviceApi.jiGuangPushSettingSave({
        deviceId,
        equipmentBrand: 0,
        erpState: 0,
        state: on ? 1 : 0,
        type: 1,
        companyId: user().companyId,
        merchantId: user().merchantId,
        sn: state.device.sn,
      })
      if (isOk(answer)) toast('语音播报设置成功', { duration: SUCCESS_TOAST_MS })
    } catch {
      // Shown by the client; the switch stays where the user put it.
    }
  }

  function setAutoPrint(on: boolean): void {
    state.autoPrintOn = on
    if (!state.device.sn) return
    storage.set('autoSnList', updateAutoSnList(readAutoSnList(), state.device.sn, on))
  }

  async function scanSpeaker(): Promise<void> {
    const outcome = await useScanner().scan({ onlyFromCamera: true })
    if (outcome.kind === 'scanned') state.speakerInput = outcome.text
  }

  let binding = false

  async function bindSpeaker(): Promise<void> {
    if (binding) return
    binding = true
    const typed = state.speakerInput
    const { merchantId, salesmanId, salesmanName } = user()
    try {
      const answer = await deviceApi.cloudhornBind({
        deviceName: typed,
        merchantId,
        bindSn: state.device.sn,
        salesmanId,
        salesmanName,
      })
      if (!isOk(answer)) return
      state.boundSpeaker = typed
      toast('云喇叭绑定成功', { duration: SUCCESS_TOAST_MS })
    } catch {
      // Shown by the client.
    } finally {
      binding = false
    }
  }

  async function loadAds(): Promise<void> {
    try {
      const answer = await deviceApi.getAdvertisementList(state.device.sn)
      if (answer.ok) state.images = answer.value
    } catch {
      // Shown by the client.
    }
  }

  async function saveAds(): Promise<void> {
    try {
      const answer = await deviceApi.advertisementSave({
        companyId: user().companyId,
        merchantId: user().merchantId,
        sn: state.device.sn,
        imgUrls: [...state.images],
      })
      if (isOk(answer)) toast('操作成功', { duration: SUCCESS_TOAST_MS })
    } catch {
      // Shown by the client.
    }
  }

  /** A picked picture: checked here, uploaded, appended, and the whole list saved. */
  async function addImage(file: File): Promise<void> {
    const refusal = uploadRefusal(file)
    if (refusal) {
      toast(refusal)
      return
    }
    if (state.images.length >= MAX_AD_IMAGES) {
      toast(`最多上传${MAX_AD_IMAGES}张`)
      return
    }
    showLoading('上传中')
    const outcome = await upload(file, file.name || 'image.png', token)
    hideLoading()
    if (outcome.kind !== 'uploaded') {
      toast(outcome.msg)
      return
    }
    state.images = [...state.images, outcome.url]
    await saveAds()
  }

  /** Every entry equal to the removed address goes, then the list is saved. */
  async function removeImage(url: string): Promise<void> {
    state.images = state.images.filter((u) => u !== url)
    await saveAds()
  }

  function dispose(): void {
    aliasTimer.cancel()
    if (aliasPending) void sendAlias()
    if (titleTimer) clearTimeout(titleTimer)
  }
  // The page's component scope ends when the page closes; outside a scope the caller disposes.
  onScopeDispose(dispose, true)

  return {
    state,
    showAutoPrint,
    hasCode,
    isAdScreen,
    positioning,
    load,
    setAlias,
    setVoice,
    setAutoPrint,
    scanSpeaker,
    bindSpeaker,
    addImage,
    removeImage,
    dispose,
  }
}
