-- The console follows its organization live: the organization guard signs users out when it is
-- deactivated or cancelled, and the organization context reloads on every change.
select realtime.publish('public.organizations');
select realtime.publish('public.org_features');
