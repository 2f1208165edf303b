// The server's SQLite database: schema and migrations, numbered by the user_version pragma.
// A migration is never edited once released; a change of schema is a new entry at the end.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const DATABASE_FILE = 'stand_in.sqlite';

const MIGRATIONS: readonly string[] = [
  // 1: staff, parcels, photos, text messages, positions and door tips.
  `
  CREATE TABLE staff (
    staff_serial INTEGER PRIMARY KEY,
    staff_code TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    staff_name TEXT NOT NULL,
    staff_mobile TEXT NOT NULL,
    staff_type INTEGER NOT NULL DEFAULT 1,
    staff_group INTEGER NOT NULL DEFAULT 0,
    staff_company INTEGER NOT NULL DEFAULT 1,
    delivery_addr_dosi TEXT NOT NULL DEFAULT '',
    delivery_addr_sigugun TEXT NOT NULL DEFAULT '',
    staff_addr_base TEXT,
    staff_addr_desc TEXT,
    car_number TEXT,
    staff_bank_name TEXT,
    staff_bank_account TEXT,
    staff_bank_holder TEXT,
    suspended INTEGER NOT NULL DEFAULT 0,
    password_changed_at TEXT
  );

  CREATE TABLE deliveries (
    order_serial INTEGER PRIMARY KEY,
    delivery_no TEXT NOT NULL UNIQUE,
    delivery_status INTEGER NOT NULL DEFAULT 0,
    delivery_status_return INTEGER NOT NULL DEFAULT 0,
    partner_delivery_no TEXT NOT NULL DEFAULT '',
    delivery_status_desc TEXT NOT NULL DEFAULT '',
    partner_code_main TEXT NOT NULL DEFAULT '',
    order_date TEXT NOT NULL DEFAULT '',
    order_name TEXT NOT NULL DEFAULT '',
    order_mobile TEXT NOT NULL DEFAULT '',
    order_memo TEXT NOT NULL DEFAULT '',
    order_addr_old_e TEXT NOT NULL DEFAULT '',
    order_addr_new_e TEXT NOT NULL DEFAULT '',
    order_addr_road_e TEXT,
    order_addr_lat_s TEXT NOT NULL DEFAULT '',
    order_addr_lon_s TEXT NOT NULL DEFAULT '',
    order_addr_lat_e TEXT NOT NULL DEFAULT '',
    order_addr_lon_e TEXT NOT NULL DEFAULT '',
    partner_name TEXT NOT NULL DEFAULT '',
    bundle_date TEXT,
    bundle_staff_group INTEGER,
    bundle_id TEXT,
    bundle_number TEXT,
    bundle_count INTEGER NOT NULL DEFAULT 0,
    route_estimate_time TEXT NOT NULL DEFAULT '',
    route_number INTEGER NOT NULL DEFAULT 0,
    date_confirm_jipha TEXT NOT NULL DEFAULT '',
    delivery_end_img TEXT,
    order_addr_old_s TEXT NOT NULL DEFAULT '',
    order_addr_new_s TEXT NOT NULL DEFAULT '',
    order_addr_dupl_count INTEGER,
    order_addr_lat_show TEXT,
    order_addr_lon_show TEXT,
    staff_code_delivery TEXT,
    staff_delivery_name TEXT,
    route_serial INTEGER,
    delivery_end_img_lat TEXT,
    delivery_end_img_lon TEXT,
    delivery_cancel_code INTEGER NOT NULL DEFAULT 0,
    app_map_caption TEXT NOT NULL DEFAULT '',
    delivery_cancel_desc TEXT NOT NULL DEFAULT '',
    date_end_delivery TEXT,
    updated_at TEXT
  );
  CREATE INDEX deliveries_by_staff ON deliveries (staff_code_delivery);
  CREATE INDEX deliveries_by_partner_no ON deliveries (partner_delivery_no);

  CREATE TABLE photos (
    name TEXT PRIMARY KEY,
    org_name TEXT NOT NULL,
    ext TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE sms_outbox (
    id INTEGER PRIMARY KEY,
    staff_code TEXT NOT NULL,
    mobile TEXT NOT NULL,
    kind TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE staff_locations (
    staff_code TEXT PRIMARY KEY,
    lat TEXT NOT NULL,
    lon TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE door_tips (
    id INTEGER PRIMARY KEY,
    lat_key TEXT NOT NULL,
    lon_key TEXT NOT NULL,
    door_number TEXT NOT NULL,
    addr_old TEXT NOT NULL DEFAULT '',
    addr_new TEXT NOT NULL DEFAULT '',
    staff_code TEXT NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (lat_key, lon_key, door_number)
  );
  `,
  // 2: the account area. A closed month keeps its figures as they were paid; an open month is
  // worked out from the deliveries. Account and registration numbers are kept as digits only.
  // A notice without staff_code goes to every driver; an inquiry belongs to the driver who sent it.
  // A row in notice_reads means the driver has seen the thread as it stands.
  `
  CREATE TABLE settle_months (
    staff_code TEXT NOT NULL REFERENCES staff (staff_code),
    month TEXT NOT NULL,
    net INTEGER NOT NULL,
    status TEXT NOT NULL,
    closed_at TEXT NOT NULL,
    PRIMARY KEY (staff_code, month)
  );

  CREATE TABLE settle_month_days (
    staff_code TEXT NOT NULL,
    month TEXT NOT NULL,
    day TEXT NOT NULL,
    assigned INTEGER NOT NULL,
    done INTEGER NOT NULL,
    open INTEGER NOT NULL,
    pay INTEGER NOT NULL,
    PRIMARY KEY (staff_code, day),
    FOREIGN KEY (staff_code, month) REFERENCES settle_months (staff_code, month) ON DELETE CASCADE
  );

  CREATE TABLE settle_profiles (
    staff_code TEXT PRIMARY KEY REFERENCES staff (staff_code),
    kind TEXT NOT NULL CHECK (kind IN ('personal', 'business')),
    name TEXT NOT NULL DEFAULT '',
    mobile TEXT NOT NULL DEFAULT '',
    bank TEXT NOT NULL DEFAULT '',
    holder TEXT NOT NULL DEFAULT '',
    account TEXT NOT NULL DEFAULT '',
    rrn TEXT NOT NULL DEFAULT '',
    biz TEXT NOT NULL DEFAULT '',
    updated_at TEXT NOT NULL
  );

  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('notice', 'inquiry')),
    staff_code TEXT,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    allow_reply INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX notices_by_staff ON notices (staff_code);

  CREATE TABLE notice_messages (
    id INTEGER PRIMARY KEY,
    notice_id INTEGER NOT NULL REFERENCES notices (id) ON DELETE CASCADE,
    role TEXT NOT NULL CHECK (role IN ('driver', 'office')),
    staff_code TEXT,
    name TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX notice_messages_by_notice ON notice_messages (notice_id, id);

  CREATE TABLE notice_reads (
    notice_id INTEGER NOT NULL REFERENCES notices (id) ON DELETE CASCADE,
    staff_code TEXT NOT NULL,
    read_at TEXT NOT NULL,
    PRIMARY KEY (notice_id, staff_code)
  );
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export interface OpenedDatabase {
  db: Db;
  /** True when the file was new (schema version 0 before migrating): the caller seeds it. */
  created: boolean;
}

/** Open (creating when missing) the database in dataDir and bring its schema up to date. */
export function openDatabase(dataDir: string): OpenedDatabase {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const before = db.pragma('user_version', { simple: true }) as number;
    if (before > SCHEMA_VERSION) {
      throw new Error(`the database in ${dataDir} has schema version ${before}, newer than this server (${SCHEMA_VERSION})`);
    }
    for (let v = before; v < SCHEMA_VERSION; v++) {
      db.transaction(() => {
        db.exec(MIGRATIONS[v]);
        db.pragma(`user_version = ${v + 1}`);
      })();
    }
    return { db, created: before === 0 };
  } catch (err) {
    db.close();
    throw err;
  }
}

/** Remove the database files of dataDir (the seed command starts afresh with this). */
export function removeDatabaseFiles(dataDir: string): void {
  for (const suffix of ['', '-wal', '-shm']) {
    fs.rmSync(path.join(dataDir, DATABASE_FILE + suffix), { force: true });
  }
}
