-- The footer's typed texts are bounded as well: a message of at most 500 characters (the bar shows
-- one line) and colours of at most 32 characters. Checked when the settings are written, like the
-- other footer bounds, so a row stored before keeps working for every other change.

create or replace function public.screens_check_info_bar() returns trigger
language plpgsql as $$
declare
  max_bytes constant integer := 262144;
  logo jsonb := new.info_bar_config -> 'logoUrl';
  message jsonb := new.info_bar_config -> 'customMessage';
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
  if message is not null and jsonb_typeof(message) = 'string' and length(message #>> '{}') > 500 then
    raise exception 'O campo Texto da mensagem aceita no máximo 500 caracteres.' using errcode = '23514';
  end if;
  if length(coalesce(new.info_bar_config ->> 'textColor', '')) > 32 or length(coalesce(new.info_bar_config ->> 'backgroundColor', '')) > 32 then
    raise exception 'As cores do rodapé aceitam no máximo 32 caracteres.' using errcode = '23514';
  end if;
  return new;
end $$;
revoke execute on function public.screens_check_info_bar() from public;
