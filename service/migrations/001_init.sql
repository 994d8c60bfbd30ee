-- Kelano stand-in service: initial schema.
-- Every row of a parent's data carries parent_id, so access scoping is one condition per table.
-- Timestamps keep millisecond precision: that is what the app's clients parse and send.

CREATE TABLE parents (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  email text NOT NULL UNIQUE,
  display_name text,
  password_hash text NOT NULL,
  status text NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'pending', 'disabled')),
  email_verified_at timestamptz(3),
  created_at timestamptz(3) NOT NULL DEFAULT now()
);

-- A session is one sign-in: a family of rotated refresh tokens and the access tokens issued with them.
CREATE TABLE sessions (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  parent_id uuid NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  created_at timestamptz(3) NOT NULL DEFAULT now(),
  revoked_at timestamptz(3)
);
CREATE INDEX sessions_parent ON sessions(parent_id);

-- Tokens are stored as SHA-256 hex digests only.
CREATE TABLE refresh_tokens (
  token_hash text PRIMARY KEY,
  session_id uuid NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  created_at timestamptz(3) NOT NULL,
  expires_at timestamptz(3) NOT NULL,
  used_at timestamptz(3)
);
CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);

CREATE TABLE access_tokens (
  token_hash text PRIMARY KEY,
  session_id uuid NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  expires_at timestamptz(3) NOT NULL
);
CREATE INDEX access_tokens_session ON access_tokens(session_id);

-- Six-digit codes for e-mail verification and password reset (hashed).
CREATE TABLE auth_codes (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  email text NOT NULL,
  purpose text NOT NULL CHECK (purpose IN ('verify', 'reset')),
  code_hash text NOT NULL,
  created_at timestamptz(3) NOT NULL,
  expires_at timestamptz(3) NOT NULL,
  used_at timestamptz(3),
  attempts integer NOT NULL DEFAULT 0
);
CREATE INDEX auth_codes_email ON auth_codes(email, purpose);

-- The dev mailbox: what would have been e-mailed.
CREATE TABLE mail_outbox (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  to_email text NOT NULL,
  purpose text NOT NULL,
  subject text NOT NULL,
  body text NOT NULL,
  code text,
  created_at timestamptz(3) NOT NULL
);
CREATE INDEX mail_outbox_to ON mail_outbox(to_email, created_at);

CREATE TABLE children (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  parent_id uuid NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  name text NOT NULL CHECK (char_length(name) BETWEEN 1 AND 60),
  created_at timestamptz(3) NOT NULL DEFAULT now()
);
CREATE INDEX children_parent ON children(parent_id);

CREATE TABLE devices (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  parent_id uuid NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  child_id uuid NOT NULL REFERENCES children(id) ON DELETE CASCADE,
  model text,
  status text NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'released')),
  paired_at timestamptz(3) NOT NULL DEFAULT now(),
  released_at timestamptz(3),
  last_heartbeat_at timestamptz(3),
  app_version text,
  app_version_code integer,
  admin_state text,
  net_state text,
  screen_state text,
  location_state text,
  update_state jsonb,
  never_blocked jsonb NOT NULL DEFAULT '[]'::jsonb,
  -- The child app's own credential (hashed); issued at pairing.
  device_token_hash text UNIQUE
);
CREATE INDEX devices_child ON devices(child_id);
CREATE INDEX devices_parent ON devices(parent_id);

CREATE TABLE pairing_codes (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  parent_id uuid NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  child_id uuid NOT NULL REFERENCES children(id) ON DELETE CASCADE,
  code_hash text NOT NULL,
  created_at timestamptz(3) NOT NULL,
  expires_at timestamptz(3) NOT NULL,
  used_at timestamptz(3)
);
CREATE INDEX pairing_codes_hash ON pairing_codes(code_hash);

CREATE TABLE commands (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  parent_id uuid NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  child_id uuid NOT NULL REFERENCES children(id) ON DELETE CASCADE,
  device_id uuid NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  type text NOT NULL,
  payload jsonb NOT NULL DEFAULT '{}'::jsonb,
  status text NOT NULL DEFAULT 'pending',
  created_at timestamptz(3) NOT NULL DEFAULT now(),
  acked_at timestamptz(3),
  expires_at timestamptz(3)
);
CREATE INDEX commands_child ON commands(child_id, created_at);
CREATE INDEX commands_device ON commands(device_id, status);

CREATE TABLE alerts (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  parent_id uuid NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  child_id uuid NOT NULL REFERENCES children(id) ON DELETE CASCADE,
  device_id uuid REFERENCES devices(id) ON DELETE SET NULL,
  kind text NOT NULL,
  severity text,
  message text NOT NULL DEFAULT '',
  data jsonb NOT NULL DEFAULT '{}'::jsonb,
  created_at timestamptz(3) NOT NULL DEFAULT now(),
  read_at timestamptz(3)
);
CREATE INDEX alerts_child ON alerts(child_id, created_at);
CREATE INDEX alerts_parent ON alerts(parent_id, created_at);

