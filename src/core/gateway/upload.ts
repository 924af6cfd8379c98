/**
 * Image upload of the device settings: a multipart POST of one picture to the production gateway,
 * whatever environment the login screen chose, with the token read when the screen opened.
 * Not a client call: the gateway takes a file here, not JSON.
 */
import { settings } from '@/config/settings'
import { asEnvelope, isOk, type Envelope } from './envelope'
import { UPLOAD_IMAGE_PATH } from './services'
import { parseUploadUrl } from './answers/devices'

export const UPLOAD_TIMEOUT_MS = 60000
export const UPLOAD_FIELD = 'file'

export type UploadOutcome = { kind: 'uploaded'; url: string } | { kind: 'refused'; msg: string }

export async function uploadImage(file: Blob, fileName: string, token: string): Promise<UploadOutcome> {
  const form = new FormData()
  form.append(UPLOAD_FIELD, file, fileName)
  try {
    const answer = await fetch(settings.baseUrl + UPLOAD_IMAGE_PATH, {
      method: 'POST',
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      body: form,
      signal: AbortSignal.timeout(UPLOAD_TIMEOUT_MS),
    })
    const envelope = answer.status === 200 ? asEnvelope(await answer.json().catch(() => null)) : null
    if (!envelope) return { kind: 'refused', msg: '上传失败' }
    if (!isOk(envelope)) return { kind: 'refused', msg: (envelope as Envelope).msg || '上传失败' }
    const url = parseUploadUrl(envelope.data)
    return url ? { kind: 'uploaded', url } : { kind: 'refused', msg: '上传失败' }
  } catch {
    return { kind: 'refused', msg: '网络异常，上传失败' }
  }
}
