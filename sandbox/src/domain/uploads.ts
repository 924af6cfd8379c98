/** Uploaded pictures: told apart by their bytes, stored in the database and served from the sandbox host. */
import crypto from 'node:crypto'
import type { Db } from '../db'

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

/** Stores a picture; returns its id (random, with the sniffed extension). */
export function saveUpload(db: Db, image: { type: string; ext: string }, bytes: Buffer, at: number): string {
  const id = `${crypto.randomBytes(8).toString('hex')}.${image.ext}`
  db.prepare('INSERT INTO uploads (id, content_type, bytes, created_at) VALUES (?, ?, ?, ?)').run(
    id,
    image.type,
    bytes,
    at,
  )
  return id
}

export function uploadOf(db: Db, id: string): { content_type: string; bytes: Buffer } | undefined {
  return db.prepare('SELECT content_type, bytes FROM uploads WHERE id = ?').get(id) as
    { content_type: string; bytes: Buffer } | undefined
}
