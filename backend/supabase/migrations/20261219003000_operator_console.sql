-- Operators: auth users whose app metadata carries the role "operator" (set only through the auth
-- admin API, i.e. with the service key; players cannot change their app metadata). They run the
-- business from the operator console with their own session, never with the service key: the
-- operator procedures admit the service role and operators, refuse players and visitors with
-- operator_only, and write every action they take to the append-only public.operator_audit.
--
-- The money procedures of the earlier migrations keep their bodies: each is moved into the
-- private schema (reachable only from here) and a public procedure of the same name and
-- arguments checks the caller, runs it and writes the audit row in the same transaction.

-- Whether the caller's token is an operator's.
create function public.is_operator()
returns boolean
language sql stable set search_path = '' as $$
  select coalesce(auth.role(), '') = 'authenticated'
     and coalesce(auth.jwt() -> 'app_metadata' ->> 'role', '') = 'operator'
$$;
comment on function public.is_operator() is 'Whether the caller signed in as an operator (app metadata role).';
revoke all on function public.is_operator() from public;
grant execute on function public.is_operator() to anon, authenticated, service_role;

-- Admits the service role (and the database owner's own sessions) and operators; refuses players
-- and visitors with operator_only. Marks the transaction as an operator action, which the guards
-- of the moved procedures look for.
create function private.require_operator()
returns void
language plpgsql set search_path = '' as $$
begin
  if coalesce(auth.role(), '') in ('anon', 'authenticated') and not public.is_operator() then
    raise exception 'operator_only';
  end if;
  perform set_config('velmora.operator_action', 'on', true);
end
$$;
revoke all on function private.require_operator() from public;

-- The guard of the service-role procedures now also admits an operator, but only inside an
-- operator action (the auth procedures stay the service role's alone).
create or replace function private.require_service_role()
returns void
language plpgsql stable set search_path = '' as $$
begin
  if coalesce(auth.role(), '') in ('anon', 'authenticated')
     and not (public.is_operator() and coalesce(current_setting('velmora.operator_action', true), '') = 'on') then
    raise exception 'forbidden';
  end if;
end
$$;

create table public.operator_audit (
  id bigint generated always as identity primary key,
  at timestamptz not null default clock_timestamp(),
  operator_id uuid,
  operator text not null,
  action text not null,
  arguments jsonb not null default '{}',
  result jsonb
);
comment on table public.operator_audit is
  'Every operator action: who (the operator''s user id and e-mail, or "service_role"), what, with which '
  'arguments, what it answered, when. Append-only: rows are never changed or removed.';
create index operator_audit_at_idx on public.operator_audit (at desc);

alter table public.operator_audit enable row level security;
create policy "operators read the audit" on public.operator_audit
  for select to authenticated using ((select public.is_operator()));
revoke all on table public.operator_audit from public, anon, authenticated, service_role;
grant select on table public.operator_audit to authenticated, service_role;

create function private.refuse_audit_change()
returns trigger
language plpgsql set search_path = '' as $$
begin
  raise exception 'audit_append_only';
end
$$;
create trigger operator_audit_append_only before update or delete on public.operator_audit
  for each row execute function private.refuse_audit_change();
create trigger operator_audit_no_truncate before truncate on public.operator_audit
  for each statement execute function private.refuse_audit_change();

create function private.audit(p_action text, p_arguments jsonb, p_result jsonb)
returns void
language sql security definer set search_path = '' as $$
  insert into public.operator_audit (operator_id, operator, action, arguments, result)
  values (
    case when public.is_operator() then auth.uid() end,
    case when public.is_operator() then coalesce(nullif(auth.jwt() ->> 'email', ''), auth.uid()::text)
         else coalesce(nullif(auth.role(), ''), current_user) end,
    p_action, coalesce(p_arguments, '{}'), p_result)
$$;
revoke all on function private.audit(text, jsonb, jsonb) from public;

-- The earlier money procedures move into the private schema under their names; public wrappers
-- follow.
alter function public.declare_result(text, date, text, text) set schema private;
alter function public.correct_result(text, date, text, text) set schema private;
alter function public.refund_draw(text, date) set schema private;
alter function public.pay_withdrawal(bigint, text) set schema private;
alter function public.reject_withdrawal(bigint, text) set schema private;
alter function public.admin_adjust(uuid, numeric, text) set schema private;

create function public.declare_result(p_market_id text, p_draw_date date, p_half text, p_panna text)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v jsonb;
begin
  perform private.require_operator();
  v := private.declare_result(p_market_id, p_draw_date, p_half, p_panna);
  perform private.audit('declare_result',
    jsonb_build_object('market_id', p_market_id, 'draw_date', p_draw_date, 'half', p_half, 'panna', p_panna), v);
  return v;
end
$$;

create function public.correct_result(p_market_id text, p_draw_date date, p_half text, p_panna text)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v jsonb;
begin
  perform private.require_operator();
  v := private.correct_result(p_market_id, p_draw_date, p_half, p_panna);
  perform private.audit('correct_result',
    jsonb_build_object('market_id', p_market_id, 'draw_date', p_draw_date, 'half', p_half, 'panna', p_panna), v);
  return v;
end
$$;

create function public.refund_draw(p_market_id text, p_draw_date date)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v jsonb;
begin
  perform private.require_operator();
  v := private.refund_draw(p_market_id, p_draw_date);
  perform private.audit('refund_draw', jsonb_build_object('market_id', p_market_id, 'draw_date', p_draw_date), v);
  return v;
end
$$;

create function public.pay_withdrawal(p_withdrawal_id bigint, p_payout_ref text default null)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v jsonb;
begin
  perform private.require_operator();
  v := private.pay_withdrawal(p_withdrawal_id, p_payout_ref);
  perform private.audit('pay_withdrawal', jsonb_build_object('id', p_withdrawal_id, 'payout_ref', p_payout_ref), v);
  return v;
end
$$;

create function public.reject_withdrawal(p_withdrawal_id bigint, p_reason text default null)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v jsonb;
begin
  perform private.require_operator();
  v := private.reject_withdrawal(p_withdrawal_id, p_reason);
  perform private.audit('reject_withdrawal', jsonb_build_object('id', p_withdrawal_id, 'reason', p_reason), v);
  return v;
end
$$;

create function public.admin_adjust(p_user_id uuid, p_amount numeric, p_note text)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v jsonb;
begin
  perform private.require_operator();
  v := private.admin_adjust(p_user_id, p_amount, p_note);
  perform private.audit('admin_adjust',
    jsonb_build_object('user_id', p_user_id, 'amount', p_amount, 'note', p_note), v);
  return v;
end
$$;

-- The winning outcome of a draw's halves for given pannas, per player, without changing anything:
-- the bids it would decide (those still placed, or every bid of those halves when p_resettle),
-- how many win and what they pay.
create function private.draw_outcome(
  p_market_id text, p_draw_date date, p_halves text[], p_open text, p_close text, p_resettle boolean
)
returns table (user_id uuid, bids bigint, won bigint, payout numeric)
language sql stable security definer set search_path = '' as $$
  with winning as materialized (
    select t.bid_type, h.half, private.winning_pick(t.bid_type, h.half, p_open, p_close) as pick
      from unnest(enum_range(null::public.bid_type)) as t(bid_type)
     cross join unnest(p_halves) as h(half)
  )
  select b.user_id, count(*), count(*) filter (where b.pick = w.pick),
         coalesce(sum(round(b.points * b.ratio, 2)) filter (where b.pick = w.pick), 0)
    from public.bids b join winning w on w.bid_type = b.bid_type and w.half = b.half
   where b.market_id = p_market_id and b.draw_date = p_draw_date and w.pick is not null
     and (b.status = 'placed' or (p_resettle and b.status in ('won', 'lost')))
   group by b.user_id
$$;
revoke all on function private.draw_outcome(text, date, text[], text, text, boolean) from public;

-- What declaring (or, once declared, correcting) a half with a panna would do, read only:
-- {mode: declare|correct|unchanged, panna, ank, jodi, bids, winners, payout} and for a correction
-- also {reversed, owed, players_owing}: what it takes back and what it would record as recoveries.
create function public.preview_result(p_market_id text, p_draw_date date, p_half text, p_panna text)
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  v_result public.results%rowtype;
  v_open text;
  v_close text;
  v_halves text[];
  v_correct boolean;
  v_out jsonb;
  v_reversed numeric := 0;
  v_owed numeric := 0;
  v_owing integer := 0;
  v_row record;
begin
  perform private.require_operator();
  if p_half is null or p_half not in ('open', 'close') then
    raise exception 'invalid_half';
  end if;
  if not private.is_panna(p_panna) then
    raise exception 'invalid_panna';
  end if;
  if p_draw_date is null or not exists (select 1 from public.markets m where m.id = p_market_id) then
    raise exception 'unknown_market';
  end if;
  select * into v_result from public.results r where r.market_id = p_market_id and r.draw_date = p_draw_date;
  if v_result.status = 'refunded' then
    raise exception 'draw_refunded';
  end if;
  v_correct := (p_half = 'open' and v_result.open_panna is not null)
            or (p_half = 'close' and v_result.close_panna is not null);
  if p_half = 'close' and v_result.open_panna is null then
    raise exception 'open_result_missing';
  end if;
  v_open := case when p_half = 'open' then p_panna else v_result.open_panna end;
  v_close := case when p_half = 'close' then p_panna else v_result.close_panna end;
  v_halves := case
    when p_half = 'close' then array['close', 'day']
    when v_correct and v_result.close_panna is not null then array['open', 'day']
    else array['open'] end;

  select jsonb_build_object('bids', coalesce(sum(o.bids), 0), 'winners', coalesce(sum(o.won), 0),
                            'payout', coalesce(sum(o.payout), 0))
    into v_out
    from private.draw_outcome(p_market_id, p_draw_date, v_halves, v_open, v_close, v_correct) o;

  if v_correct then
    if (p_half = 'open' and v_result.open_panna = p_panna) or (p_half = 'close' and v_result.close_panna = p_panna) then
      v_out := v_out || jsonb_build_object('mode', 'unchanged');
    else
      -- As the correction does it: the new payouts first, then the earlier ones back as far as
      -- the balance goes; the rest becomes a recovery.
      for v_row in
        select p.user_id, p.paid, coalesce(n.payout, 0) as fresh, w.balance
          from (select b.user_id, sum(b.payout) as paid from public.bids b
                 where b.market_id = p_market_id and b.draw_date = p_draw_date and b.half = any (v_halves)
                   and b.status = 'won' and b.payout > 0 group by b.user_id) p
          join public.wallets w on w.user_id = p.user_id
          left join private.draw_outcome(p_market_id, p_draw_date, v_halves, v_open, v_close, true) n
            on n.user_id = p.user_id
      loop
        v_reversed := v_reversed + least(v_row.paid, v_row.balance + v_row.fresh);
        if v_row.paid > v_row.balance + v_row.fresh then
          v_owed := v_owed + (v_row.paid - v_row.balance - v_row.fresh);
          v_owing := v_owing + 1;
        end if;
      end loop;
      v_out := v_out || jsonb_build_object('mode', 'correct', 'reversed', v_reversed, 'owed', v_owed,
        'players_owing', v_owing,
        'previous_panna', case when p_half = 'open' then v_result.open_panna else v_result.close_panna end);
    end if;
  else
    v_out := v_out || jsonb_build_object('mode', 'declare');
  end if;
  return v_out || jsonb_build_object('market_id', p_market_id, 'draw_date', p_draw_date, 'half', p_half,
    'panna', p_panna, 'ank', private.ank(p_panna),
    'jodi', case when v_open is not null and v_close is not null then private.ank(v_open) || private.ank(v_close) end);
end
$$;

-- The draws of a day, one row per market that runs that day or has a result or bids for it:
-- the schedule, the result row and what is still open on it.
create function public.operator_draws(p_date date)
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
begin
  perform private.require_operator();
  return coalesce((
    select jsonb_agg(jsonb_build_object(
      'market_id', m.id, 'name', m.name, 'category', m.category, 'open_time', m.open_time,
      'close_time', m.close_time, 'close_next_day', m.close_next_day, 'active', m.active,
      'runs', extract(isodow from p_date)::smallint = any (m.weekdays) and m.active,
      'status_override', m.status_override,
      'status', coalesce(r.status, 'pending'), 'open_panna', r.open_panna, 'close_panna', r.close_panna,
      'open_declared_at', r.open_declared_at, 'close_declared_at', r.close_declared_at,
      'bids', (select count(*) from public.bids b where b.market_id = m.id and b.draw_date = p_date),
      'open_bids', (select count(*) from public.bids b where b.market_id = m.id and b.draw_date = p_date
                      and b.status = 'placed'),
      'points', (select coalesce(sum(b.points), 0) from public.bids b where b.market_id = m.id and b.draw_date = p_date))
      order by m.category, m.open_time, m.id)
      from public.markets m
      left join public.results r on r.market_id = m.id and r.draw_date = p_date
  ), '[]');
end
$$;

-- Players found by a part of their number or name (at most 50), with what the console shows
-- of each: balance, MPIN lock state, what they still owe.
create function public.operator_find_players(p_query text)
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  v_query text := trim(coalesce(p_query, ''));
  v_digits text := regexp_replace(v_query, '[^0-9]', '', 'g');
begin
  perform private.require_operator();
  if char_length(v_query) < 2 or char_length(v_query) > 60 then
    raise exception 'invalid_query';
  end if;
  return coalesce((
    select jsonb_agg(to_jsonb(x) order by x.username, x.phone) from (
      select p.user_id, p.phone, p.username, p.created_at, w.balance,
             p.failed_mpin_attempts, p.mpin_locked_until,
             p.mpin_locked_until is not null and p.mpin_locked_until > now() as mpin_locked,
             p.mpin_hash is not null as has_mpin,
             (select coalesce(sum(r.outstanding), 0) from public.recoveries r where r.user_id = p.user_id) as owed
        from public.profiles p join public.wallets w on w.user_id = p.user_id
       where (char_length(v_digits) >= 2 and p.phone like '%' || v_digits || '%')
          or p.username ilike '%' || replace(replace(replace(v_query, '\', '\\'), '%', '\%'), '_', '\_') || '%'
       order by p.username, p.phone
       limit 50) x
  ), '[]');
end
$$;

create function public.operator_unlock_mpin(p_user_id uuid)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v jsonb;
begin
  perform private.require_operator();
  update public.profiles p
     set failed_mpin_attempts = 0, failed_mpin_since = null, mpin_locked_until = null, updated_at = now()
   where p.user_id = p_user_id;
  if not found then
    raise exception 'unknown_player';
  end if;
  v := jsonb_build_object('user_id', p_user_id, 'unlocked', true);
  perform private.audit('unlock_mpin', jsonb_build_object('user_id', p_user_id), v);
  return v;
end
$$;

-- Changes a market's schedule: p_changes names the fields to change (name, open_time,
-- close_time, close_next_day, weekdays, status_override, active); anything else is refused.
create function public.operator_update_market(p_market_id text, p_changes jsonb)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_before public.markets%rowtype;
  v_after public.markets%rowtype;
  v_key text;
begin
  perform private.require_operator();
  if p_changes is null or jsonb_typeof(p_changes) <> 'object' then
    raise exception 'invalid_changes';
  end if;
  for v_key in select jsonb_object_keys(p_changes) loop
    if v_key not in ('name', 'open_time', 'close_time', 'close_next_day', 'weekdays', 'status_override', 'active') then
      raise exception 'invalid_changes';
    end if;
  end loop;
  select * into v_before from public.markets m where m.id = p_market_id for update;
  if not found then
    raise exception 'unknown_market';
  end if;
  begin
    update public.markets m set
      name = case when p_changes ? 'name' then nullif(trim(p_changes ->> 'name'), '') else m.name end,
      open_time = case when p_changes ? 'open_time' then (p_changes ->> 'open_time')::time else m.open_time end,
      close_time = case when p_changes ? 'close_time' then (p_changes ->> 'close_time')::time else m.close_time end,
      close_next_day = case when p_changes ? 'close_next_day' then (p_changes ->> 'close_next_day')::boolean
                            else m.close_next_day end,
      weekdays = case when p_changes ? 'weekdays'
                      then (select coalesce(array_agg(distinct d::smallint order by d::smallint), '{}')
                              from jsonb_array_elements_text(p_changes -> 'weekdays') d)
                      else m.weekdays end,
      status_override = case when p_changes ? 'status_override' then nullif(p_changes ->> 'status_override', '')
                             else m.status_override end,
      active = case when p_changes ? 'active' then (p_changes ->> 'active')::boolean else m.active end
     where m.id = p_market_id
    returning * into v_after;
  exception when invalid_datetime_format or datetime_field_overflow or invalid_text_representation
                 or not_null_violation or check_violation or invalid_parameter_value then
    raise exception 'invalid_changes';
  end;
  if char_length(v_after.name) > 60 or not (v_after.weekdays <@ '{1,2,3,4,5,6,7}'::smallint[])
     or v_after.open_time = v_after.close_time then
    raise exception 'invalid_changes';
  end if;
  perform private.audit('update_market', jsonb_build_object('market_id', p_market_id, 'changes', p_changes),
    jsonb_build_object('before', to_jsonb(v_before), 'after', to_jsonb(v_after)));
  return to_jsonb(v_after);
end
$$;

create function public.operator_update_rate(p_bid_type text, p_ratio numeric, p_max_points numeric, p_active boolean)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_before public.bid_rates%rowtype;
  v_after public.bid_rates%rowtype;
begin
  perform private.require_operator();
  if not private.is_finite(p_ratio) or p_ratio <= 0 or p_ratio > 100000 or p_ratio <> round(p_ratio, 2)
     or not private.is_finite(p_max_points) or p_max_points < 10 or p_max_points > 10000000
     or p_max_points <> round(p_max_points, 2) or p_active is null then
    raise exception 'invalid_amount';
  end if;
  select * into v_before from public.bid_rates r where r.bid_type::text = p_bid_type for update;
  if not found then
    raise exception 'unknown_bid_type';
  end if;
  update public.bid_rates r set ratio = p_ratio, max_points = p_max_points, active = p_active
   where r.bid_type = v_before.bid_type returning * into v_after;
  perform private.audit('update_rate', jsonb_build_object('bid_type', p_bid_type, 'ratio', p_ratio,
    'max_points', p_max_points, 'active', p_active), jsonb_build_object('before', to_jsonb(v_before),
    'after', to_jsonb(v_after)));
  return to_jsonb(v_after);
end
$$;

-- Sets one of the app's settings rows (support numbers, notices, limits); a setting that holds a
-- number today must stay a number.
create function public.operator_set_config(p_key text, p_value text)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_before text;
begin
  perform private.require_operator();
  if p_key is null or p_key !~ '^[a-z][a-z0-9_]{0,63}$' or p_value is null or char_length(p_value) > 2000 then
    raise exception 'invalid_setting';
  end if;
  select c.value into v_before from public.app_config c where c.key = p_key for update;
  if v_before ~ '^-?[0-9]+(\.[0-9]+)?$' and trim(p_value) !~ '^-?[0-9]+(\.[0-9]+)?$' then
    raise exception 'invalid_setting';
  end if;
  insert into public.app_config (key, value) values (p_key, p_value)
  on conflict (key) do update set value = excluded.value;
  perform private.audit('set_config', jsonb_build_object('key', p_key, 'value', p_value),
    jsonb_build_object('before', v_before));
  return jsonb_build_object('key', p_key, 'value', p_value);
end
$$;

create function public.operator_set_current_release(p_release_id bigint)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_version text;
begin
  perform private.require_operator();
  select r.version_name into v_version from public.app_releases r where r.id = p_release_id;
  if v_version is null then
    raise exception 'unknown_release';
  end if;
  update public.app_releases r set is_current = false where r.is_current and r.id <> p_release_id;
  update public.app_releases r set is_current = true where r.id = p_release_id;
  perform private.audit('set_current_release', jsonb_build_object('id', p_release_id),
    jsonb_build_object('version_name', v_version));
  return jsonb_build_object('id', p_release_id, 'version_name', v_version);
end
$$;

-- The day's book for one draw date: per market the stakes taken, winnings paid, refunds and the
-- house's net; and the deposits credited and withdrawals paid on that IST calendar day.
create function public.operator_day_book(p_date date)
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  v_markets jsonb;
  v_money jsonb;
begin
  perform private.require_operator();
  if p_date is null then
    raise exception 'invalid_date';
  end if;
  select coalesce(jsonb_agg(to_jsonb(x) order by x.name), '[]') into v_markets from (
    select m.id as market_id, m.name, count(b.id) as bids, coalesce(sum(b.points), 0) as staked,
           coalesce(sum(b.payout) filter (where b.status = 'won'), 0) as payouts,
           coalesce(sum(b.points) filter (where b.status = 'refunded'), 0) as refunds,
           coalesce(sum(b.points), 0) - coalesce(sum(b.payout) filter (where b.status = 'won'), 0)
             - coalesce(sum(b.points) filter (where b.status = 'refunded'), 0) as net
      from public.markets m join public.bids b on b.market_id = m.id and b.draw_date = p_date
     group by m.id, m.name) x;
  select jsonb_build_object(
    'deposits', (select count(*) from public.deposits d where d.status = 'paid'
                   and ((d.credited_at at time zone 'Asia/Kolkata')::date) = p_date),
    'deposited', (select coalesce(sum(d.amount), 0) from public.deposits d where d.status = 'paid'
                   and ((d.credited_at at time zone 'Asia/Kolkata')::date) = p_date),
    'withdrawals', (select count(*) from public.withdrawals w where w.status = 'paid'
                   and ((w.decided_at at time zone 'Asia/Kolkata')::date) = p_date),
    'withdrawn', (select coalesce(sum(w.amount), 0) from public.withdrawals w where w.status = 'paid'
                   and ((w.decided_at at time zone 'Asia/Kolkata')::date) = p_date),
    'rejected', (select count(*) from public.withdrawals w where w.status = 'rejected'
                   and ((w.decided_at at time zone 'Asia/Kolkata')::date) = p_date),
    'requested', (select count(*) from public.withdrawals w
                   where ((w.created_at at time zone 'Asia/Kolkata')::date) = p_date))
    into v_money;
  return jsonb_build_object('date', p_date, 'markets', v_markets,
    'total', (select jsonb_build_object('bids', coalesce(sum((e ->> 'bids')::numeric), 0),
                'staked', coalesce(sum((e ->> 'staked')::numeric), 0),
                'payouts', coalesce(sum((e ->> 'payouts')::numeric), 0),
                'refunds', coalesce(sum((e ->> 'refunds')::numeric), 0),
                'net', coalesce(sum((e ->> 'net')::numeric), 0))
                from jsonb_array_elements(v_markets) e),
    'money', v_money);
end
$$;

-- Operators read every player's money rows (players still read only their own).
create policy "operators read every profile" on public.profiles
  for select to authenticated using ((select public.is_operator()));
create policy "operators read every wallet" on public.wallets
  for select to authenticated using ((select public.is_operator()));
create policy "operators read every passbook" on public.passbook
  for select to authenticated using ((select public.is_operator()));
create policy "operators read every recovery" on public.recoveries
  for select to authenticated using ((select public.is_operator()));
create policy "operators read every bid" on public.bids
  for select to authenticated using ((select public.is_operator()));
create policy "operators read every deposit" on public.deposits
  for select to authenticated using ((select public.is_operator()));
create policy "operators read every withdrawal" on public.withdrawals
  for select to authenticated using ((select public.is_operator()));
create policy "operators read every bank account" on public.bank_accounts
  for select to authenticated using ((select public.is_operator()));

-- Rights: the moved procedures are reachable only through their wrappers; the wrappers and the
-- console's procedures are callable by every API role, and refuse everyone but operators and the
-- service role themselves (so a visitor hears operator_only rather than a bare permission error).
revoke all on function private.declare_result(text, date, text, text), private.correct_result(text, date, text, text),
  private.refund_draw(text, date), private.pay_withdrawal(bigint, text), private.reject_withdrawal(bigint, text),
  private.admin_adjust(uuid, numeric, text) from public, anon, authenticated, service_role;
revoke all on function
  public.declare_result(text, date, text, text), public.correct_result(text, date, text, text),
  public.refund_draw(text, date), public.pay_withdrawal(bigint, text), public.reject_withdrawal(bigint, text),
  public.admin_adjust(uuid, numeric, text), public.preview_result(text, date, text, text),
  public.operator_draws(date), public.operator_find_players(text), public.operator_unlock_mpin(uuid),
  public.operator_update_market(text, jsonb), public.operator_update_rate(text, numeric, numeric, boolean),
  public.operator_set_config(text, text), public.operator_set_current_release(bigint),
  public.operator_day_book(date)
  from public;
grant execute on function
  public.declare_result(text, date, text, text), public.correct_result(text, date, text, text),
  public.refund_draw(text, date), public.pay_withdrawal(bigint, text), public.reject_withdrawal(bigint, text),
  public.admin_adjust(uuid, numeric, text), public.preview_result(text, date, text, text),
  public.operator_draws(date), public.operator_find_players(text), public.operator_unlock_mpin(uuid),
  public.operator_update_market(text, jsonb), public.operator_update_rate(text, numeric, numeric, boolean),
  public.operator_set_config(text, text), public.operator_set_current_release(bigint),
  public.operator_day_book(date)
  to anon, authenticated, service_role;

-- Operators are no players: their auth user gets no profile and no wallet.
create or replace function private.create_profile_for_user() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if coalesce(new.raw_app_meta_data ->> 'role', '') = 'operator' then
    return new;
  end if;
  insert into public.profiles (user_id, phone, username)
  values (
    new.id,
    nullif(new.phone, ''),
    nullif(left(trim(coalesce(new.raw_user_meta_data ->> 'username', '')), 60), '')
  )
  on conflict (user_id) do nothing;
  return new;
end
$$;

-- Wrong passwords of the operators' e-mail sign-in are counted as wrong e-mail codes are.
alter table private.auth_throttle drop constraint auth_throttle_scope_check;
alter table private.auth_throttle add constraint auth_throttle_scope_check
  check (scope in ('number', 'address', 'email_otp', 'password'));

-- The backend's IST wall clock, which decides what "today" and "after the draw" mean for the
-- console's checks.
create function public.operator_clock()
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
begin
  perform private.require_operator();
  return jsonb_build_object('ist_now', to_char(private.ist_now(), 'YYYY-MM-DD"T"HH24:MI:SS'));
end
$$;
revoke all on function public.operator_clock() from public;
grant execute on function public.operator_clock() to anon, authenticated, service_role;
