-- Mail sent within the same millisecond still has an order.
ALTER TABLE mail_outbox ADD COLUMN seq bigserial;
