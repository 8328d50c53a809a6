-- The helpers a placement calls once per line, and the IST clock, as PL/pgSQL with the same
-- expressions. A SQL function that pins its search_path is never inlined and plans its query
-- again on every call (about 10 µs for a digit pick, 90 µs for a panna through its two nested
-- helpers, 140 µs for the clock's read of the offset); a PL/pgSQL function keeps its plans for
-- the session. What each answers is unchanged.

create or replace function private.is_panna(p_text text)
returns boolean
language plpgsql immutable set search_path = '' as $$
begin
  return coalesce(p_text ~ '^[0-9]{3}$', false)
     and (case when substr(p_text, 1, 1) = '0' then 10 else substr(p_text, 1, 1)::int end)
      <= (case when substr(p_text, 2, 1) = '0' then 10 else substr(p_text, 2, 1)::int end)
     and (case when substr(p_text, 2, 1) = '0' then 10 else substr(p_text, 2, 1)::int end)
      <= (case when substr(p_text, 3, 1) = '0' then 10 else substr(p_text, 3, 1)::int end);
end
$$;

create or replace function private.panna_kind(p_text text)
returns text
language plpgsql immutable set search_path = '' as $$
begin
  return case
    when not private.is_panna(p_text) then null
    when substr(p_text, 1, 1) = substr(p_text, 2, 1) and substr(p_text, 2, 1) = substr(p_text, 3, 1) then 'triple'
    when substr(p_text, 1, 1) = substr(p_text, 2, 1) or substr(p_text, 2, 1) = substr(p_text, 3, 1)
      or substr(p_text, 1, 1) = substr(p_text, 3, 1) then 'double'
    else 'single'
  end;
end
$$;

create or replace function private.is_valid_pick(p_bid_type text, p_pick text)
returns boolean
language plpgsql immutable set search_path = '' as $$
begin
  return coalesce(case p_bid_type
    when 'single_digit' then p_pick ~ '^[0-9]$'
    when 'single_digit_bulk' then p_pick ~ '^[0-9]$'
    when 'jodi' then p_pick ~ '^[0-9]{2}$'
    when 'jodi_bulk' then p_pick ~ '^[0-9]{2}$'
    when 'single_panna' then private.panna_kind(p_pick) = 'single'
    when 'single_panna_bulk' then private.panna_kind(p_pick) = 'single'
    when 'sp_motor' then private.panna_kind(p_pick) = 'single'
    when 'double_panna' then private.panna_kind(p_pick) = 'double'
    when 'double_panna_bulk' then private.panna_kind(p_pick) = 'double'
    when 'dp_motor' then private.panna_kind(p_pick) = 'double'
    when 'triple_panna' then private.panna_kind(p_pick) = 'triple'
    when 'half_sangam_a' then p_pick ~ '^[0-9]-[0-9]{3}$' and private.is_panna(substr(p_pick, 3))
    when 'half_sangam_b' then p_pick ~ '^[0-9]{3}-[0-9]$' and private.is_panna(substr(p_pick, 1, 3))
    when 'full_sangam' then p_pick ~ '^[0-9]{3}-[0-9]{3}$'
      and private.is_panna(substr(p_pick, 1, 3)) and private.is_panna(substr(p_pick, 5))
  end, false);
end
$$;

create or replace function private.is_day_bid_type(p_bid_type public.bid_type)
returns boolean
language plpgsql immutable set search_path = '' as $$
begin
  return p_bid_type in ('jodi', 'jodi_bulk', 'half_sangam_a', 'half_sangam_b', 'full_sangam');
end
$$;

create or replace function private.ist_now()
returns timestamp
language plpgsql stable set search_path = '' as $$
begin
  return (now() at time zone 'UTC') + interval '5 hours 30 minutes'
    + coalesce((select make_interval(secs => o.offset_ms / 1000.0) from private.clock_offset o), interval '0');
end
$$;
