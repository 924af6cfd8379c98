/** Just enough multipart/form-data to take one uploaded file out of a buffered body. */
export interface FilePart {
  name: string
  filename: string
  contentType: string
  bytes: Buffer
}

export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType) return null
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType)
  return m ? (m[1] ?? m[2] ?? null) : null
}

export function parseMultipart(body: Buffer, boundary: string): FilePart[] {
  const delimiter = Buffer.from(`--${boundary}`)
  const parts: FilePart[] = []
  let start = body.indexOf(delimiter)
  while (start !== -1) {
    const next = body.indexOf(delimiter, start + delimiter.length)
    if (next === -1) break
    // Each part: CRLF, headers, CRLF CRLF, content, CRLF before the next delimiter.
    const chunk = body.subarray(start + delimiter.length + 2, next - 2)
    const split = chunk.indexOf('\r\n\r\n')
    if (split !== -1) {
      const headers = chunk.subarray(0, split).toString('utf8')
      const disposition = /content-disposition:[^\r\n]*/i.exec(headers)?.[0] ?? ''
      const name = /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? ''
      const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1] ?? ''
      const contentType = /content-type:\s*([^\r\n;]+)/i.exec(headers)?.[1]?.trim() ?? ''
      parts.push({ name, filename, contentType, bytes: Buffer.from(chunk.subarray(split + 4)) })
    }
    start = next
  }
  return parts
}

/** The image type of the bytes themselves; the declared type is not trusted. */
export function sniffImage(bytes: Buffer): { type: string; ext: string } | null {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { type: 'image/png', ext: 'png' }
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return { type: 'image/jpeg', ext: 'jpg' }
  if (bytes.length >= 6 && bytes.subarray(0, 4).toString('latin1') === 'GIF8')
    return { type: 'image/gif', ext: 'gif' }
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { type: 'image/webp', ext: 'webp' }
  }
  return null
}
