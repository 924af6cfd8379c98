/** Subscription-message links between a WeChat user and the merchants they hear about. */
import type { Db } from '../db'
import { md5Hex } from '../crypto'
import type { UserRow } from './users'

/** The sandbox has no WeChat: a user's open id is derived from the user, whatever login code is shown. */
export function openIdOf(user: UserRow): string {
  return `oSBX${md5Hex(`wx|${user.id}`).slice(0, 24)}`
}

export function linksOf(db: Db, openId: string): { merchantId: string; openId: string }[] {
  return db
    .prepare(
      'SELECT merchant_id AS merchantId, open_id AS openId FROM wx_links WHERE open_id = ? ORDER BY merchant_id',
    )
    .all(openId) as { merchantId: string; openId: string }[]
}

/** Replaces the user's links by the given merchants. */
export function saveLinks(
  db: Db,
  openId: string,
  merchantIds: string[],
  appid: string,
  nickname: string,
): void {
  db.transaction(() => {
    db.prepare('DELETE FROM wx_links WHERE open_id = ?').run(openId)
    const insert = db.prepare(
      'INSERT OR IGNORE INTO wx_links (open_id, merchant_id, appid, nickname) VALUES (?, ?, ?, ?)',
    )
    for (const id of merchantIds) insert.run(openId, id, appid, nickname)
  })()
}
