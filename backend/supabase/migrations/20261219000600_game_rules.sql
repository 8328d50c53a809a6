-- The game's rules as the app states them: panna order and kinds, the ank, the form of a pick per
-- bid type, which game types a bid type takes, who wins, and the market schedule in IST.

-- Panna order: digits ascending with 0 counted as 10 (so 0 sorts after 9).
create function private.is_panna(p_text text)
returns boolean
language sql immutable set search_path = '' as $$
  select coalesce(p_text ~ '^[0-9]{3}$', false)
     and (case when substr(p_text, 1, 1) = '0' then 10 else substr(p_text, 1, 1)::int end)
      <= (case when substr(p_text, 2, 1) = '0' then 10 else substr(p_text, 2, 1)::int end)
     and (case when substr(p_text, 2, 1) = '0' then 10 else substr(p_text, 2, 1)::int end)
      <= (case when substr(p_text, 3, 1) = '0' then 10 else substr(p_text, 3, 1)::int end)
$$;

-- 'single' (three different digits), 'double' (one digit twice), 'triple', or null for a text
-- that is not a panna.
create function private.panna_kind(p_text text)
returns text
language sql immutable set search_path = '' as $$
  select case
    when not private.is_panna(p_text) then null
    when substr(p_text, 1, 1) = substr(p_text, 2, 1) and substr(p_text, 2, 1) = substr(p_text, 3, 1) then 'triple'
    when substr(p_text, 1, 1) = substr(p_text, 2, 1) or substr(p_text, 2, 1) = substr(p_text, 3, 1)
      or substr(p_text, 1, 1) = substr(p_text, 3, 1) then 'double'
    else 'single'
  end
$$;

-- The last digit of the digit sum, as a one-character text.
create function private.ank(p_text text)
returns text
language sql immutable set search_path = '' as $$
  select case when p_text ~ '^[0-9]+$' then
    ((select sum(d::int) from regexp_split_to_table(p_text, '') as d) % 10)::text
  end
$$;

-- Whether a pick has the form its placed-as bid type requires. It takes any text, since it judges
-- what a player sent: a name that is no bid type has no valid pick.
create function private.is_valid_pick(p_bid_type text, p_pick text)
returns boolean
language sql immutable set search_path = '' as $$
  select coalesce(case p_bid_type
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
  end, false)
$$;

-- Day bid types are played on the whole day's result and placed with half 'day'; the others
-- on one draw, 'open' or 'close'.
create function private.is_day_bid_type(p_bid_type public.bid_type)
returns boolean
language sql immutable set search_path = '' as $$
  select p_bid_type in ('jodi', 'jodi_bulk', 'half_sangam_a', 'half_sangam_b', 'full_sangam')
$$;

-- The pick that wins for a bid type and half, given the draw's pannas; null while the result
-- it needs is not declared. Digit bids take the ank of their half's panna, panna bids the panna
-- itself; a jodi is the open ank followed by the close ank; the sangams join open and close.
create function private.winning_pick(p_bid_type public.bid_type, p_half text, p_open text, p_close text)
returns text
language sql immutable set search_path = '' as $$
  select case
    when p_bid_type in ('single_digit', 'single_digit_bulk') then
      private.ank(case p_half when 'open' then p_open when 'close' then p_close end)
    when p_bid_type in ('single_panna', 'single_panna_bulk', 'double_panna', 'double_panna_bulk',
                        'triple_panna', 'sp_motor', 'dp_motor') then
      case p_half when 'open' then p_open when 'close' then p_close end
    when p_bid_type in ('jodi', 'jodi_bulk') then private.ank(p_open) || private.ank(p_close)
    when p_bid_type = 'half_sangam_a' then private.ank(p_open) || '-' || p_close
    when p_bid_type = 'half_sangam_b' then p_open || '-' || private.ank(p_close)
    when p_bid_type = 'full_sangam' then p_open || '-' || p_close
  end
$$;
revoke all on function private.winning_pick(public.bid_type, text, text, text) from public;

-- Whether a bid wins: its pick is the winning pick; null while the result it needs is not declared.
create function private.bid_wins(p_bid_type public.bid_type, p_half text, p_pick text, p_open text, p_close text)
returns boolean
language sql immutable set search_path = '' as $$
  select p_pick = private.winning_pick(p_bid_type, p_half, p_open, p_close)
$$;

-- The IST clock of a local stack can be moved for tests, so that a run never waits for a time of
-- day: private.ist_now() then runs offset_ms ahead of the real clock (behind when negative). Only
-- the database owner writes here; without a row, as on a hosted project, the clock is the real one.
create table private.clock_offset (
  only_row boolean primary key default true check (only_row),
  offset_ms bigint not null check (abs(offset_ms) <= 400 * 86400000::bigint)
);
revoke all on table private.clock_offset from public;

-- The IST wall clock as a plain timestamp (UTC + 05:30), as the app computes it.
create function private.ist_now()
returns timestamp
language sql stable set search_path = '' as $$
  select (now() at time zone 'UTC') + interval '5 hours 30 minutes'
    + coalesce((select make_interval(secs => o.offset_ms / 1000.0) from private.clock_offset o), interval '0')
$$;

create function private.minutes_of(p_time time)
returns integer
language sql immutable set search_path = '' as $$
  select extract(hour from p_time)::int * 60 + extract(minute from p_time)::int
$$;

-- The calendar day of a market's current draw: for a market that closes after midnight, the
-- hours before its close time still belong to the previous day's draw.
create function private.draw_day(p_close_time time, p_close_next_day boolean, p_now timestamp)
returns date
language sql immutable set search_path = '' as $$
  select case
    when p_close_next_day
     and extract(hour from p_now)::int * 60 + extract(minute from p_now)::int < private.minutes_of(p_close_time)
    then (p_now - interval '1 day')::date
    else p_now::date
  end
$$;

-- The market's current bid window at IST time p_now: no row when betting is over or the market
-- does not run; otherwise the cut-off, the label 'Open' or 'Close' and the draw date. The same
-- rules as the app: each window closes p_buffer_minutes before its draw, the exact open cut-off
-- already belongs to the Close window, and a 'closed' override shuts everything.
create function private.bid_window(
  p_open_time time,
  p_close_time time,
  p_close_next_day boolean,
  p_weekdays smallint[],
  p_status_override text,
  p_now timestamp,
  p_buffer_minutes integer
)
returns table (cutoff timestamp, label text, draw_date date)
language plpgsql immutable set search_path = '' as $$
declare
  v_day date := private.draw_day(p_close_time, p_close_next_day, p_now);
  v_midnight timestamp := v_day::timestamp;
  v_open_cutoff timestamp;
  v_close_cutoff timestamp;
begin
  if p_status_override = 'closed' or not (extract(isodow from v_day)::smallint = any (p_weekdays)) then
    return;
  end if;
  v_open_cutoff := v_midnight + make_interval(mins => private.minutes_of(p_open_time) - p_buffer_minutes);
  v_close_cutoff := v_midnight + make_interval(mins => private.minutes_of(p_close_time) - p_buffer_minutes)
    + case when p_close_next_day then interval '1 day' else interval '0' end;
  if p_now < v_open_cutoff then
    return query select v_open_cutoff, 'Open'::text, v_day;
  elsif p_now < v_close_cutoff then
    return query select v_close_cutoff, 'Close'::text, v_day;
  end if;
end
$$;

revoke all on all functions in schema private from public;
