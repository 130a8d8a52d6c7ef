-- Bounds on every free text of the screens area, as the platform's own rule: whatever path writes
-- a row (the product API, REST, a server function, a script), a screen name of ten thousand
-- characters cannot be stored, so no list or dialog has to survive one. The limits are those the
-- forms and the product API already apply.
--
-- Texts stored before these bounds are cut to them first: a constraint that old rows break would
-- refuse every later change of those rows (a status command, a rename), and such a text was never
-- readable in the console anyway.

update public.screens set name = left(btrim(name), 100) where length(name) > 100;
update public.screens set description = left(description, 500) where length(description) > 500;
update public.screens set location = left(location, 200) where length(location) > 200;
update public.screen_devices set label = left(label, 200) where length(label) > 200;
update public.screen_devices set device_fingerprint = left(device_fingerprint, 500) where length(device_fingerprint) > 500;
update public.screen_requests set request_message = left(request_message, 2000) where length(request_message) > 2000;
update public.screen_requests set admin_notes = left(admin_notes, 2000) where length(admin_notes) > 2000;
update public.screen_health set error_message = left(error_message, 2000) where length(error_message) > 2000;
update public.screen_remote_commands set error_message = left(error_message, 2000) where length(error_message) > 2000;
update public.screen_media_errors set error_message = left(error_message, 2000) where length(error_message) > 2000;
update public.screen_media_errors set error_type = left(error_type, 64) where length(error_type) > 64;
update public.screen_media_assignments set orientation = left(orientation, 32) where length(orientation) > 32;
update public.screen_playback_status set current_media_title = left(current_media_title, 200) where length(current_media_title) > 200;
update public.screen_playback_status set current_media_thumbnail = null where length(current_media_thumbnail) > 2048;

-- Screens
alter table public.screens
  add constraint screens_name_length check (length(name) <= 100),
  add constraint screens_description_length check (description is null or length(description) <= 500),
  add constraint screens_location_length check (location is null or length(location) <= 200),
  add constraint screens_access_code_length check (length(access_code) <= 32);

-- Devices of a screen
alter table public.screen_devices
  add constraint screen_devices_label_length check (label is null or length(label) <= 200),
  add constraint screen_devices_device_fingerprint_length check (device_fingerprint is null or length(device_fingerprint) <= 500);

-- Requests for more screens
alter table public.screen_requests
  add constraint screen_requests_request_message_length check (request_message is null or length(request_message) <= 2000),
  add constraint screen_requests_admin_notes_length check (admin_notes is null or length(admin_notes) <= 2000);

-- What players report
alter table public.screen_health
  add constraint screen_health_error_message_length check (error_message is null or length(error_message) <= 2000);
alter table public.screen_remote_commands
  add constraint screen_remote_commands_error_message_length check (error_message is null or length(error_message) <= 2000);
alter table public.screen_media_errors
  add constraint screen_media_errors_error_type_length check (length(error_type) <= 64),
  add constraint screen_media_errors_error_message_length check (error_message is null or length(error_message) <= 2000);
alter table public.screen_media_assignments
  add constraint screen_media_assignments_orientation_length check (orientation is null or length(orientation) <= 32);
alter table public.screen_playback_status
  add constraint screen_playback_status_current_media_title_length check (current_media_title is null or length(current_media_title) <= 200),
  add constraint screen_playback_status_current_media_thumbnail_length check (current_media_thumbnail is null or length(current_media_thumbnail) <= 2048);
