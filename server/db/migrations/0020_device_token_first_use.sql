-- A device token's first use. Until then the answer that carried it may have been lost on its
-- way to the TV, so the enrollment's poller may ask again and get a new one in its place; after
-- it, the enrollment stays consumed. Tokens issued before this column existed count as used.
alter table platform.device_credentials add column first_used_at timestamptz;
update platform.device_credentials set first_used_at = created_at;
