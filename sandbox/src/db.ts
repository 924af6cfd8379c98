import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'

export type Db = Database.Database

/** Tables that hold business state; `reset` empties them and seeds again. */
export const STATE_TABLES = [
  'tokens',
  'sms_codes',
  'transactions',
  'shifts',
  'shifts_manage',
  'push_settings',
  'positioning',
  'devices',
  'users',
  'merchants',
  'wx_links',
  'uploads',
  'versions',
  'meta',
  // security
  'failure_counters',
  'used_payment_codes',
  'replays',
] as const

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS merchants (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL,
  name TEXT NOT NULL,
  short_name TEXT NOT NULL,
  province_id INTEGER NOT NULL,
  is_shifts_handover INTEGER NOT NULL,
  is_yu_shou_quan INTEGER NOT NULL,
  shifts_manage_type INTEGER NOT NULL,
  drawback_password TEXT NOT NULL,
  drawback_failures INTEGER NOT NULL DEFAULT 0,
  drawback_locked_until INTEGER NOT NULL DEFAULT 0,
  wechat_push INTEGER NOT NULL DEFAULT 0,
  channel_code TEXT NOT NULL,
  geo_longitude TEXT NOT NULL DEFAULT '',
  geo_latitude TEXT NOT NULL DEFAULT '',
  geo_address TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS merchant_keys (
  merchant_id TEXT PRIMARY KEY,
  channel_code TEXT NOT NULL,
  private_key TEXT NOT NULL,
  public_key TEXT NOT NULL,
  bits INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL,
  login_account TEXT NOT NULL UNIQUE,
  password TEXT NOT NULL,
  user_name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  type TEXT NOT NULL,
  data_limit_type TEXT NOT NULL,
  data_limit_remark TEXT NOT NULL DEFAULT '',
  state INTEGER NOT NULL,
  merchant_ids TEXT NOT NULL,
  department_id TEXT NOT NULL DEFAULT '0',
  salesman_name TEXT NOT NULL DEFAULT '',
  salesman_mobile TEXT NOT NULL DEFAULT '',
  login_failures INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS tokens (
  token TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  merchant_id TEXT,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  forced_status TEXT,
  refund_permit_until INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  login_account TEXT NOT NULL,
  verification_type TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_account ON sms_codes(login_account, verification_type);
CREATE TABLE IF NOT EXISTS devices (
  sn TEXT PRIMARY KEY,
  merchant_id TEXT NOT NULL,
  sort INTEGER NOT NULL,
  equipment_mode_name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  rsn_url TEXT,
  alias TEXT NOT NULL DEFAULT '',
  is_printing INTEGER NOT NULL DEFAULT 0,
  is_static_code INTEGER NOT NULL DEFAULT 0,
  cloud_horn_sn TEXT NOT NULL DEFAULT '',
  equipment_model_type INTEGER NOT NULL,
  latitude TEXT NOT NULL DEFAULT '',
  longitude TEXT NOT NULL DEFAULT '',
  img_urls TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX IF NOT EXISTS devices_merchant ON devices(merchant_id, sort);
CREATE INDEX IF NOT EXISTS devices_speaker ON devices(cloud_horn_sn);
CREATE TABLE IF NOT EXISTS push_settings (
  merchant_id TEXT NOT NULL,
  sn TEXT NOT NULL,
  device_id TEXT NOT NULL,
  state INTEGER NOT NULL,
  PRIMARY KEY (merchant_id, sn, device_id)
);
CREATE TABLE IF NOT EXISTS positioning (
  merchant_id TEXT NOT NULL,
  sn TEXT NOT NULL,
  remaining INTEGER NOT NULL,
  PRIMARY KEY (merchant_id, sn)
);
CREATE TABLE IF NOT EXISTS transactions (
  id INTEGER PRIMARY KEY,
  merchant_id TEXT NOT NULL,
  trade_type INTEGER NOT NULL,
  trade_state TEXT NOT NULL,
  pay_way TEXT NOT NULL,
  amount_fen INTEGER NOT NULL,
  trade_no TEXT NOT NULL UNIQUE,
  order_no TEXT NOT NULL,
  trade_no3 TEXT NOT NULL DEFAULT '',
  channel_id TEXT NOT NULL,
  channel_code TEXT NOT NULL,
  cashier_id TEXT NOT NULL DEFAULT '',
  sn TEXT NOT NULL DEFAULT '',
  trade_time TEXT NOT NULL,
  pay_time TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  subject TEXT NOT NULL DEFAULT '',
  old_trade_no TEXT NOT NULL DEFAULT '',
  pending_rule TEXT NOT NULL DEFAULT '',
  query_count INTEGER NOT NULL DEFAULT 0,
  result_msg TEXT NOT NULL DEFAULT '',
  extra TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX IF NOT EXISTS tx_merchant_time ON transactions(merchant_id, trade_time);
CREATE INDEX IF NOT EXISTS tx_merchant_state_time ON transactions(merchant_id, trade_state, trade_time);
CREATE INDEX IF NOT EXISTS tx_merchant_cashier_time ON transactions(merchant_id, cashier_id, trade_time);
CREATE INDEX IF NOT EXISTS tx_merchant_sn_time ON transactions(merchant_id, sn, trade_time);
CREATE INDEX IF NOT EXISTS tx_order ON transactions(order_no, merchant_id);
CREATE INDEX IF NOT EXISTS tx_trade_no3 ON transactions(trade_no3);
CREATE INDEX IF NOT EXISTS tx_old_trade ON transactions(old_trade_no);
CREATE INDEX IF NOT EXISTS tx_channel ON transactions(channel_id);
CREATE TABLE IF NOT EXISTS shifts_manage (
  id INTEGER PRIMARY KEY,
  merchant_id TEXT NOT NULL,
  shifts_type TEXT NOT NULL,
  shifts_type_text TEXT NOT NULL,
  start_hour INTEGER NOT NULL,
  start_minute INTEGER NOT NULL,
  end_hour INTEGER NOT NULL,
  end_minute INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS shifts (
  id INTEGER PRIMARY KEY,
  merchant_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  shifts_type TEXT NOT NULL,
  shifts_name TEXT NOT NULL,
  create_time TEXT NOT NULL,
  pass_time TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS shifts_merchant_user ON shifts(merchant_id, user_id, state);
CREATE INDEX IF NOT EXISTS shifts_manage_merchant ON shifts_manage(merchant_id);
CREATE TABLE IF NOT EXISTS wx_links (
  open_id TEXT NOT NULL,
  merchant_id TEXT NOT NULL,
  appid TEXT NOT NULL,
  nickname TEXT NOT NULL,
  PRIMARY KEY (open_id, merchant_id)
);
CREATE TABLE IF NOT EXISTS uploads (
  id TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS versions (type TEXT PRIMARY KEY, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS failure_counters (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  locked_until INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS used_payment_codes (digest TEXT PRIMARY KEY, used_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS replays (
  merchant_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  request_key TEXT NOT NULL,
  body_digest TEXT NOT NULL,
  answer TEXT NOT NULL,
  PRIMARY KEY (merchant_id, kind, request_key)
);
`

/** Columns added after the first release, for database files that were created before them. */
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  ['tokens', 'device_id', "TEXT NOT NULL DEFAULT ''"],
]

function addMissingColumns(db: Database.Database): void {
  for (const [table, column, definition] of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]
    if (!columns.some((c) => c.name === column)) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`)
    }
  }
}

export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL')
    // With WAL a commit need not wait for the disk; a crash may lose the last commits, never the file.
    db.pragma('synchronous = NORMAL')
  }
  db.pragma('foreign_keys = OFF')
  db.exec(SCHEMA)
  addMissingColumns(db)
  return db
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>()
/** Most distinct statement texts a database keeps compiled. */
const STATEMENT_CACHE_LIMIT = 500

/**
 * A compiled statement for the text, compiled once per database: compiling costs more than
 * running most of the sandbox's queries. Texts built from filters are few (one per filter shape).
 */
export function stmt(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let s = cache.get(sql)
  if (!s) {
    s = db.prepare(sql)
    if (cache.size >= STATEMENT_CACHE_LIMIT) cache.delete(cache.keys().next().value as string)
    cache.set(sql, s)
  }
  return s
}

/**
 * A mark that moves with every write to the database, by this connection (its count of changed
 * rows) or by another one (the data version): a value read before may be reused while it stays.
 */
export function writeMark(db: Db): string {
  const m = stmt(db, 'SELECT total_changes() AS n, data_version AS v FROM pragma_data_version').get() as {
    n: number
    v: number
  }
  return `${m.n}:${m.v}`
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = stmt(db, 'SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function setMeta(db: Db, key: string, value: string): void {
  stmt(
    db,
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value)
}
