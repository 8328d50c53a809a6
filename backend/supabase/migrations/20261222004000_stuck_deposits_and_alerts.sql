-- The cashier's view of deposits the gateway never reported back (stuck pending), the day's
-- deposits for a reconciliation against the gateway's own list, and the desk's alerts: a large
-- win, money in and straight out again with little play, one payout account used by several
-- players, and a number whose MPIN keeps locking.
--
-- Settling a stuck deposit is never done here from what the console says: the deposit functions
-- ask the gateway and credit through credit_deposit / fail_deposit, as for a player's own check.

insert into public.app_config (key, value, description) values
  ('deposit_stuck_minutes', '15', 'A deposit pending longer than this many minutes is listed as stuck.'),
  ('alert_win_amount', '50000', 'A win of at least this many rupees in one draw raises an alert.'),
  ('alert_little_play_fraction', '0.25',
   'A withdrawal within an hour of a deposit raises an alert when the stakes in between are under this fraction of the deposit.'),
  ('alert_mpin_lockouts', '3', 'This many MPIN lock-outs of one number within a day raise an alert.')
on conflict (key) do nothing;

insert into private.setting_ranges (key, min_value, max_value, whole, at_most) values
  ('deposit_stuck_minutes', 0, 10080, true, null),
  ('alert_win_amount', 1, 100000000, false, null),
  ('alert_little_play_fraction', 0, 1, false, null),
  ('alert_mpin_lockouts', 1, 100, true, null)
on conflict (key) do nothing;

-- ---------------------------------------------------------------------------------------------
-- MPIN lock-outs: one row each time a number's MPIN locks, kept for the alerts.

create table private.mpin_lockouts (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (user_id) on delete cascade,
  locked_at timestamptz not null default clock_timestamp()
);
comment on table private.mpin_lockouts is
  'Each MPIN lock-out of a player (written when profiles.mpin_locked_until moves into the future).';
create index mpin_lockouts_user_idx on private.mpin_lockouts (user_id, locked_at desc);
revoke all on table private.mpin_lockouts from public;

create function private.record_mpin_lockout()
returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.mpin_locked_until is not null and new.mpin_locked_until > now()
     and (old.mpin_locked_until is null or old.mpin_locked_until <= now()) then
    insert into private.mpin_lockouts (user_id) values (new.user_id);
  end if;
  return new;
end
$$;
revoke all on function private.record_mpin_lockout() from public;
create trigger profiles_record_mpin_lockout after update of mpin_locked_until on public.profiles
  for each row execute function private.record_mpin_lockout();

-- ---------------------------------------------------------------------------------------------
-- Stuck deposits

-- Deposits still pending after p_minutes (the deposit_stuck_minutes setting when null), oldest
-- first, with the player.
create function public.operator_stuck_deposits(p_minutes integer default null)
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  v_minutes integer := coalesce(p_minutes, private.config_number('deposit_stuck_minutes', 15)::integer);
begin
  perform private.require_operator_role('viewer');
  if v_minutes < 0 or v_minutes > 10080 then
    raise exception 'invalid_minutes';
  end if;
  return jsonb_build_object('minutes', v_minutes, 'deposits', coalesce((
    select jsonb_agg(jsonb_build_object(
             'id', d.id, 'txn_ref', d.txn_ref, 'user_id', d.user_id, 'amount', d.amount,
             'created_at', d.created_at, 'phone', p.phone, 'username', p.username,
             'minutes', floor(extract(epoch from now() - d.created_at) / 60)::integer)
             order by d.created_at, d.id)
      from public.deposits d
      left join public.profiles p on p.user_id = d.user_id
     where d.status = 'pending' and d.created_at <= now() - make_interval(mins => v_minutes)
  ), '[]'));
end
$$;

-- The deposit a cashier asks the gateway about: the gate of the deposit check, answering the
-- deposit as it stands before the check.
create function public.operator_deposit_for_check(p_txn_ref text)
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  v_d public.deposits%rowtype;
begin
  perform private.require_operator_role('cashier');
  select * into v_d from public.deposits d where d.txn_ref = p_txn_ref;
  if not found then
    raise exception 'deposit_not_found';
  end if;
  return jsonb_build_object('txn_ref', v_d.txn_ref, 'user_id', v_d.user_id, 'amount', v_d.amount,
    'status', v_d.status, 'created_at', v_d.created_at, 'credited_at', v_d.credited_at);
