-- A store as the server made it before schema steps were recorded: the tables
-- as they were then (later columns added by ALTER TABLE) and a few rows in them.
CREATE TABLE order_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  cert_no TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  demo_code TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
    , client TEXT NOT NULL DEFAULT '');
CREATE INDEX sms_codes_by_phone ON sms_codes (phone, created_at);
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  ordernumber TEXT NOT NULL UNIQUE,
  phone_num TEXT NOT NULL,
  contact TEXT NOT NULL,
  cert_name TEXT NOT NULL,
  cert_no TEXT NOT NULL,
  province_code TEXT NOT NULL,
  city_code TEXT NOT NULL,
  goods_id TEXT NOT NULL,
  post_province TEXT NOT NULL,
  post_city TEXT NOT NULL,
  post_district TEXT NOT NULL,
  post_region TEXT NOT NULL,
  post_addr TEXT NOT NULL,
  post_name TEXT NOT NULL,
  paytype INTEGER NOT NULL,
  price_cents INTEGER NOT NULL,
  ordersource TEXT NOT NULL,
  sms_code_id INTEGER REFERENCES sms_codes (id),
  status INTEGER NOT NULL,
  kuaidimsg TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
    , remark TEXT NOT NULL DEFAULT '');
CREATE UNIQUE INDEX orders_one_live_per_number ON orders (phone_num) WHERE status <> -1;
CREATE INDEX orders_by_contact ON orders (contact, created_at);
CREATE INDEX orders_by_cert ON orders (cert_no, created_at);
CREATE INDEX orders_pending ON orders (status, created_at);
CREATE TABLE payments (
  id TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  provider TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX payments_by_order ON payments (order_id);
CREATE TABLE bookings (
  id INTEGER PRIMARY KEY,
  data TEXT NOT NULL,
  ip TEXT NOT NULL,
  created_at INTEGER NOT NULL
    , ordernumber TEXT NOT NULL DEFAULT '', number TEXT NOT NULL DEFAULT '', name TEXT NOT NULL DEFAULT '', phone TEXT NOT NULL DEFAULT '');
CREATE INDEX bookings_by_phone ON bookings (phone, created_at);
CREATE INDEX sms_codes_by_client ON sms_codes (client, created_at);
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  pass_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE sessions (
  token_digest TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE TABLE uni_orders (
  ordernumber TEXT PRIMARY KEY REFERENCES orders (ordernumber),
  kind TEXT NOT NULL,
  data TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
INSERT INTO order_meta (key, value) VALUES ('signing_key', 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90');
INSERT INTO sms_codes (id, phone, cert_no, code_hash, demo_code, created_at, expires_at, attempts, used_at, client)
  VALUES (1, '13800138000', '110101199003074514', 'ab', NULL, 1760000000000, 1760000300000, 0, 1760000100000, '127.0.0.1');
INSERT INTO orders (id, ordernumber, phone_num, contact, cert_name, cert_no, province_code, city_code, goods_id,
  post_province, post_city, post_district, post_region, post_addr, post_name, paytype, price_cents, ordersource,
  sms_code_id, status, created_at, updated_at, remark)
  VALUES (1, 'LQ1760000100000001', '18612345678', '13800138000', '张三', '110101199003074514', '51', '510', 'g1',
  '广东省', '广州市', '天河区', '广东省 广州市 天河区', '体育西路1号', '张三', 1, 0, 'app', 1, 10, 1760000100000,
  1760000100000, '');
INSERT INTO bookings (id, data, ip, created_at, ordernumber, number, name, phone)
  VALUES (1, '{"number":"18612340000"}', '127.0.0.1', 1760000200000, 'BK1', '18612340000', '李四', '13900139000');
INSERT INTO users (id, phone, pass_hash, created_at) VALUES (1, '13700137000', 'scrypt$x', 1760000000000);
INSERT INTO uni_orders (ordernumber, kind, data, created_at) VALUES ('LQ1760000100000001', 'claim', '{}', 1760000100000);
