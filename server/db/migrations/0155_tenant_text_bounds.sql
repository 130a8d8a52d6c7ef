-- Names of organizations and people are shown in every list and picker, so the platform bounds
-- them as the forms do (the forms stop at the same lengths and name the field). Rows stored
-- before the bound are cut to it; a slug cut short keeps a piece of its row id, so it stays unique.

update public.organizations set name = left(btrim(name), 200) where length(name) > 200;
update public.organizations set slug = left(slug, 91) || '-' || left(md5(id::text), 8) where length(slug) > 100;
update public.organizations set domain = left(domain, 253) where length(domain) > 253;
alter table public.organizations
  add constraint organizations_name_length check (length(name) <= 200),
  add constraint organizations_slug_length check (slug is null or length(slug) <= 100),
  add constraint organizations_domain_length check (domain is null or length(domain) <= 253);

update public.profiles set full_name = left(full_name, 200) where length(full_name) > 200;
alter table public.profiles
  add constraint profiles_full_name_length check (full_name is null or length(full_name) <= 200);