end
$$;

-- The deposits opened on an IST day, for the reconciliation with the gateway's list of that day.
create function public.operator_deposits_of_day(p_date date)
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
begin
  perform private.require_operator_role('viewer');
  if p_date is null then
    raise exception 'invalid_date';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'txn_ref', d.txn_ref, 'user_id', d.user_id, 'amount', d.amount, 'status', d.status,
             'created_at', d.created_at, 'credited_at', d.credited_at, 'imb_utr', d.imb_utr,
             'phone', p.phone, 'username', p.username)
             order by d.created_at, d.id)
      from public.deposits d
      left join public.profiles p on p.user_id = d.user_id
     where d.created_at >= (p_date::timestamp at time zone 'Asia/Kolkata')
       and d.created_at < ((p_date + 1)::timestamp at time zone 'Asia/Kolkata')
  ), '[]');
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Alerts

create table private.alerts_seen (
  alert_key text primary key check (char_length(alert_key) between 1 and 200),
  seen_at timestamptz not null default clock_timestamp(),
  seen_by text not null
);
comment on table private.alerts_seen is
  'Alerts an operator has marked seen, by the alert''s key (a new occurrence has a new key).';
revoke all on table private.alerts_seen from public;

-- The alerts of the last p_days days, newest first. Each has a key (stable while nothing about
-- it changes), a kind, the players it is about (user_ids; the first is the one to open), what it
-- says in figures, when, and whether it was marked seen. Kinds:
--   big_win        one draw's winnings of a player at least alert_win_amount
--   quick_cashout  a withdrawal asked within an hour of a credited deposit, with the stakes in
--                  between under alert_little_play_fraction of the deposit
--   shared_account one payout account (bank account and IFSC, or UPI number) in the withdrawals
--                  of two or more players
--   mpin_lockouts  at least alert_mpin_lockouts MPIN lock-outs of one number within a day
create function private.alerts(p_days integer)
returns table (alert_key text, kind text, user_ids uuid[], at timestamptz, details jsonb)
language sql stable security definer set search_path = '' as $$
  with settings as (
    select private.config_number('alert_win_amount', 50000) as win_amount,
           private.config_number('alert_little_play_fraction', 0.25) as play_fraction,
           private.config_number('alert_mpin_lockouts', 3)::integer as lockouts,
           now() - make_interval(days => p_days) as since
  ),
  wins as (
    select 'big_win:' || b.id as alert_key, 'big_win' as kind, array[b.user_id] as user_ids,
           b.created_at as at, jsonb_build_object('amount', b.delta, 'ref', b.ref) as details
      from public.passbook b, settings s
     where b.reason = 'bid_won' and b.created_at >= s.since and b.delta >= s.win_amount
  ),
  cashouts as (
    select 'quick_cashout:' || w.id as alert_key, 'quick_cashout' as kind, array[w.user_id] as user_ids,
           w.created_at as at,
           jsonb_build_object('deposit', d.amount, 'withdrawal', w.amount, 'staked', st.staked,
             'deposit_ref', d.txn_ref, 'withdrawal_id', w.id,
             'minutes', floor(extract(epoch from w.created_at - d.credited_at) / 60)::integer) as details
      from settings s
      join public.withdrawals w on w.created_at >= s.since
      cross join lateral (
        select d.* from public.deposits d
         where d.user_id = w.user_id and d.credited_at is not null
           and d.credited_at <= w.created_at and d.credited_at > w.created_at - interval '1 hour'
         order by d.credited_at desc limit 1) d
      cross join lateral (
        select coalesce(-sum(p.delta), 0) as staked from public.passbook p
         where p.user_id = w.user_id and p.reason = 'bid_placed'
           and p.created_at >= d.credited_at and p.created_at <= w.created_at) st
     where st.staked < d.amount * s.play_fraction
  ),
  accounts as (
    select 'bank:' || upper(trim(w.ifsc)) || ':' || regexp_replace(w.account_number, '\s', '', 'g') as account,
           w.user_id, w.created_at
      from public.withdrawals w, settings s
     where w.created_at >= s.since
    union all
    select 'upi:' || trim(w.upi_id), w.user_id, w.created_at
      from public.withdrawals w, settings s
     where w.created_at >= s.since and coalesce(trim(w.upi_id), '') <> ''
  ),
  shared as (
    select 'shared_account:' || a.account || ':' || count(distinct a.user_id) as alert_key,
           'shared_account' as kind,
           array_agg(distinct a.user_id) as user_ids, max(a.created_at) as at,
           jsonb_build_object('account', a.account, 'players', count(distinct a.user_id)) as details
      from accounts a
     group by a.account
    having count(distinct a.user_id) >= 2
  ),
  lockouts as (
    select 'mpin_lockouts:' || l.user_id || ':' || max(l.id) as alert_key, 'mpin_lockouts' as kind,
           array[l.user_id] as user_ids, max(l.locked_at) as at,
           jsonb_build_object('lockouts', count(*)) as details
      from private.mpin_lockouts l, settings s
     where l.locked_at >= greatest(s.since, now() - interval '1 day')
     group by l.user_id
    having count(*) >= (select lockouts from settings)
  )
  select * from wins union all select * from cashouts union all select * from shared
  union all select * from lockouts
