// Bump when a table changes: a database file of an older layout is rebuilt from the seed.
export const SCHEMA_VERSION = '5'

/**
 * Names each table that SCHEMA creates, with a referencing table ahead of the one it points to:
 * phone_proofs before tokens, order_goods and evaluations before orders, messages before
 * message_types, and users last because tokens, orders, withdrawals and others refer to it.
 * Dropping or emptying tables in this order leaves no row pointing at a missing parent; with
 * foreign keys enforced, SQLite would refuse to remove users while an order still named a
 * technician. A new table needs an entry here as well as its CREATE TABLE, placed before every
 * table it references. The `as const` keeps the names as literal types.
 */
export const TABLES = [
  'meta',
  'phone_proofs',
  'tokens',
  'attempt_locks',
  'materials',
  'sms_codes',
  'order_goods',
  'evaluations',
  'orders',
  'withdraw_accounts',
  'wallet_records',
  'withdrawals',
  'step_requests',
  'messages',
  'message_types',
  'feedback',
  'feedback_types',
  'articles',
  'article_columns',
  'ads',
  'agreements',
  'categories',
  'areas',
  'refund_reasons',
  'users',
] as const

// Times are milliseconds since the epoch; money is whole fen (cents).
export const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  pay_password_hash TEXT,
  user_nickname TEXT NOT NULL DEFAULT '',
  head_img TEXT NOT NULL DEFAULT '',
  signature TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0,
  audit_status INTEGER NOT NULL DEFAULT 0,
  audit_reason TEXT NOT NULL DEFAULT '',
  work_status INTEGER NOT NULL DEFAULT 1,
  wx_unionid TEXT,
  wx_openid TEXT,
  client_id TEXT NOT NULL DEFAULT '',
  user_source TEXT NOT NULL DEFAULT '',
  invite_code TEXT NOT NULL,
  invited_by TEXT NOT NULL DEFAULT '',
  balance_fen INTEGER NOT NULL DEFAULT 0,
  longitude REAL,
  latitude REAL,
  located_at INTEGER,
  created_at INTEGER NOT NULL,
  closed_at INTEGER
);
CREATE UNIQUE INDEX users_open_mobile ON users(mobile) WHERE closed_at IS NULL;
CREATE UNIQUE INDEX users_open_unionid ON users(wx_unionid) WHERE wx_unionid IS NOT NULL AND closed_at IS NULL;

CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);

-- A session's proof that it holds the bound phone (a type 4 code checked), spent by one step.
CREATE TABLE phone_proofs (
  token_hash TEXT PRIMARY KEY REFERENCES tokens(token_hash) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  proved_at INTEGER NOT NULL
);

-- Wrong secrets in a row per subject: 'password' by mobile, 'pay' by user id.
CREATE TABLE attempt_locks (
  scope TEXT NOT NULL,
  subject TEXT NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER,
  PRIMARY KEY (scope, subject)
);

CREATE TABLE materials (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  city TEXT NOT NULL DEFAULT '',
  user_name TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  service_cate TEXT NOT NULL DEFAULT '',
  frock TEXT NOT NULL DEFAULT '',
  live_province TEXT NOT NULL DEFAULT '',
  live_city TEXT NOT NULL DEFAULT '',
  live_district TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  standby TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  idcard_no TEXT NOT NULL DEFAULT '',
  idcard_front TEXT NOT NULL DEFAULT '',
  idcard_reverse TEXT NOT NULL DEFAULT '',
  submitted_at INTEGER
);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  type TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  wrong_tries INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_lookup ON sms_codes(mobile, type);
CREATE INDEX sms_codes_sent ON sms_codes(mobile, created_at);

