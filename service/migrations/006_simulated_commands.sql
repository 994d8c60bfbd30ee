-- Dev controls of the simulated phones: a command held pending (its phone does not take it up),
-- and the status at which a phone's walk through an approved child-app update stops.
ALTER TABLE commands ADD COLUMN simulated_hold boolean NOT NULL DEFAULT false;
ALTER TABLE devices ADD COLUMN simulated_update_stop text;