$$;
revoke all on function private.alerts(integer) from public;

-- At most p_limit of them (unseen first, then newest): the desk's short list, not a report.
create function public.operator_alerts(p_days integer default 7, p_limit integer default 200)
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
begin
  perform private.require_operator_role('viewer');
  if p_days is null or p_days < 1 or p_days > 90 then
    raise exception 'invalid_days';
  end if;
  if p_limit is null or p_limit < 1 or p_limit > 1000 then
    raise exception 'invalid_limit';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'key', a.alert_key, 'kind', a.kind, 'user_id', a.user_ids[1], 'user_ids', to_jsonb(a.user_ids),
             'players', (select jsonb_agg(jsonb_build_object('user_id', p.user_id, 'phone', p.phone,
                                                             'username', p.username) order by p.phone)
                           from public.profiles p where p.user_id = any (a.user_ids)),
             'at', a.at, 'details', a.details, 'seen', a.seen)
             order by a.seen, a.at desc, a.alert_key)
      from (select a.*, s.alert_key is not null as seen
              from private.alerts(p_days) a
              left join private.alerts_seen s on s.alert_key = a.alert_key
             order by (s.alert_key is not null), a.at desc, a.alert_key
             limit p_limit) a
  ), '[]');
end
$$;

-- Marks an alert seen (audited). An alert that is no longer raised is refused: there is nothing
-- to mark.
create function private.mark_alert_seen(p_key text)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_by text := case when public.is_operator() then coalesce(nullif(auth.jwt() ->> 'email', ''), auth.uid()::text)
                    else coalesce(nullif(auth.role(), ''), current_user) end;
begin
  if p_key is null or not exists (select 1 from private.alerts(90) a where a.alert_key = p_key) then
    raise exception 'alert_not_found';
  end if;
  insert into private.alerts_seen (alert_key, seen_by) values (p_key, v_by)
  on conflict (alert_key) do nothing;
  return jsonb_build_object('key', p_key, 'seen', true);
end
$$;
revoke all on function private.mark_alert_seen(text) from public;

create function public.operator_mark_alert_seen(p_key text)
returns jsonb
language sql security definer set search_path = '' as $$
  select private.require_operator_role('viewer');
  select private.audited('mark_alert_seen', jsonb_build_object('key', p_key), private.mark_alert_seen(p_key));
$$;

revoke all on function public.operator_stuck_deposits(integer), public.operator_deposit_for_check(text),
  public.operator_deposits_of_day(date), public.operator_alerts(integer, integer), public.operator_mark_alert_seen(text)
  from public;
grant execute on function public.operator_stuck_deposits(integer), public.operator_deposit_for_check(text),
  public.operator_deposits_of_day(date), public.operator_alerts(integer, integer), public.operator_mark_alert_seen(text)
  to anon, authenticated, service_role;
