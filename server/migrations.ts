// Schema versions, applied in order at start. A migration is never edited once released:
// changes go into a new entry so that existing data directories upgrade in place.
export interface Migration {
  version: number
  name: string
  sql: string
}

export const migrations: Migration[] = [
  {
    version: 1,
    name: 'initial schema',
    sql: `
CREATE TABLE districts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE areas (
  id INTEGER PRIMARY KEY,
  district_id INTEGER NOT NULL REFERENCES districts(id),
  name TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL
);
CREATE INDEX areas_district ON areas(district_id);
CREATE TABLE estates (
  id INTEGER PRIMARY KEY,
  district_id INTEGER NOT NULL REFERENCES districts(id),
  area_id INTEGER NOT NULL REFERENCES areas(id),
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  has_3d INTEGER NOT NULL DEFAULT 0,
  buildings TEXT NOT NULL DEFAULT '[]',
  built_year INTEGER
);
CREATE INDEX estates_area ON estates(area_id);
CREATE TABLE tags (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX tags_kind ON tags(kind, sort);
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  mobile TEXT UNIQUE,
  password_hash TEXT,
  password_salt TEXT,
  name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  openid TEXT UNIQUE,
  company TEXT NOT NULL DEFAULT '',
  license TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE TABLE sms_codes (
  mobile TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE listings (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  estate_id INTEGER NOT NULL REFERENCES estates(id),
  district_id INTEGER NOT NULL,
  area_id INTEGER NOT NULL,
  type INTEGER NOT NULL,
  room INTEGER NOT NULL DEFAULT 0,
  layout INTEGER NOT NULL,
  ting INTEGER NOT NULL,
  wei INTEGER NOT NULL,
  space REAL NOT NULL,
  price REAL NOT NULL,
  orientation_id INTEGER NOT NULL,
  house_type_id INTEGER NOT NULL,
  floor INTEGER NOT NULL,
  floor_type INTEGER NOT NULL DEFAULT 0,
  publish_type INTEGER NOT NULL,
  name TEXT NOT NULL,
  des TEXT NOT NULL DEFAULT '',
  area_name TEXT NOT NULL DEFAULT '',
  contact_user TEXT NOT NULL DEFAULT '',
  contact_mobile TEXT NOT NULL DEFAULT '',
  unit TEXT NOT NULL DEFAULT '',
  house_no TEXT NOT NULL DEFAULT '',
  house_number TEXT NOT NULL DEFAULT '',
  photos TEXT NOT NULL DEFAULT '[]',
  video TEXT NOT NULL DEFAULT '',
  has_vr INTEGER NOT NULL DEFAULT 0,
  floor_plan TEXT NOT NULL DEFAULT '',
  map_img TEXT NOT NULL DEFAULT '',
  features TEXT NOT NULL DEFAULT '',
  facilities TEXT NOT NULL DEFAULT '',
  cert_type INTEGER,
  cert_no TEXT NOT NULL DEFAULT '',
  cert_info TEXT NOT NULL DEFAULT '',
  cert_first_page TEXT NOT NULL DEFAULT '',
  owner TEXT NOT NULL DEFAULT '',
  owner_card TEXT NOT NULL DEFAULT '',
  is_rec INTEGER NOT NULL DEFAULT 0,
  click INTEGER NOT NULL DEFAULT 0,
  apply_status INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  -- 1 while approved, on show and not deleted; kept by the trigger below so that indexes can cover it
  live INTEGER NOT NULL DEFAULT 0
);
CREATE TRIGGER listings_live AFTER UPDATE OF apply_status, status, deleted ON listings
BEGIN
  UPDATE listings SET live = (NEW.apply_status = 1 AND NEW.status = 0 AND NEW.deleted = 0) WHERE id = NEW.id;
END;
CREATE INDEX listings_user ON listings(user_id, deleted);
CREATE TABLE listing_features (
  listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
  tag_id INTEGER NOT NULL,
  PRIMARY KEY (tag_id, listing_id)
) WITHOUT ROWID;
CREATE INDEX listing_features_listing ON listing_features(listing_id);
CREATE TABLE favourites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, listing_id)
) WITHOUT ROWID;
CREATE TABLE views (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
  viewed_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, listing_id)
) WITHOUT ROWID;
CREATE INDEX views_recent ON views(user_id, viewed_at);
CREATE TABLE reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  listing_id INTEGER NOT NULL REFERENCES listings(id),
  berep_id INTEGER NOT NULL,
  reason_id INTEGER NOT NULL,
  des TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '[]',
  status INTEGER NOT NULL DEFAULT 0,
  feedback TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
CREATE INDEX reports_user ON reports(user_id, status);
CREATE TABLE slides (
  id INTEGER PRIMARY KEY,
  img TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE uploads (
  key TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`,
  },
  {
    version: 2,
    name: 'search indexes',
    // Every listing search and map count filters on live = 1; partial indexes keep them small
    // and let the planner seek on the place, the rent form and the room count before the rent range.
    // The trailing columns (live among them) let those searches read the index alone.
    sql: `
CREATE INDEX listings_live_district ON listings(district_id, type, layout, price, create_time, live, area_id) WHERE live = 1;
CREATE INDEX listings_live_area ON listings(area_id, type, layout, price, create_time, live, estate_id) WHERE live = 1;
CREATE INDEX listings_live_estate ON listings(estate_id, create_time) WHERE live = 1;
CREATE INDEX listings_live_type ON listings(type, layout, price, district_id, area_id, estate_id, create_time, live) WHERE live = 1;
CREATE INDEX listings_live_price ON listings(price, create_time) WHERE live = 1;
CREATE INDEX listings_live_new ON listings(create_time) WHERE live = 1;
CREATE INDEX listings_live_rec ON listings(is_rec, create_time) WHERE live = 1;
CREATE INDEX listings_live_house_type ON listings(house_type_id, create_time) WHERE live = 1;
`,
  },
  {
    version: 3,
    name: 'account limits',
    // Wrong tries of an SMS code; log-in and SMS events counted per number and per client
    // address; locks that wrong passwords put on a number or an address.
    sql: `
ALTER TABLE sms_codes ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;
CREATE TABLE auth_events (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX auth_events_subject ON auth_events(kind, subject, at);
CREATE TABLE auth_locks (
  subject TEXT PRIMARY KEY,
  until INTEGER NOT NULL
);
`,
  },
  {
    version: 4,
    name: 'map count index',
    // The map counts listings per district, area or estate under any of the list's conditions.
    // With the place columns first and every condition column after them, a count seeks to its
    // district and area and reads the index alone, whatever the filter panels chose.
    sql: `
CREATE INDEX listings_live_map ON listings(district_id, area_id, estate_id, type, layout, price, room, orientation_id, house_type_id, publish_type, live) WHERE live = 1;
ANALYZE listings_live_map;
`,
  },
]
