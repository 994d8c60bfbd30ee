-- A simulated phone that is switched off: the autonomous simulation leaves it quiet (no
-- heartbeats, acknowledgements, usage or requests) until it reports a heartbeat itself.
ALTER TABLE devices ADD COLUMN simulated_quiet boolean NOT NULL DEFAULT false;