CREATE TABLE usage_rollups (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  parent_id uuid NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  child_id uuid NOT NULL REFERENCES children(id) ON DELETE CASCADE,
  device_id uuid REFERENCES devices(id) ON DELETE CASCADE,
  package_name text NOT NULL,
  day date NOT NULL,
  -- 0 to 23 for one hour, -1 for the whole day.
  hour integer NOT NULL CHECK (hour BETWEEN -1 AND 23),
  foreground_ms bigint NOT NULL DEFAULT 0,
  UNIQUE (device_id, package_name, day, hour)
);
CREATE INDEX usage_rollups_child ON usage_rollups(child_id, day, hour);

CREATE TABLE device_apps (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  parent_id uuid NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  child_id uuid NOT NULL REFERENCES children(id) ON DELETE CASCADE,
  device_id uuid NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  package_name text NOT NULL,
  label text,
  first_seen_at timestamptz(3) NOT NULL DEFAULT now(),
  removed_at timestamptz(3),
  UNIQUE (device_id, package_name)
);
CREATE INDEX device_apps_child ON device_apps(child_id);

CREATE TABLE policies (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  parent_id uuid NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  child_id uuid NOT NULL UNIQUE REFERENCES children(id) ON DELETE CASCADE,
  rules jsonb NOT NULL DEFAULT '{}'::jsonb CHECK (jsonb_typeof(rules) = 'object'),
  version integer NOT NULL DEFAULT 1,
  updated_at timestamptz(3) NOT NULL DEFAULT now()
);

CREATE TABLE messages (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  parent_id uuid NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  child_id uuid NOT NULL REFERENCES children(id) ON DELETE CASCADE,
  device_id uuid REFERENCES devices(id) ON DELETE SET NULL,
  sender text NOT NULL CHECK (sender IN ('parent', 'child')),
  body text NOT NULL,
  created_at timestamptz(3) NOT NULL DEFAULT now(),
  read_at timestamptz(3)
);
CREATE INDEX messages_child ON messages(child_id, created_at);

CREATE TABLE locations (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  parent_id uuid NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  child_id uuid NOT NULL REFERENCES children(id) ON DELETE CASCADE,
  device_id uuid REFERENCES devices(id) ON DELETE CASCADE,
  lat double precision NOT NULL,
  lon double precision NOT NULL,
  accuracy_m double precision,
  recorded_at timestamptz(3) NOT NULL
);
CREATE INDEX locations_child ON locations(child_id, recorded_at);

CREATE TABLE consents (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  parent_id uuid NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  child_id uuid NOT NULL REFERENCES children(id) ON DELETE CASCADE,
  disclosure_version text NOT NULL,
  scope text[] NOT NULL DEFAULT '{}',
  created_at timestamptz(3) NOT NULL DEFAULT now(),
  revoked_at timestamptz(3)
);
CREATE INDEX consents_child ON consents(child_id);

CREATE TABLE plans (
  plan_code text PRIMARY KEY,
  name text NOT NULL,
  max_devices integer NOT NULL,
  monthly_idr integer NOT NULL,
  sort integer NOT NULL DEFAULT 0
);

CREATE TABLE payments (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  parent_id uuid NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  plan_code text NOT NULL REFERENCES plans(plan_code),
  price_snapshot_idr integer NOT NULL,
  reference_code text NOT NULL UNIQUE,
  status text NOT NULL DEFAULT 'pending'
    CHECK (status IN ('pending', 'awaiting_review', 'paid', 'expired', 'rejected')),
  rail text NOT NULL DEFAULT 'qris_manual' CHECK (rail IN ('qris_manual', 'tripay', 'mayar')),
  qr_string text,
  checkout_url text,
  expires_at timestamptz(3),
  proof bytea,
  proof_type text,
  created_at timestamptz(3) NOT NULL DEFAULT now(),
  updated_at timestamptz(3) NOT NULL DEFAULT now(),
  paid_at timestamptz(3)
);
CREATE INDEX payments_parent ON payments(parent_id, created_at);

CREATE TABLE subscriptions (
  parent_id uuid PRIMARY KEY REFERENCES parents(id) ON DELETE CASCADE,
  plan_code text NOT NULL REFERENCES plans(plan_code),
  active_until timestamptz(3) NOT NULL
);

CREATE TABLE releases (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  app text NOT NULL CHECK (app IN ('parent', 'child')),
  version_code integer NOT NULL,
  version_name text NOT NULL,
  sha256 text NOT NULL,
  package bytea NOT NULL,
  created_at timestamptz(3) NOT NULL DEFAULT now(),
  UNIQUE (app, version_code)
);

CREATE TABLE rtc_signals (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  parent_id uuid NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  child_id uuid NOT NULL REFERENCES children(id) ON DELETE CASCADE,
  session_id text NOT NULL,
  sender text NOT NULL CHECK (sender IN ('parent', 'child')),
  kind text NOT NULL CHECK (kind IN ('offer', 'answer')),
  sdp text NOT NULL,
  created_at timestamptz(3) NOT NULL DEFAULT now()
);
CREATE INDEX rtc_signals_session ON rtc_signals(session_id, sender, kind);

-- Push addresses bound to the parent signed in on that phone.
CREATE TABLE push_targets (
  push_id text PRIMARY KEY,
  parent_id uuid NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  platform text NOT NULL,
  updated_at timestamptz(3) NOT NULL DEFAULT now()
);
CREATE INDEX push_targets_parent ON push_targets(parent_id);