CREATE TABLE categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL, icon TEXT NOT NULL DEFAULT '', sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE areas (id INTEGER PRIMARY KEY, city TEXT NOT NULL, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE refund_reasons (id INTEGER PRIMARY KEY, reason TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE agreements (id INTEGER PRIMARY KEY, title TEXT NOT NULL, content TEXT NOT NULL);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  order_status INTEGER NOT NULL,
  service_name TEXT NOT NULL,
  service_cate_name TEXT NOT NULL DEFAULT '',
  cover_img TEXT NOT NULL DEFAULT '',
  shop_price_fen INTEGER NOT NULL DEFAULT 0,
  order_money_fen INTEGER NOT NULL DEFAULT 0,
  service_money_fen INTEGER NOT NULL DEFAULT 0,
  pay_type TEXT NOT NULL DEFAULT '',
  pay_time INTEGER,
  service_time INTEGER NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  before_image TEXT NOT NULL DEFAULT '[]',
  before_video TEXT NOT NULL DEFAULT '',
  label_name TEXT NOT NULL DEFAULT '',
  contact_name TEXT NOT NULL DEFAULT '',
  contact_sex INTEGER NOT NULL DEFAULT 0,
  contact_mobile TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  longitude REAL,
  latitude REAL,
  is_accessory INTEGER NOT NULL DEFAULT 0,
  is_urgent INTEGER NOT NULL DEFAULT 0,
  is_tool INTEGER NOT NULL DEFAULT 0,
  assigned_to INTEGER REFERENCES users(id),
  technician_id INTEGER REFERENCES users(id),
  grabbed_at INTEGER,
  departed_at INTEGER,
  driver_remark TEXT NOT NULL DEFAULT '',
  driver_image TEXT NOT NULL DEFAULT '[]',
  arrived_at INTEGER,
  finish_remark TEXT NOT NULL DEFAULT '',
  finish_image TEXT NOT NULL DEFAULT '[]',
  finished_at INTEGER,
  cancel_reason TEXT NOT NULL DEFAULT '',
  cancel_that TEXT NOT NULL DEFAULT '',
  cancelled_at INTEGER,
  hidden_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX orders_technician ON orders(technician_id, order_status);
-- The feeds and lists read in index order: no sort, no scan of other technicians' orders.
CREATE INDEX orders_open_feed ON orders(order_status, technician_id, assigned_to, is_urgent DESC, created_at DESC, id DESC);
CREATE INDEX orders_assigned_feed ON orders(assigned_to, order_status, technician_id, created_at DESC, id DESC);
CREATE INDEX orders_own_list ON orders(technician_id, created_at DESC, id DESC, order_status) WHERE hidden_at IS NULL;
CREATE INDEX orders_own_removed ON orders(technician_id, hidden_at DESC, id DESC) WHERE hidden_at IS NOT NULL;

CREATE TABLE order_goods (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  goods_thumb TEXT NOT NULL DEFAULT '',
  goods_name TEXT NOT NULL,
  sku_name TEXT NOT NULL DEFAULT '',
  shop_price_fen INTEGER NOT NULL,
  num INTEGER NOT NULL
);

CREATE TABLE evaluations (
  id INTEGER PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER REFERENCES orders(id),
  type INTEGER NOT NULL DEFAULT 0,
  customer_nickname TEXT NOT NULL DEFAULT '',
  customer_head_img TEXT NOT NULL DEFAULT '',
  driver_star INTEGER NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  thumb TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);

CREATE TABLE withdraw_accounts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  account_type TEXT NOT NULL,
  true_name TEXT NOT NULL,
  account TEXT NOT NULL,
  qrcode TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, account_type)
);

CREATE TABLE wallet_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  amount_fen INTEGER NOT NULL,
  balance_fen INTEGER NOT NULL,
  title TEXT NOT NULL,
  order_sn TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL,
  fee_fen INTEGER NOT NULL,
  account_type TEXT NOT NULL,
  account TEXT NOT NULL,
  true_name TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  -- The app's id of the application and the answer it got, so a repeat gets the same answer.
  request_id TEXT,
  reply TEXT
);
CREATE UNIQUE INDEX withdrawals_request ON withdrawals(user_id, request_id) WHERE request_id IS NOT NULL;

-- Order steps taken with the app's id of the step, and the answer they got: a repeat gets that answer.
CREATE TABLE step_requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  request_id TEXT NOT NULL,
  step TEXT NOT NULL,
  order_sn TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, request_id)
);

CREATE TABLE message_types (msg_type INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  msg_type INTEGER NOT NULL REFERENCES message_types(msg_type),
  title TEXT NOT NULL DEFAULT '',
  describe TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  read_at INTEGER,
  deleted_at INTEGER
);
CREATE INDEX messages_user ON messages(user_id, msg_type);

CREATE TABLE feedback_types (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type_id INTEGER NOT NULL REFERENCES feedback_types(id),
  content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  contact TEXT NOT NULL DEFAULT '',
  reply TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  replied_at INTEGER
);

CREATE TABLE article_columns (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  column_id INTEGER NOT NULL REFERENCES article_columns(id),
  title TEXT NOT NULL,
  summary TEXT NOT NULL DEFAULT '',
  cover TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE ads (id INTEGER PRIMARY KEY, title TEXT NOT NULL, image TEXT NOT NULL, url TEXT NOT NULL DEFAULT '', sort INTEGER NOT NULL DEFAULT 0);
`
