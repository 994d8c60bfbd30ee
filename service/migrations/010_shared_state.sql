-- What several service processes over one database must see alike: the request counters behind
-- the 429 answers, and the dev controls' state (injected faults, the settings the dev routes
-- change, the monitor's per-phone rules). Times are milliseconds of the service clock.

-- One fixed window per key (an address, an account, a pair of both). Rows of expired windows are
-- swept now and then; `ends_ms` is what the sweep looks at.
CREATE TABLE rate_windows (
  key text PRIMARY KEY,
  started_ms bigint NOT NULL,
  length_ms bigint NOT NULL,
  count integer NOT NULL,
  ends_ms bigint GENERATED ALWAYS AS (started_ms + length_ms) STORED
);
CREATE INDEX rate_windows_ends ON rate_windows(ends_ms);

-- Injected faults, first matching (lowest id) first. `remaining` NULL: until cleared; a row used
-- up (0) is deleted right after its last use.
CREATE TABLE dev_faults (
  id serial PRIMARY KEY,
  rule jsonb NOT NULL,
  remaining integer CHECK (remaining IS NULL OR remaining >= 0),
  hits integer NOT NULL DEFAULT 0
);

-- The settings the dev routes change at run time, one row; each change gets a new version, so a
-- process applies a snapshot only when it is newer than the one it holds.
CREATE TABLE dev_settings (
  one boolean PRIMARY KEY DEFAULT true CHECK (one),
  version integer NOT NULL,
  value jsonb NOT NULL
);

-- Live-view answers of the simulated phone's page, delayed or withheld per phone.
CREATE TABLE dev_live_view (
  device_id text PRIMARY KEY,
  delay_ms integer NOT NULL,
  withhold boolean NOT NULL
);

-- Phones that answer "locate_now" by themselves; gone with the phone (and with a reset).
CREATE TABLE dev_locators (
  device_id uuid PRIMARY KEY REFERENCES devices(id) ON DELETE CASCADE,
  delay_ms integer NOT NULL,
  lat double precision,
  lon double precision,
  accuracy_m double precision
);
