-- Rupee amounts in the texts the backend writes for players (feed items and push messages) take
-- the one form the app shows: "₹10,390" with Indian grouping, the two decimals only when there
-- are paise ("₹99.50"). The procedures that write them join plain numbers ("₹10390"); one trigger
-- per table puts every amount into that form as the row is written, whoever writes it.

-- An amount's figures in the Indian grouping (12,34,567), with two decimals only for paise.
create function private.inr_text(p_amount numeric)
returns text
language plpgsql immutable strict set search_path = '' as $$
declare
  v_abs numeric := abs(round(p_amount, 2));
  v_whole text := trunc(v_abs)::text;
  v_paise integer := ((v_abs - trunc(v_abs)) * 100)::integer;
  v_text text;
begin
  if length(v_whole) > 3 then
    v_text := regexp_replace(left(v_whole, length(v_whole) - 3), '(\d)(?=(\d\d)+$)', '\1,', 'g')
              || ',' || right(v_whole, 3);
  else
    v_text := v_whole;
  end if;
  if v_paise > 0 then
    v_text := v_text || '.' || lpad(v_paise::text, 2, '0');
  end if;
  return case when p_amount < 0 and (v_abs > 0) then '-' else '' end || v_text;
end;
$$;
comment on function private.inr_text(numeric) is
  'Rupee figures as players read them: Indian grouping, paise only when there are some.';

-- `p_text` with every "₹" amount written by `inr_text`; an amount already grouped stays as it is.
create function private.rupee_amounts_in_indian_form(p_text text)
returns text
language plpgsql immutable set search_path = '' as $$
declare
  v_rest text := p_text;
  v_done text := '';
  v_pattern constant text := '₹(\d+(?:\.\d+)?)(?![\d,])';
  v_match text[];
  v_at integer;
begin
  if p_text is null then
    return null;
  end if;
  loop
    -- Figures directly after the sign, not followed by a group separator (already grouped).
    v_match := regexp_match(v_rest, v_pattern);
    exit when v_match is null;
    v_at := regexp_instr(v_rest, v_pattern);
    v_done := v_done || left(v_rest, v_at - 1) || '₹' || private.inr_text(v_match[1]::numeric);
    v_rest := substr(v_rest, v_at + 1 + length(v_match[1]));
  end loop;
  return v_done || v_rest;
end;
$$;

create function private.notification_rupee_texts()
returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  new.title := private.rupee_amounts_in_indian_form(new.title);
  new.body := private.rupee_amounts_in_indian_form(new.body);
  return new;
end;
$$;

create trigger notifications_rupee_texts
  before insert or update of title, body on public.notifications
  for each row execute function private.notification_rupee_texts();

create function private.push_rupee_texts()
returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  new.title := private.rupee_amounts_in_indian_form(new.title);
  new.body := private.rupee_amounts_in_indian_form(new.body);
  if new.data ? 'title' then
    new.data := jsonb_set(new.data, '{title}', to_jsonb(private.rupee_amounts_in_indian_form(new.data ->> 'title')));
  end if;
  if new.data ? 'body' then
    new.data := jsonb_set(new.data, '{body}', to_jsonb(private.rupee_amounts_in_indian_form(new.data ->> 'body')));
  end if;
  return new;
end;
$$;

create trigger push_outbox_rupee_texts
  before insert on private.push_outbox
  for each row execute function private.push_rupee_texts();
