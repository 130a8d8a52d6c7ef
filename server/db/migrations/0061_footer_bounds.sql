-- Bounds on a screen's footer settings. The record travels with every screens list, every
-- realtime update of the row and every player sync, so a large logo stored inside it as a data
-- address would slow every screen of the organization. The logo is a small image (PNG, JPEG,
-- WebP or SVG) as a data address, or a web address.
--
-- Checked when the settings are written, not as a table constraint: a row stored before these
-- bounds keeps working for every other change (status, name) until its footer is saved again.

create or replace function public.screens_check_info_bar() returns trigger
language plpgsql as $$
declare
  max_bytes constant integer := 262144;
  logo jsonb := new.info_bar_config -> 'logoUrl';
begin
  if octet_length(new.info_bar_config::text) > max_bytes then
    raise exception 'As configurações do rodapé passam do limite de % KB.', max_bytes / 1024
      using errcode = '23514', hint = 'Use um logo menor.';
  end if;
  if logo is not null and jsonb_typeof(logo) <> 'null' and not (
    jsonb_typeof(logo) = 'string'
    and (logo #>> '{}' ~* '^data:image/(png|jpeg|webp|svg\+xml)[;,]' or logo #>> '{}' ~* '^https?://[^/?#[:space:]]+')
  ) then
    raise exception 'O logo do rodapé deve ser uma imagem PNG, JPEG, WebP ou SVG, ou um endereço http(s).'
      using errcode = '23514';
  end if;
  return new;
end $$;
revoke execute on function public.screens_check_info_bar() from public;

create trigger screens_info_bar_bounds before insert or update of info_bar_config on public.screens
  for each row execute function public.screens_check_info_bar();
