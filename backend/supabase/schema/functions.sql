-- Functions and procedures, each as its latest migration defined it: generated from the migrations by scripts/schemaCatalogue.ts (npm run schema:snapshot).
-- Do not edit: change the schema with a new migration, then regenerate.

-- private.acting_operator()
CREATE OR REPLACE FUNCTION private.acting_operator()
 RETURNS TABLE(operator_id uuid, operator text)
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select case when public.is_operator() then auth.uid() end,
         case when public.is_operator() then coalesce(nullif(auth.jwt() ->> 'email', ''), auth.uid()::text)
              else coalesce(nullif(auth.role(), ''), current_user) end
$function$;

-- private.action_kind(p_action text)
CREATE OR REPLACE FUNCTION private.action_kind(p_action text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select case p_action when 'pay_withdrawal' then 'cashier' when 'admin_adjust' then 'admin'
                       when 'correct_result' then 'results' when 'refund_draw' then 'results'
                       when 'set_config' then 'admin' end
$function$;

-- private.add_player_note(p_user_id uuid, p_body text)
CREATE OR REPLACE FUNCTION private.add_player_note(p_user_id uuid, p_body text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_body text := private.operator_text(p_body, 1000, 'note_required');
  v_note public.player_notes%rowtype;
begin
  perform private.require_service_role();
  if not exists (select 1 from public.profiles p where p.user_id = p_user_id) then
    raise exception 'unknown_player';
  end if;
  insert into public.player_notes (user_id, body, author_id, author)
  select p_user_id, v_body, a.operator_id, a.operator from private.acting_operator() a
  returning * into v_note;
  return jsonb_build_object('id', v_note.id, 'user_id', p_user_id, 'body', v_note.body,
    'author', v_note.author, 'created_at', v_note.created_at);
end
$function$;

-- private.admin_adjust(p_user_id uuid, p_amount numeric, p_note text)
CREATE OR REPLACE FUNCTION private.admin_adjust(p_user_id uuid, p_amount numeric, p_note text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_balance numeric;
begin
  perform private.require_service_role();
  if not private.is_finite(p_amount) or p_amount = 0 then
    raise exception 'invalid_amount';
  end if;
  v_balance := private.ledger_post(p_user_id, p_amount, 'adjustment', left(coalesce(p_note, ''), 200));
  return jsonb_build_object('user_id', p_user_id, 'amount', p_amount, 'balance', v_balance);
end
$function$;

-- private.alerts(p_days integer)
CREATE OR REPLACE FUNCTION private.alerts(p_days integer)
 RETURNS TABLE(alert_key text, kind text, user_ids uuid[], at timestamp with time zone, details jsonb)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- private.ank(p_text text)
CREATE OR REPLACE FUNCTION private.ank(p_text text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select case when p_text ~ '^[0-9]+$' then
    ((select sum(d::int) from regexp_split_to_table(p_text, '') as d) % 10)::text
  end
$function$;

-- private.approval_needed(p_action text, p_amount numeric)
CREATE OR REPLACE FUNCTION private.approval_needed(p_action text, p_amount numeric)
 RETURNS boolean
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select coalesce(auth.role(), '') in ('anon', 'authenticated')
     and coalesce(current_setting('velmora.approving', true), '') = ''
     and case p_action
           when 'pay_withdrawal' then coalesce(p_amount, 0) > private.config_number('approval_payout_over', 50000)
           when 'admin_adjust' then abs(coalesce(p_amount, 0)) > private.config_number('approval_adjustment_over', 10000)
           when 'correct_result' then private.config_number('approval_results_changes', 1) >= 1
           when 'refund_draw' then private.config_number('approval_results_changes', 1) >= 1
           when 'set_config' then true
           else false end
$function$;

-- private.audit(p_action text, p_arguments jsonb, p_result jsonb)
CREATE OR REPLACE FUNCTION private.audit(p_action text, p_arguments jsonb, p_result jsonb)
 RETURNS void
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
  insert into public.operator_audit (operator_id, operator, action, arguments, result)
  values (
    case when public.is_operator() then auth.uid() end,
    case when public.is_operator() then coalesce(nullif(auth.jwt() ->> 'email', ''), auth.uid()::text)
         else coalesce(nullif(auth.role(), ''), current_user) end,
    p_action, coalesce(p_arguments, '{}'), p_result)
$function$;

-- private.audited(p_action text, p_arguments jsonb, p_result jsonb)
CREATE OR REPLACE FUNCTION private.audited(p_action text, p_arguments jsonb, p_result jsonb)
 RETURNS jsonb
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select private.audit(p_action, p_arguments, p_result);
  select p_result;
$function$;

-- private.bid_outcomes(p_market_id text, p_draw_date date, p_halves text[], p_open text, p_close text, p_resettle boolean)
CREATE OR REPLACE FUNCTION private.bid_outcomes(p_market_id text, p_draw_date date, p_halves text[], p_open text, p_close text, p_resettle boolean)
 RETURNS TABLE(bid_id bigint, user_id uuid, won boolean, payout numeric)
 LANGUAGE sql
 STABLE SECURITY DEFINER ROWS 10000
 SET search_path TO ''
AS $function$
  with winning as materialized (
    select t.bid_type, h.half, private.winning_pick(t.bid_type, h.half, p_open, p_close) as pick
      from unnest(enum_range(null::public.bid_type)) as t(bid_type)
     cross join unnest(p_halves) as h(half)
  )
  select b.id, b.user_id, b.pick = w.pick,
         case when b.pick = w.pick then round(b.points * b.ratio, 2) else 0 end
    from public.bids b join winning w on w.bid_type = b.bid_type and w.half = b.half
   where b.market_id = p_market_id and b.draw_date = p_draw_date and w.pick is not null
     and (b.status = 'placed' or (p_resettle and b.status in ('won', 'lost')))
$function$;

-- private.bid_window(p_open_time time without time zone, p_close_time time without time zone, p_close_next_day boolean, p_weekdays smallint[], p_status_override text, p_now timestamp without time zone, p_buffer_minutes integer)
CREATE OR REPLACE FUNCTION private.bid_window(p_open_time time without time zone, p_close_time time without time zone, p_close_next_day boolean, p_weekdays smallint[], p_status_override text, p_now timestamp without time zone, p_buffer_minutes integer)
 RETURNS TABLE(cutoff timestamp without time zone, label text, draw_date date)
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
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
$function$;

-- private.bid_wins(p_bid_type public.bid_type, p_half text, p_pick text, p_open text, p_close text)
CREATE OR REPLACE FUNCTION private.bid_wins(p_bid_type public.bid_type, p_half text, p_pick text, p_open text, p_close text)
 RETURNS boolean
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select p_pick = private.winning_pick(p_bid_type, p_half, p_open, p_close)
$function$;

-- private.caller_disabled()
CREATE OR REPLACE FUNCTION private.caller_disabled()
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select coalesce(auth.role(), '') = 'authenticated'
     and coalesce(auth.jwt() -> 'app_metadata' ->> 'role', '') = 'operator'
     and exists (select 1 from private.operators o where o.user_id = auth.uid() and o.disabled)
$function$;

-- private.caller_operator_role()
CREATE OR REPLACE FUNCTION private.caller_operator_role()
 RETURNS text
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select o.role from private.operators o
   where coalesce(auth.role(), '') = 'authenticated'
     and coalesce(auth.jwt() -> 'app_metadata' ->> 'role', '') = 'operator'
     and o.user_id = auth.uid() and not o.disabled
$function$;

-- private.check_bank_account_names()
CREATE OR REPLACE FUNCTION private.check_bank_account_names()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if (new.holder_name <> '' and not private.is_readable_name(new.holder_name))
     or (new.bank_name <> '' and not private.is_readable_name(new.bank_name))
     or char_length(new.holder_name) > 100 or char_length(new.bank_name) > 100
     or new.account_number !~ '^([0-9]{9,18})?$'
     or new.ifsc !~ '^([A-Za-z]{4}0[A-Za-z0-9]{6})?$'
     or new.upi_number !~ '^([6-9][0-9]{9})?$' then
    raise exception 'invalid_bank_details';
  end if;
  return new;
end
$function$;

-- private.check_draw_day(p_market_id text, p_draw_date date)
CREATE OR REPLACE FUNCTION private.check_draw_day(p_market_id text, p_draw_date date)
 RETURNS void
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if p_draw_date is not null and not isfinite(p_draw_date) then
    raise exception 'result_too_early';
  end if;
  if exists (select 1 from public.markets m
              where m.id = p_market_id and not (extract(isodow from p_draw_date)::smallint = any (m.weekdays)))
     and not exists (select 1 from public.bids b where b.market_id = p_market_id and b.draw_date = p_draw_date)
  then
    raise exception 'market_not_running';
  end if;
end
$function$;

-- private.check_exposure_input(p_market_id text, p_draw_date date, p_half text)
CREATE OR REPLACE FUNCTION private.check_exposure_input(p_market_id text, p_draw_date date, p_half text)
 RETURNS void
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
begin
  if p_half is null or p_half not in ('open', 'close') then
    raise exception 'invalid_half';
  end if;
  if p_draw_date is null or not exists (select 1 from public.markets m where m.id = p_market_id) then
    raise exception 'unknown_market';
  end if;
end
$function$;

-- private.check_play_limits(p_user uuid, p_what text, p_amount numeric)
CREATE OR REPLACE FUNCTION private.check_play_limits(p_user uuid, p_what text, p_amount numeric)
 RETURNS void
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  v_now timestamp := private.ist_now();
  v_day timestamp := date_trunc('day', v_now);
  v_month timestamp := date_trunc('month', v_now);
  v_end timestamp;
  v_daily numeric;
  v_monthly numeric;
  v_deposits numeric;
  v_left numeric;
  v_month_left numeric;
  v_which text;
begin
  perform 1 from public.wallets w where w.user_id = p_user for update;
  select (select max(c.ends_ist) from public.cool_offs c where c.user_id = p_user and c.ends_ist > v_now),
         max(case when l.pending and l.pending_from <= v_now then l.pending_amount else l.amount end)
           filter (where l.kind = 'daily_bids'),
         max(case when l.pending and l.pending_from <= v_now then l.pending_amount else l.amount end)
           filter (where l.kind = 'monthly_bids'),
         max(case when l.pending and l.pending_from <= v_now then l.pending_amount else l.amount end)
           filter (where l.kind = 'daily_deposits')
    into v_end, v_daily, v_monthly, v_deposits
    from public.self_limits l
   where l.user_id = p_user;
  if v_end is not null then
    raise exception '%', 'cooling_off:' || private.ist_text(v_end);
  end if;

  if p_what = 'bids' then
    if v_daily is not null then
      v_left := greatest(v_daily - private.points_bid_between(p_user, v_day, v_day + interval '1 day'), 0);
      v_which := 'daily';
    end if;
    if v_monthly is not null then
      v_month_left := greatest(
        v_monthly - private.points_bid_between(p_user, v_month, v_month + interval '1 month'), 0);
      if v_left is null or v_month_left < v_left then
        v_left := v_month_left;
        v_which := 'monthly';
      end if;
    end if;
    if v_left is not null and p_amount > v_left then
      raise exception '%', 'self_limit_bids:' || trim_scale(v_left)::text || ':' || v_which;
    end if;
  elsif p_what = 'deposits' then
    if v_deposits is not null then
      v_left := greatest(v_deposits - private.deposits_between(p_user, v_day, v_day + interval '1 day'), 0);
      if p_amount > v_left then
        raise exception '%', 'self_limit_deposits:' || trim_scale(v_left)::text;
      end if;
    end if;
  else
    raise exception 'unknown_play_check';
  end if;
end
$function$;

-- private.check_result_input(p_market_id text, p_draw_date date, p_half text, p_panna text)
CREATE OR REPLACE FUNCTION private.check_result_input(p_market_id text, p_draw_date date, p_half text, p_panna text)
 RETURNS void
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
begin
  if p_half is null or p_half not in ('open', 'close') then
    raise exception 'invalid_half';
  end if;
  if not private.is_panna(p_panna) then
    raise exception 'invalid_panna';
  end if;
  if p_draw_date is null or not exists (select 1 from public.markets m where m.id = p_market_id) then
    raise exception 'unknown_market';
  end if;
end
$function$;

-- private.check_setting_range()
CREATE OR REPLACE FUNCTION private.check_setting_range()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_range private.setting_ranges%rowtype;
  v_value numeric;
  v_low numeric;
  v_high numeric;
  v_low_key text;
  v_high_key text;
begin
  select * into v_range from private.setting_ranges s where s.key = new.key;
  if not found then
    return new;
  end if;
  if trim(new.value) !~ '^-?[0-9]+(\.[0-9]{1,2})?$' then
    raise exception 'setting_out_of_range:%:%:%', new.key, v_range.min_value, v_range.max_value;
  end if;
  v_value := trim(new.value)::numeric;
  if v_value < v_range.min_value or v_value > v_range.max_value or (v_range.whole and v_value <> trunc(v_value)) then
    raise exception 'setting_out_of_range:%:%:%', new.key, v_range.min_value, v_range.max_value;
  end if;
  -- The pair of a minimum and its maximum.
  select s.key, s.at_most into v_low_key, v_high_key from private.setting_ranges s
   where s.key = new.key and s.at_most is not null;
  if v_low_key is null then
    select s.key, s.at_most into v_low_key, v_high_key from private.setting_ranges s where s.at_most = new.key;
  end if;
  if v_low_key is not null then
    v_low := case when v_low_key = new.key then v_value
                  else (select trim(c.value)::numeric from public.app_config c
                         where c.key = v_low_key and trim(c.value) ~ '^-?[0-9]+(\.[0-9]+)?$') end;
    v_high := case when v_high_key = new.key then v_value
                   else (select trim(c.value)::numeric from public.app_config c
                          where c.key = v_high_key and trim(c.value) ~ '^-?[0-9]+(\.[0-9]+)?$') end;
    if v_low > v_high then
      raise exception 'setting_min_above_max:%:%', v_low_key, v_high_key;
    end if;
  end if;
  new.value := trim(new.value);
  return new;
end
$function$;

-- private.check_username()
CREATE OR REPLACE FUNCTION private.check_username()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if new.username is not null and not private.is_readable_name(new.username) then
    raise exception 'invalid_username';
  end if;
  return new;
end
$function$;

-- private.config_number(p_key text, p_default numeric)
CREATE OR REPLACE FUNCTION private.config_number(p_key text, p_default numeric)
 RETURNS numeric
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select coalesce(
    (select trim(c.value)::numeric from public.app_config c
      where c.key = p_key and trim(c.value) ~ '^-?[0-9]+(\.[0-9]+)?$'),
    p_default
  )
$function$;

-- private.cool_off_end(p_user uuid, p_now timestamp without time zone)
CREATE OR REPLACE FUNCTION private.cool_off_end(p_user uuid, p_now timestamp without time zone)
 RETURNS timestamp without time zone
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select max(c.ends_ist) from public.cool_offs c where c.user_id = p_user and c.ends_ist > p_now
$function$;

-- private.correct_result(p_market_id text, p_draw_date date, p_half text, p_panna text)
CREATE OR REPLACE FUNCTION private.correct_result(p_market_id text, p_draw_date date, p_half text, p_panna text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_result public.results%rowtype;
  v_halves text[];
  v_open text;
  v_close text;
  v_users uuid[];
  v_paid numeric[];
  v_takes numeric[];
  v_reversed numeric;
  v_owed numeric;
  v_name text;
  v_ref text := 'correction:' || p_market_id || ':' || p_draw_date || ':' || p_half;
  v_settlement jsonb;
begin
  perform private.require_service_role();
  if p_half is null or p_half not in ('open', 'close') then
    raise exception 'invalid_half';
  end if;
  if not private.is_panna(p_panna) then
    raise exception 'invalid_panna';
  end if;
  perform private.lock_draw(p_market_id, p_draw_date, true);
  select * into v_result from public.results r
   where r.market_id = p_market_id and r.draw_date = p_draw_date for update;
  if not found or (p_half = 'open' and v_result.open_panna is null)
     or (p_half = 'close' and v_result.close_panna is null) then
    raise exception 'result_not_declared';
  end if;
  -- A refund gives back what was unsettled; a half settled before it keeps its result, which
  -- stays correctable.
  if v_result.status = 'refunded' and not (p_half = 'open' and v_result.close_panna is null) then
    raise exception 'draw_refunded';
  end if;
  if (p_half = 'open' and v_result.open_panna = p_panna) or (p_half = 'close' and v_result.close_panna = p_panna) then
    return jsonb_build_object('market_id', p_market_id, 'draw_date', p_draw_date, 'half', p_half,
      'panna', p_panna, 'changed', false);
  end if;
  select m.name into v_name from public.markets m where m.id = p_market_id;

  v_halves := private.decided_halves(p_half, v_result.close_panna);
  v_open := case when p_half = 'open' then p_panna else v_result.open_panna end;
  v_close := case when p_half = 'close' then p_panna else v_result.close_panna end;

  perform private.lock_draw_wallets(p_market_id, p_draw_date);
  select array_agg(t.user_id order by t.user_id), array_agg(t.paid order by t.user_id),
         array_agg(t.take order by t.user_id)
    into v_users, v_paid, v_takes
    from private.correction_takeback(p_market_id, p_draw_date, v_halves, v_open, v_close) t;

  if p_half = 'open' then
    update public.results r set open_panna = p_panna, open_declared_at = now(), updated_at = now()
     where r.id = v_result.id;
  else
    update public.results r set close_panna = p_panna, close_declared_at = now(), updated_at = now()
     where r.id = v_result.id;
  end if;

  -- The decided halves' bids are decided again in the same pass that settles them.
  v_settlement := private.decide_draw(p_market_id, p_draw_date, v_halves, v_ref, true);

  -- Each player the correction touches hears what it did to their money: the winnings taken
  -- back, what they now owe, or what the corrected result newly pays them.
  insert into public.notifications (user_id, title, body, channel, route, market_id)
  select coalesce(t.user_id, n.user_id), v_name || ' result corrected',
         concat_ws(' ',
           case when coalesce(t.paid, 0) > 0 then
             'Your winnings of ' || private.rupees_text(t.paid) || ' from ' || v_name || ' '
             || to_char(p_draw_date, 'DD Mon') || ' were taken back'
             || case when t.take < t.paid then ' (' || private.rupees_text(t.take) || ' from your balance)' else '' end
             || '.' end,
           case when coalesce(t.paid, 0) > coalesce(t.take, 0) then
             'You now owe ' || private.rupees_text(t.paid - t.take)
             || '; it is settled from your next credits.' end,
           case when coalesce(n.payout, 0) > 0 then
             'The corrected result pays you ' || private.rupees_text(n.payout) || '.' end),
         'main', '/passbook', p_market_id
    from unnest(v_users, v_paid, v_takes) as t(user_id, paid, take)
    full join (select b.user_id, sum(b.payout) as payout from public.bids b
                where b.market_id = p_market_id and b.draw_date = p_draw_date and b.half = any (v_halves)
                  and b.status = 'won' and b.payout > 0 group by b.user_id) as n
      on n.user_id = t.user_id
   order by 1;

  with back as (
    select t.user_id, t.paid, t.take from unnest(v_users, v_paid, v_takes) as t(user_id, paid, take)
  ),
  owing as (
    insert into public.recoveries (user_id, amount, outstanding, ref)
    select b.user_id, b.paid - b.take, b.paid - b.take, v_ref from back b where b.paid > b.take order by b.user_id
  )
  select array_agg(b.user_id order by b.user_id) filter (where b.take > 0),
         array_agg(-b.take order by b.user_id) filter (where b.take > 0),
         coalesce(sum(b.take) filter (where b.take > 0), 0), coalesce(sum(b.paid - b.take), 0)
    into v_users, v_takes, v_reversed, v_owed
    from back b;
  perform private.ledger_post_many(v_users, v_takes, 'bid_reversed', v_ref);

  return jsonb_build_object('market_id', p_market_id, 'draw_date', p_draw_date, 'half', p_half,
    'panna', p_panna, 'changed', true, 'reversed', v_reversed, 'owed', v_owed) || v_settlement;
end
$function$;

-- private.correction_takeback(p_market_id text, p_draw_date date, p_halves text[], p_open text, p_close text)
CREATE OR REPLACE FUNCTION private.correction_takeback(p_market_id text, p_draw_date date, p_halves text[], p_open text, p_close text)
 RETURNS TABLE(user_id uuid, paid numeric, take numeric)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select p.user_id, p.paid,
         least(p.paid, w.balance + coalesce(n.payout, 0)
                       - least(coalesce(n.payout, 0), coalesce(r.outstanding, 0)))
    from (select b.user_id, sum(b.payout) as paid from public.bids b
           where b.market_id = p_market_id and b.draw_date = p_draw_date and b.half = any (p_halves)
             and b.status = 'won' and b.payout > 0
           group by b.user_id) as p
    join public.wallets w on w.user_id = p.user_id
    left join private.draw_outcome(p_market_id, p_draw_date, p_halves, p_open, p_close, true) as n
      on n.user_id = p.user_id
    left join (select x.user_id, sum(x.outstanding) as outstanding from public.recoveries x
                where x.outstanding > 0 group by x.user_id) as r
      on r.user_id = p.user_id
$function$;

-- private.create_profile_for_user()
CREATE OR REPLACE FUNCTION private.create_profile_for_user()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- private.create_wallet_for_profile()
CREATE OR REPLACE FUNCTION private.create_wallet_for_profile()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  insert into public.wallets (user_id) values (new.user_id) on conflict (user_id) do nothing;
  return new;
end
$function$;

-- private.cutoff_buffer_minutes()
CREATE OR REPLACE FUNCTION private.cutoff_buffer_minutes()
 RETURNS integer
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select coalesce(
    (select least(btrim(c.value, E' \t\n\r\f')::numeric, 100000)::integer from public.app_config c
      where c.key = 'bid_cutoff_buffer_minutes' and btrim(c.value, E' \t\n\r\f') ~ '^[0-9]+$'),
    5
  )
$function$;

-- private.day_closed(p_day date)
CREATE OR REPLACE FUNCTION private.day_closed(p_day date)
 RETURNS boolean
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select not exists (
    select 1 from public.markets m
     where m.active and extract(isodow from p_day)::smallint = any (m.weekdays)
       and not exists (select 1 from public.results r
                        where r.market_id = m.id and r.draw_date = p_day
                          and (r.close_panna is not null or r.status = 'refunded')))
$function$;

-- private.decide_draw(p_market_id text, p_draw_date date, p_halves text[], p_ref text, p_resettle boolean)
CREATE OR REPLACE FUNCTION private.decide_draw(p_market_id text, p_draw_date date, p_halves text[], p_ref text, p_resettle boolean)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_result public.results%rowtype;
  v_name text;
  v_display text;
  v_users uuid[];
  v_payouts numeric[];
  v_out jsonb;
begin
  select * into v_result from public.results r where r.market_id = p_market_id and r.draw_date = p_draw_date;
  select m.name into v_name from public.markets m where m.id = p_market_id;
  v_display := coalesce(v_result.open_panna, '***') || '-' || coalesce(private.ank(v_result.open_panna), '*')
    || coalesce(private.ank(v_result.close_panna), '*') || '-' || coalesce(v_result.close_panna, '***');

  with decided as (
    update public.bids b
       set status = case when o.won then 'won' else 'lost' end, payout = o.payout, settled_at = now()
      from private.bid_outcomes(p_market_id, p_draw_date, p_halves, v_result.open_panna, v_result.close_panna,
                                p_resettle) as o
     where b.market_id = p_market_id and b.draw_date = p_draw_date and b.id = o.bid_id
       and (b.status = 'placed' or (p_resettle and b.status in ('won', 'lost')))
    returning b.user_id, o.won, b.payout
  ),
  per_player as (
    select d.user_id, count(*) as bids, count(*) filter (where d.won) as won, sum(d.payout) as payout
      from decided d group by d.user_id
  ),
  feed as (
    insert into public.notifications (user_id, title, body, channel, route, market_id)
    select p.user_id, v_name || ' result',
           v_display || case when p.payout > 0 then ' · You won ₹' || trim_scale(p.payout)::text || '!' else '' end,
           'game', '/notifications', p_market_id
      from per_player p
     order by p.user_id
  )
  select array_agg(p.user_id order by p.user_id) filter (where p.payout > 0),
         array_agg(p.payout order by p.user_id) filter (where p.payout > 0),
         jsonb_build_object('settled', coalesce(sum(p.bids), 0)::integer, 'won', coalesce(sum(p.won), 0)::integer,
                            'payout', coalesce(sum(p.payout) filter (where p.payout > 0), 0))
    into v_users, v_payouts, v_out
    from per_player p;

  perform private.ledger_post_many(v_users, v_payouts, 'bid_won', p_ref);
  return v_out;
end
$function$;

-- private.decided_halves(p_half text, p_close_panna text)
CREATE OR REPLACE FUNCTION private.decided_halves(p_half text, p_close_panna text)
 RETURNS text[]
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select case when p_half = 'close' then array['close', 'day']
              when p_close_panna is not null then array['open', 'day']
              else array['open'] end
$function$;

-- private.declare_result(p_market_id text, p_draw_date date, p_half text, p_panna text)
CREATE OR REPLACE FUNCTION private.declare_result(p_market_id text, p_draw_date date, p_half text, p_panna text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_result public.results%rowtype;
  v_settlement jsonb;
begin
  perform private.require_service_role();
  perform private.check_result_input(p_market_id, p_draw_date, p_half, p_panna);
  -- A result exists only once its draw has taken place: never for a later day, nor for a half
  -- whose draw time is still ahead (bids could still be placed on it).
  if p_draw_date > private.ist_now()::date or private.draw_time(p_market_id, p_draw_date, p_half) > private.ist_now() then
    raise exception 'result_too_early';
  end if;

  perform private.lock_draw(p_market_id, p_draw_date, true);
  insert into public.results (market_id, draw_date) values (p_market_id, p_draw_date)
  on conflict (market_id, draw_date) do nothing;
  select * into v_result from public.results r
   where r.market_id = p_market_id and r.draw_date = p_draw_date for update;

  if v_result.status = 'refunded' then
    raise exception 'draw_refunded';
  end if;
  if p_half = 'open' then
    if v_result.open_panna is not null then
      raise exception 'result_already_declared';
    end if;
    update public.results r
       set open_panna = p_panna, status = 'open_declared', open_declared_at = now(), updated_at = now()
     where r.id = v_result.id;
  else
    if v_result.close_panna is not null then
      raise exception 'result_already_declared';
    end if;
    if v_result.open_panna is null then
      raise exception 'open_result_missing';
    end if;
    update public.results r
       set close_panna = p_panna, status = 'declared', close_declared_at = now(), updated_at = now()
     where r.id = v_result.id;
  end if;
  v_settlement := private.settle_draw(p_market_id, p_draw_date, private.decided_halves(p_half, v_result.close_panna),
    'result:' || p_market_id || ':' || p_draw_date || ':' || p_half);

  return jsonb_build_object('market_id', p_market_id, 'draw_date', p_draw_date, 'half', p_half,
    'panna', p_panna, 'ank', private.ank(p_panna)) || v_settlement;
end
$function$;

-- private.deposits_between(p_user uuid, p_from timestamp without time zone, p_to timestamp without time zone)
CREATE OR REPLACE FUNCTION private.deposits_between(p_user uuid, p_from timestamp without time zone, p_to timestamp without time zone)
 RETURNS numeric
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select coalesce(sum(d.amount), 0) from public.deposits d
   where d.user_id = p_user and d.opened_ist >= p_from and d.opened_ist < p_to and d.status <> 'failed'
$function$;

-- private.digest_body(p_day date, p_version integer, p_previous_day date, p_previous text, p_replaces text)
CREATE OR REPLACE FUNCTION private.digest_body(p_day date, p_version integer, p_previous_day date, p_previous text, p_replaces text)
 RETURNS text
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select '{"day":' || private.json_text(p_day::text)
    || ',"previous":' || private.json_text(p_previous)
    || ',"previousDay":' || private.json_text(p_previous_day::text)
    || ',"replaces":' || private.json_text(p_replaces)
    || ',"results":[' || coalesce((
         select string_agg('{"declaredAt":' || private.json_text(to_char(h.at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"'))
                             || ',"draw":' || private.json_text(h.half)
                             || ',"market":' || private.json_text(h.market_id)
                             || ',"panna":' || private.json_text(h.panna) || '}',
                           ',' order by h.market_id collate "C", h.half_order)
           from (
             select r.market_id, 'open' as half, 0 as half_order, r.open_panna as panna,
                    coalesce(r.open_declared_at, r.updated_at) as at
               from public.results r
              where r.draw_date = p_day and r.open_panna is not null and r.status <> 'refunded'
             union all
             select r.market_id, 'close', 1, r.close_panna, coalesce(r.close_declared_at, r.updated_at)
               from public.results r
              where r.draw_date = p_day and r.close_panna is not null and r.status <> 'refunded'
           ) h), '')
    || '],"version":' || p_version::text || '}'
$function$;

-- private.draw_day(p_close_time time without time zone, p_close_next_day boolean, p_now timestamp without time zone)
CREATE OR REPLACE FUNCTION private.draw_day(p_close_time time without time zone, p_close_next_day boolean, p_now timestamp without time zone)
 RETURNS date
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select case
    when p_close_next_day
     and extract(hour from p_now)::int * 60 + extract(minute from p_now)::int < private.minutes_of(p_close_time)
    then (p_now - interval '1 day')::date
    else p_now::date
  end
$function$;

-- private.draw_exposure_picks(p_market_id text, p_draw_date date, p_halves text[])
CREATE OR REPLACE FUNCTION private.draw_exposure_picks(p_market_id text, p_draw_date date, p_halves text[])
 RETURNS TABLE(bid_type text, half text, pick text, bids bigint, stakes numeric, payout numeric)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select b.bid_type::text, b.half, b.pick, count(*), sum(b.points), sum(round(b.points * b.ratio, 2))
    from public.bids b
   where b.market_id = p_market_id and b.draw_date = p_draw_date and b.status = 'placed'
     and b.half = any (p_halves)
   group by b.bid_type, b.half, b.pick
$function$;

-- private.draw_outcome(p_market_id text, p_draw_date date, p_halves text[], p_open text, p_close text, p_resettle boolean)
CREATE OR REPLACE FUNCTION private.draw_outcome(p_market_id text, p_draw_date date, p_halves text[], p_open text, p_close text, p_resettle boolean)
 RETURNS TABLE(user_id uuid, bids bigint, won bigint, payout numeric)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select o.user_id, count(*), count(*) filter (where o.won), coalesce(sum(o.payout) filter (where o.won), 0)
    from private.bid_outcomes(p_market_id, p_draw_date, p_halves, p_open, p_close, p_resettle) as o
   group by o.user_id
$function$;

-- private.draw_time(p_market_id text, p_draw_date date, p_half text)
CREATE OR REPLACE FUNCTION private.draw_time(p_market_id text, p_draw_date date, p_half text)
 RETURNS timestamp without time zone
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select p_draw_date::timestamp
    + case when p_half = 'open' then m.open_time::interval
           else m.close_time::interval + case when m.close_next_day then interval '1 day' else interval '0' end end
    from public.markets m where m.id = p_market_id
$function$;

-- private.enrol_operator()
CREATE OR REPLACE FUNCTION private.enrol_operator()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if coalesce(new.raw_app_meta_data ->> 'role', '') = 'operator' then
    insert into private.operators (user_id, role)
    values (new.id, case when new.raw_app_meta_data ->> 'operator_role' in ('viewer', 'cashier', 'results', 'admin')
                         then new.raw_app_meta_data ->> 'operator_role' else 'admin' end)
    on conflict (user_id) do nothing;
  end if;
  return new;
end
$function$;

-- private.guard_approval_settings()
CREATE OR REPLACE FUNCTION private.guard_approval_settings()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if (tg_op = 'DELETE' and old.key like 'approval\_%')
     or (tg_op <> 'DELETE' and (new.key like 'approval\_%' or (tg_op = 'UPDATE' and old.key like 'approval\_%'))) then
    if private.approval_needed('set_config', null) then
      raise exception 'approval_required';
    end if;
  end if;
  return case when tg_op = 'DELETE' then old else new end;
end
$function$;

-- private.has_unsafe_characters(p_text text)
CREATE OR REPLACE FUNCTION private.has_unsafe_characters(p_text text)
 RETURNS boolean
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select coalesce(p_text ~ '[\u0001-\u001F\u007F-\u009F\u00AD\u061C\u180E\u200B\u200E\u200F\u2028-\u202E\u2060-\u206F\uFEFF\uFFF9-\uFFFB]'
                  or p_text ~ '[\U000E0000-\U000E007F]', false)
$function$;

-- private.inr_text(p_amount numeric)
CREATE OR REPLACE FUNCTION private.inr_text(p_amount numeric)
 RETURNS text
 LANGUAGE plpgsql
 IMMUTABLE STRICT
 SET search_path TO ''
AS $function$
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
$function$;
comment on function private.inr_text(p_amount numeric) is 'Rupee figures as players read them: Indian grouping, paise only when there are some.';

-- private.is_day_bid_type(p_bid_type public.bid_type)
CREATE OR REPLACE FUNCTION private.is_day_bid_type(p_bid_type public.bid_type)
 RETURNS boolean
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
begin
  return p_bid_type in ('jodi', 'jodi_bulk', 'half_sangam_a', 'half_sangam_b', 'full_sangam');
end
$function$;

-- private.is_finite(p_amount numeric)
CREATE OR REPLACE FUNCTION private.is_finite(p_amount numeric)
 RETURNS boolean
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select coalesce(p_amount > '-Infinity'::numeric and p_amount < 'Infinity'::numeric, false)
$function$;

-- private.is_panna(p_text text)
CREATE OR REPLACE FUNCTION private.is_panna(p_text text)
 RETURNS boolean
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
begin
  return coalesce(p_text ~ '^[0-9]{3}$', false)
     and (case when substr(p_text, 1, 1) = '0' then 10 else substr(p_text, 1, 1)::int end)
      <= (case when substr(p_text, 2, 1) = '0' then 10 else substr(p_text, 2, 1)::int end)
     and (case when substr(p_text, 2, 1) = '0' then 10 else substr(p_text, 2, 1)::int end)
      <= (case when substr(p_text, 3, 1) = '0' then 10 else substr(p_text, 3, 1)::int end);
end
$function$;

-- private.is_readable_name(p_text text)
CREATE OR REPLACE FUNCTION private.is_readable_name(p_text text)
 RETURNS boolean
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select not private.has_unsafe_characters(p_text)
     and regexp_replace(coalesce(p_text, ''), '[[:space:]\u200C\u200D]', '', 'g') <> ''
$function$;

-- private.is_valid_pick(p_bid_type text, p_pick text)
CREATE OR REPLACE FUNCTION private.is_valid_pick(p_bid_type text, p_pick text)
 RETURNS boolean
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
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
$function$;

-- private.ist_now()
CREATE OR REPLACE FUNCTION private.ist_now()
 RETURNS timestamp without time zone
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
begin
  return (now() at time zone 'UTC') + interval '5 hours 30 minutes'
    + coalesce((select make_interval(secs => o.offset_ms / 1000.0) from private.clock_offset o), interval '0');
end
$function$;

-- private.ist_of(p_time timestamp with time zone)
CREATE OR REPLACE FUNCTION private.ist_of(p_time timestamp with time zone)
 RETURNS timestamp without time zone
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select (p_time at time zone 'UTC') + interval '5 hours 30 minutes'
    + coalesce((select make_interval(secs => o.offset_ms / 1000.0) from private.clock_offset o), interval '0')
$function$;

-- private.ist_text(p_time timestamp without time zone)
CREATE OR REPLACE FUNCTION private.ist_text(p_time timestamp without time zone)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select to_char(p_time, 'YYYY-MM-DD"T"HH24:MI:SS') || '+05:30'
$function$;

-- private.json_text(p_value text)
CREATE OR REPLACE FUNCTION private.json_text(p_value text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select coalesce(to_json(p_value)::text, 'null')
$function$;

-- private.ledger_post(p_user_id uuid, p_delta numeric, p_reason public.ledger_reason, p_ref text)
CREATE OR REPLACE FUNCTION private.ledger_post(p_user_id uuid, p_delta numeric, p_reason public.ledger_reason, p_ref text)
 RETURNS numeric
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_balance numeric(14, 2);
begin
  if p_reason is null then
    raise exception 'unknown_ledger_reason';
  end if;
  if not private.is_finite(p_delta) or p_delta <> round(p_delta, 2) then
    raise exception 'invalid_amount';
  end if;

  select w.balance into v_balance from public.wallets w where w.user_id = p_user_id for update;
  if not found then
    raise exception 'wallet_missing';
  end if;
  if v_balance + p_delta < 0 then
    raise exception 'insufficient_funds';
  end if;

  update public.wallets w
     set balance = w.balance + p_delta, updated_at = now()
   where w.user_id = p_user_id
  returning w.balance into v_balance;

  insert into public.passbook (user_id, delta, reason, ref, balance_after)
  values (p_user_id, p_delta, p_reason, p_ref, v_balance);

  if p_delta > 0 and p_reason <> 'recovery' then
    v_balance := private.settle_recoveries(p_user_id, p_delta);
  end if;
  return v_balance;
end
$function$;
comment on function private.ledger_post(p_user_id uuid, p_delta numeric, p_reason public.ledger_reason, p_ref text) is 'Changes a wallet balance by p_delta and writes its passbook line; raises insufficient_funds rather than let the balance go below zero.';

-- private.ledger_post_many(p_users uuid[], p_deltas numeric[], p_reason public.ledger_reason, p_ref text)
CREATE OR REPLACE FUNCTION private.ledger_post_many(p_users uuid[], p_deltas numeric[], p_reason public.ledger_reason, p_ref text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_count integer := coalesce(cardinality(p_users), 0);
  v_locked integer;
begin
  if p_reason is null then
    raise exception 'unknown_ledger_reason';
  end if;
  if v_count = 0 then
    return;
  end if;
  if coalesce(cardinality(p_deltas), 0) <> v_count
     or (select count(distinct u) from unnest(p_users) as u) <> v_count then
    raise exception 'invalid_ledger_batch';
  end if;
  if exists (select 1 from unnest(p_deltas) as d where not private.is_finite(d) or d <> round(d, 2)) then
    raise exception 'invalid_amount';
  end if;

  perform 1 from public.wallets w where w.user_id = any (p_users) order by w.user_id for update;
  get diagnostics v_locked = row_count;
  if v_locked <> v_count then
    raise exception 'wallet_missing';
  end if;
  if exists (select 1 from unnest(p_users, p_deltas) as d(user_id, delta)
               join public.wallets w on w.user_id = d.user_id where w.balance + d.delta < 0) then
    raise exception 'insufficient_funds';
  end if;

  with posted as (
    select d.user_id, d.delta, w.balance + d.delta as after, d.delta > 0 and p_reason <> 'recovery' as settles
      from unnest(p_users, p_deltas) as d(user_id, delta)
      join public.wallets w on w.user_id = d.user_id
  ),
  -- What each credit takes for the player's open recoveries, oldest first, until it is used up.
  owed as (
    select r.id, r.user_id, p.after,
           least(r.outstanding, p.delta - coalesce(sum(r.outstanding) over (
             partition by r.user_id order by r.id rows between unbounded preceding and 1 preceding), 0)) as take
      from public.recoveries r
      join posted p on p.user_id = r.user_id and p.settles
     where r.outstanding > 0
  ),
  taken as (
    select o.id, o.user_id, o.take, o.after - sum(o.take) over (partition by o.user_id order by o.id) as balance_after
      from owed o
     where o.take > 0
  ),
  recovered as (
    update public.recoveries r
       set outstanding = r.outstanding - t.take,
           settled_at = case when r.outstanding - t.take = 0 then clock_timestamp() end
      from taken t
     where r.id = t.id
  ),
  moved as (
    update public.wallets w
       set balance = w.balance + p.delta - coalesce((select sum(t.take) from taken t where t.user_id = p.user_id), 0),
           updated_at = now()
      from posted p
     where w.user_id = p.user_id
  )
  insert into public.passbook (user_id, delta, reason, ref, balance_after)
  select l.user_id, l.delta, l.reason, l.ref, l.balance_after
    from (select p.user_id, 0::bigint as line, p.delta, p_reason as reason, p_ref as ref, p.after as balance_after
            from posted p
          union all
          select t.user_id, t.id, -t.take, 'recovery'::public.ledger_reason, 'recovery:' || t.id, t.balance_after
            from taken t) as l
   order by l.user_id, l.line;
end
$function$;
comment on function private.ledger_post_many(p_users uuid[], p_deltas numeric[], p_reason public.ledger_reason, p_ref text) is 'private.ledger_post for many players in one pass: same locks, refusals, passbook lines and recoveries.';

-- private.limit_in_force(p_user uuid, p_kind text, p_now timestamp without time zone)
CREATE OR REPLACE FUNCTION private.limit_in_force(p_user uuid, p_kind text, p_now timestamp without time zone)
 RETURNS numeric
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select case when l.pending and l.pending_from <= p_now then l.pending_amount else l.amount end
    from public.self_limits l where l.user_id = p_user and l.kind = p_kind
$function$;

-- private.lock_draw(p_market_id text, p_draw_date date, p_exclusive boolean)
CREATE OR REPLACE FUNCTION private.lock_draw(p_market_id text, p_draw_date date, p_exclusive boolean)
 RETURNS void
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  v_key bigint := hashtextextended(p_market_id || '/' || p_draw_date::text, 0);
begin
  if p_exclusive then
    perform pg_advisory_xact_lock(v_key);
  else
    perform pg_advisory_xact_lock_shared(v_key);
  end if;
end
$function$;

-- private.lock_draw_wallets(p_market_id text, p_draw_date date)
CREATE OR REPLACE FUNCTION private.lock_draw_wallets(p_market_id text, p_draw_date date)
 RETURNS void
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select 1 from public.wallets w
   where w.user_id in (select b.user_id from public.bids b where b.market_id = p_market_id and b.draw_date = p_draw_date)
   order by w.user_id
     for update of w
$function$;

-- private.mark_alert_seen(p_key text)
CREATE OR REPLACE FUNCTION private.mark_alert_seen(p_key text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- private.market_topic(p_market_id text)
CREATE OR REPLACE FUNCTION private.market_topic(p_market_id text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select case when p_market_id ~ '^[a-zA-Z0-9_.~%-]+$' and char_length(p_market_id) <= 800
              then 'market.' || p_market_id end
$function$;

-- private.mask_name(p_username text)
CREATE OR REPLACE FUNCTION private.mask_name(p_username text)
 RETURNS text
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
declare
  v_clean text := regexp_replace(coalesce(p_username, ''),
    '[\u0001-\u001F\u007F-\u009F\u00AD\u061C\u180E\u200B\u200E\u200F\u2028-\u202E\u2060-\u206F\uFEFF\uFFF9-\uFFFB\U000E0000-\U000E007F]',
    '', 'g');
  v_parts text[] := regexp_split_to_array(trim(v_clean), '\s+');
  v_first text := v_parts[1];
  v_last text := v_parts[array_length(v_parts, 1)];
begin
  if v_first is null or regexp_replace(v_first, '[\u200C\u200D]', '', 'g') = '' then
    return 'Player';
  end if;
  if array_length(v_parts, 1) > 1 then
    return v_first || ' ' || upper(left(v_last, 1)) || '.';
  end if;
  return left(v_first, 2) || '***';
end
$function$;

-- private.minutes_of(p_time time without time zone)
CREATE OR REPLACE FUNCTION private.minutes_of(p_time time without time zone)
 RETURNS integer
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select extract(hour from p_time)::int * 60 + extract(minute from p_time)::int
$function$;

-- private.notification_in_player_language()
CREATE OR REPLACE FUNCTION private.notification_in_player_language()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_language text;
begin
  select p.language into v_language from public.profiles p where p.user_id = new.user_id;
  if v_language is null or v_language = 'en' then
    return new;
  end if;
  new.title := private.notification_text_in(new.title, v_language);
  new.body := private.notification_text_in(new.body, v_language);
  return new;
end;
$function$;

-- private.notification_rupee_texts()
CREATE OR REPLACE FUNCTION private.notification_rupee_texts()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  new.title := private.rupee_amounts_in_indian_form(new.title);
  new.body := private.rupee_amounts_in_indian_form(new.body);
  return new;
end;
$function$;

-- private.notification_text_in(p_text text, p_language text)
CREATE OR REPLACE FUNCTION private.notification_text_in(p_text text, p_language text)
 RETURNS text
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select coalesce(
    (select regexp_replace(p_text, t.pattern, t.rendering)
       from private.notification_texts t
      where t.language = p_language and p_text ~ t.pattern
      order by length(t.pattern) desc
      limit 1),
    p_text)
$function$;

-- private.operator_for_change(p_user_id uuid)
CREATE OR REPLACE FUNCTION private.operator_for_change(p_user_id uuid)
 RETURNS private.operators
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_o private.operators;
begin
  if p_user_id is not null and p_user_id = auth.uid() then
    raise exception 'own_account';
  end if;
  -- One change of the admins at a time, so that two admins cannot take each other away at once.
  perform pg_advisory_xact_lock(hashtext('velmora.operator_roles'));
  select * into v_o from private.operators o
   where o.user_id = p_user_id
     and exists (select 1 from auth.users u where u.id = o.user_id
                   and coalesce(u.raw_app_meta_data ->> 'role', '') = 'operator')
     for update;
  if not found then
    raise exception 'unknown_operator';
  end if;
  return v_o;
end
$function$;

-- private.operator_text(p_text text, p_max integer, p_missing text)
CREATE OR REPLACE FUNCTION private.operator_text(p_text text, p_max integer, p_missing text)
 RETURNS text
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
declare
  v text := trim(coalesce(p_text, ''));
begin
  if v = '' then
    raise exception '%', p_missing;
  end if;
  if char_length(v) > p_max then
    raise exception 'text_too_long';
  end if;
  if private.has_unsafe_characters(v) then
    raise exception 'unsafe_text';
  end if;
  return v;
end
$function$;

-- private.other_admin_remains(p_user_id uuid)
CREATE OR REPLACE FUNCTION private.other_admin_remains(p_user_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select exists (select 1 from private.operators o join auth.users u on u.id = o.user_id
                  where o.role = 'admin' and not o.disabled and o.user_id <> p_user_id
                    and coalesce(u.raw_app_meta_data ->> 'role', '') = 'operator')
$function$;

-- private.owed_by(p_user_id uuid)
CREATE OR REPLACE FUNCTION private.owed_by(p_user_id uuid)
 RETURNS numeric
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select coalesce(sum(r.outstanding), 0) from public.recoveries r where r.user_id = p_user_id and r.outstanding > 0
$function$;

-- private.panna_kind(p_text text)
CREATE OR REPLACE FUNCTION private.panna_kind(p_text text)
 RETURNS text
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
begin
  return case
    when not private.is_panna(p_text) then null
    when substr(p_text, 1, 1) = substr(p_text, 2, 1) and substr(p_text, 2, 1) = substr(p_text, 3, 1) then 'triple'
    when substr(p_text, 1, 1) = substr(p_text, 2, 1) or substr(p_text, 2, 1) = substr(p_text, 3, 1)
      or substr(p_text, 1, 1) = substr(p_text, 3, 1) then 'double'
    else 'single'
  end;
end
$function$;

-- private.pay_withdrawal(p_withdrawal_id bigint, p_payout_ref text, p_override_reason text)
CREATE OR REPLACE FUNCTION private.pay_withdrawal(p_withdrawal_id bigint, p_payout_ref text, p_override_reason text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_w public.withdrawals%rowtype;
  v_ref text;
  v_override text := left(nullif(trim(p_override_reason), ''), 200);
  v_owed numeric;
begin
  perform private.require_service_role();
  select * into v_w from public.withdrawals w where w.id = p_withdrawal_id for update;
  if not found then
    raise exception 'withdrawal_not_found';
  end if;
  if v_w.status not in ('pending', 'approved') then
    raise exception 'withdrawal_already_decided';
  end if;
  v_ref := private.payout_ref_checked(p_payout_ref);
  if exists (select 1 from public.withdrawals w where upper(w.payout_ref) = v_ref) then
    raise exception 'payout_ref_used';
  end if;
  -- The wallet lock orders this against a credit that would settle what is owed.
  perform 1 from public.wallets w where w.user_id = v_w.user_id for update;
  v_owed := private.owed_by(v_w.user_id);
  if v_owed > 0 and v_override is null then
    raise exception 'withdrawal_held';
  end if;
  update public.withdrawals w
     set status = 'paid', payout_ref = v_ref, decided_at = now(),
         override_reason = case when v_owed > 0 then v_override end
   where w.id = v_w.id;
  insert into public.notifications (user_id, title, body, channel, route)
  values (v_w.user_id, 'Withdrawal paid', '₹' || trim_scale(v_w.amount)::text || ' has been sent to your account.',
          'main', '/withdraw-history');
  return jsonb_build_object('id', v_w.id, 'user_id', v_w.user_id, 'amount', v_w.amount, 'status', 'paid',
    'payout_ref', v_ref, 'owed', v_owed, 'override', v_owed > 0);
end
$function$;

-- private.payout_details_valid(p_holder_name text, p_account_number text, p_ifsc text, p_bank_name text, p_upi text)
CREATE OR REPLACE FUNCTION private.payout_details_valid(p_holder_name text, p_account_number text, p_ifsc text, p_bank_name text, p_upi text)
 RETURNS boolean
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select coalesce(
    char_length(p_holder_name) between 1 and 100
    and private.is_readable_name(p_holder_name)
    and p_account_number ~ '^[0-9]{9,18}$'
    and p_ifsc ~ '^[A-Za-z]{4}0[A-Za-z0-9]{6}$'
    and char_length(p_bank_name) between 1 and 100
    and private.is_readable_name(p_bank_name)
    and coalesce(p_upi, '') ~ '^([6-9][0-9]{9})?$',
    false)
$function$;

-- private.payout_ref_checked(p_ref text)
CREATE OR REPLACE FUNCTION private.payout_ref_checked(p_ref text)
 RETURNS text
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
declare
  v text := upper(regexp_replace(coalesce(p_ref, ''), '\s', '', 'g'));
begin
  if v = '' then
    raise exception 'payout_ref_required';
  end if;
  if v !~ '^[A-Z0-9]{12,22}$' or v !~ '[0-9]{6}' then
    raise exception 'invalid_payout_ref';
  end if;
  return v;
end
$function$;

-- private.play_limits_of(p_user uuid)
CREATE OR REPLACE FUNCTION private.play_limits_of(p_user uuid)
 RETURNS jsonb
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  with t as (
    select private.ist_now() as now, date_trunc('day', private.ist_now()) as day,
           date_trunc('month', private.ist_now()) as month
  ), k as (
    select k.kind, k.ord,
           case when k.kind = 'monthly_bids'
                then private.points_bid_between(p_user, t.month, t.month + interval '1 month')
                when k.kind = 'daily_bids'
                then private.points_bid_between(p_user, t.day, t.day + interval '1 day')
                else private.deposits_between(p_user, t.day, t.day + interval '1 day') end as used,
           l.amount, l.pending, l.pending_amount, l.pending_from, t.now as now
      from t cross join (values ('daily_bids', 1), ('monthly_bids', 2), ('daily_deposits', 3)) as k(kind, ord)
      left join public.self_limits l on l.user_id = p_user and l.kind = k.kind
  )
  select jsonb_build_object(
    'now', private.ist_text((select now from t)),
    'cool_off_until', private.ist_text(private.cool_off_end(p_user, (select now from t))),
    'limits', (
      select jsonb_agg(jsonb_build_object(
               'kind', k.kind,
               'amount', case when k.pending and k.pending_from <= k.now then k.pending_amount else k.amount end,
               'used', k.used,
               'pending', coalesce(k.pending and k.pending_from > k.now, false),
               'pending_amount', case when k.pending and k.pending_from > k.now then k.pending_amount end,
               'pending_from', case when k.pending and k.pending_from > k.now then private.ist_text(k.pending_from) end)
             order by k.ord)
        from k))
$function$;

-- private.points_bid_between(p_user uuid, p_from timestamp without time zone, p_to timestamp without time zone)
CREATE OR REPLACE FUNCTION private.points_bid_between(p_user uuid, p_from timestamp without time zone, p_to timestamp without time zone)
 RETURNS numeric
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select coalesce(sum(b.points), 0)
    from public.bid_batches bb join public.bids b on b.batch_id = bb.id
   where bb.user_id = p_user and bb.placed_ist >= p_from and bb.placed_ist < p_to
     and b.status <> 'refunded'
$function$;

-- private.proposal_for_decision(p_id bigint, p_version integer)
CREATE OR REPLACE FUNCTION private.proposal_for_decision(p_id bigint, p_version integer)
 RETURNS private.operator_proposals
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_p private.operator_proposals;
begin
  select * into v_p from private.operator_proposals x where x.id = p_id for update;
  if not found then
    raise exception 'proposal_not_found';
  end if;
  if v_p.status <> 'pending' then
    raise exception 'proposal_decided';
  end if;
  if p_version is null or v_p.version <> p_version then
    raise exception 'proposal_changed';
  end if;
  return v_p;
end
$function$;

-- private.proposal_of(p_action text, p_arguments jsonb)
CREATE OR REPLACE FUNCTION private.proposal_of(p_action text, p_arguments jsonb)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  a jsonb := coalesce(p_arguments, '{}');
  v_w public.withdrawals%rowtype;
  v_result public.results%rowtype;
  v_amount numeric;
  v_date date;
begin
  if jsonb_typeof(a) <> 'object' or pg_column_size(a) > 4000 then
    raise exception 'invalid_proposal';
  end if;
  case p_action
  when 'pay_withdrawal' then
    if coalesce(a ->> 'id', '') !~ '^[1-9][0-9]{0,17}$' then
      raise exception 'withdrawal_not_found';
    end if;
    select * into v_w from public.withdrawals w where w.id = (a ->> 'id')::bigint;
    if not found then
      raise exception 'withdrawal_not_found';
    end if;
    if v_w.status not in ('pending', 'approved') then
      raise exception 'withdrawal_already_decided';
    end if;
    if exists (select 1 from public.withdrawals w where upper(w.payout_ref) = private.payout_ref_checked(a ->> 'payout_ref')) then
      raise exception 'payout_ref_used';
    end if;
    if private.owed_by(v_w.user_id) > 0 and nullif(trim(a ->> 'override_reason'), '') is null then
      raise exception 'withdrawal_held';
    end if;
    return jsonb_build_object(
      'arguments', jsonb_strip_nulls(jsonb_build_object('id', v_w.id,
        'payout_ref', private.payout_ref_checked(a ->> 'payout_ref'),
        'override_reason', left(nullif(trim(a ->> 'override_reason'), ''), 200))),
      'target', 'withdrawal:' || v_w.id, 'amount', v_w.amount,
      'seen', jsonb_build_object('status', v_w.status, 'amount', v_w.amount, 'user_id', v_w.user_id));
  when 'admin_adjust' then
    if coalesce(a ->> 'amount', '') !~ '^-?[0-9]{1,9}(\.[0-9]{1,2})?$' or (a ->> 'amount')::numeric = 0 then
      raise exception 'invalid_amount';
    end if;
    if coalesce(a ->> 'user_id', '') !~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
       or not exists (select 1 from public.profiles p where p.user_id = (a ->> 'user_id')::uuid) then
      raise exception 'unknown_player';
    end if;
    v_amount := (a ->> 'amount')::numeric;
    return jsonb_build_object(
      'arguments', jsonb_build_object('user_id', a ->> 'user_id', 'amount', v_amount,
        'note', left(coalesce(nullif(trim(a ->> 'note'), ''), 'Operator adjustment'), 200)),
      'target', 'adjustment:' || (a ->> 'user_id'), 'amount', abs(v_amount),
      'seen', jsonb_build_object('user_id', a ->> 'user_id'));
  when 'correct_result', 'refund_draw' then
    if coalesce(a ->> 'draw_date', '') !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
      raise exception 'invalid_date';
    end if;
    v_date := (a ->> 'draw_date')::date;
    if not exists (select 1 from public.markets m where m.id = a ->> 'market_id') then
      raise exception 'unknown_market';
    end if;
    select * into v_result from public.results r where r.market_id = a ->> 'market_id' and r.draw_date = v_date;
    if p_action = 'correct_result' then
      if coalesce(a ->> 'half', '') not in ('open', 'close') then
        raise exception 'invalid_half';
      end if;
      if coalesce(a ->> 'panna', '') !~ '^[0-9]{3}$' then
        raise exception 'invalid_panna';
      end if;
      if (a ->> 'half' = 'open' and v_result.open_panna is null) or (a ->> 'half' = 'close' and v_result.close_panna is null) then
        raise exception 'result_not_declared';
      end if;
      return jsonb_build_object(
        'arguments', jsonb_build_object('market_id', a ->> 'market_id', 'draw_date', v_date,
          'half', a ->> 'half', 'panna', a ->> 'panna'),
        'target', 'result:' || (a ->> 'market_id') || ':' || v_date || ':' || (a ->> 'half'), 'amount', null,
        'seen', jsonb_build_object('open_panna', v_result.open_panna, 'close_panna', v_result.close_panna,
          'status', v_result.status));
    end if;
    select coalesce(sum(b.points), 0) into v_amount from public.bids b
     where b.market_id = a ->> 'market_id' and b.draw_date = v_date and b.status <> 'refunded';
    return jsonb_build_object(
      'arguments', jsonb_build_object('market_id', a ->> 'market_id', 'draw_date', v_date),
      'target', 'draw:' || (a ->> 'market_id') || ':' || v_date, 'amount', v_amount,
      'seen', jsonb_build_object('open_panna', v_result.open_panna, 'close_panna', v_result.close_panna,
        'status', v_result.status));
  when 'set_config' then
    if coalesce(a ->> 'key', '') not like 'approval\_%'
       or not exists (select 1 from public.app_config c where c.key = a ->> 'key') then
      raise exception 'invalid_setting';
    end if;
    if coalesce(a ->> 'value', '') !~ '^[0-9]+(\.[0-9]{1,2})?$'
       or (a ->> 'value')::numeric < (select s.min_value from private.setting_ranges s where s.key = a ->> 'key')
       or (a ->> 'value')::numeric > (select s.max_value from private.setting_ranges s where s.key = a ->> 'key') then
      raise exception 'setting_out_of_range:%:%:%', a ->> 'key',
        (select s.min_value from private.setting_ranges s where s.key = a ->> 'key'),
        (select s.max_value from private.setting_ranges s where s.key = a ->> 'key');
    end if;
    return jsonb_build_object(
      'arguments', jsonb_build_object('key', a ->> 'key', 'value', a ->> 'value'),
      'target', 'setting:' || (a ->> 'key'), 'amount', null,
      'seen', jsonb_build_object('value', (select c.value from public.app_config c where c.key = a ->> 'key')));
  else
    raise exception 'invalid_proposal';
  end case;
end
$function$;

-- private.proposal_row(p private.operator_proposals)
CREATE OR REPLACE FUNCTION private.proposal_row(p private.operator_proposals)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select to_jsonb(p) - 'seen' - 'proposed_by' - 'decided_by' || jsonb_build_object(
    'kind', private.action_kind(p.action),
    'mine', p.proposed_by = auth.uid(),
    'may_decide', p.status = 'pending' and p.proposed_by is distinct from auth.uid()
                  and private.role_allows(private.caller_operator_role(), private.action_kind(p.action)),
    'player', (select jsonb_build_object('user_id', pr.user_id, 'phone', pr.phone, 'username', pr.username)
                 from public.profiles pr
                where pr.user_id = case when p.action = 'pay_withdrawal' then (p.seen ->> 'user_id')::uuid
                                        when p.action = 'admin_adjust' then (p.arguments ->> 'user_id')::uuid end),
    'market_name', (select m.name from public.markets m where m.id = p.arguments ->> 'market_id'))
$function$;

-- private.push_max_age()
CREATE OR REPLACE FUNCTION private.push_max_age()
 RETURNS interval
 LANGUAGE sql
 IMMUTABLE
AS $function$ select interval '1 hour' $function$;

-- private.push_max_attempts()
CREATE OR REPLACE FUNCTION private.push_max_attempts()
 RETURNS integer
 LANGUAGE sql
 IMMUTABLE
AS $function$ select 5 $function$;

-- private.push_outbox_wake()
CREATE OR REPLACE FUNCTION private.push_outbox_wake()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_url text;
  v_key text;
begin
  perform pg_notify('push_outbox', new.id::text);
  if to_regnamespace('net') is null or to_regclass('vault.decrypted_secrets') is null then
    return null;
  end if;
  begin
    execute $q$select max(decrypted_secret) filter (where name = 'push_dispatch_url'),
                      max(decrypted_secret) filter (where name = 'push_dispatch_key')
                 from vault.decrypted_secrets
                where name in ('push_dispatch_url', 'push_dispatch_key')$q$
      into v_url, v_key;
    if v_url is not null and v_key is not null then
      execute 'select net.http_post(url := $1, body := $2, headers := $3)'
        using v_url, '{}'::jsonb,
              jsonb_build_object('Content-Type', 'application/json', 'Authorization', 'Bearer ' || v_key);
    end if;
  exception when others then
    raise warning 'push wake-up failed: %', sqlerrm;
  end;
  return null;
end
$function$;

-- private.push_rupee_texts()
CREATE OR REPLACE FUNCTION private.push_rupee_texts()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- private.queue_account_push()
CREATE OR REPLACE FUNCTION private.queue_account_push()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if new.channel <> 'main' then
    return null;
  end if;
  insert into private.push_outbox (target, user_id, title, body, data)
  values (
    'user', new.user_id, new.title, new.body,
    jsonb_strip_nulls(jsonb_build_object('title', new.title, 'body', new.body, 'route', coalesce(new.route, '/notifications')))
  );
  return null;
end
$function$;

-- private.queue_market_result_push()
CREATE OR REPLACE FUNCTION private.queue_market_result_push()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_name text;
  v_line text;
  v_topic text := private.market_topic(new.market_id);
begin
  if v_topic is null then
    return null;
  end if;
  if tg_op = 'UPDATE' and new.open_panna is not distinct from old.open_panna
     and new.close_panna is not distinct from old.close_panna then
    return null;
  end if;
  if new.open_panna is null and new.close_panna is null then
    return null;
  end if;
  if new.draw_date < (private.ist_now())::date - 1 then
    return null;
  end if;
  select m.name into v_name from public.markets m where m.id = new.market_id;
  v_line := coalesce(new.open_panna, '***') || '-' || coalesce(private.ank(new.open_panna), '*')
    || coalesce(private.ank(new.close_panna), '*') || '-' || coalesce(new.close_panna, '***');
  insert into private.push_outbox (target, topic, title, body, data)
  values (
    'topic', v_topic, coalesce(v_name, new.market_id) || ' result', v_line,
    jsonb_build_object('title', coalesce(v_name, new.market_id) || ' result', 'body', v_line,
                       'marketId', new.market_id, 'route', '/notifications')
  );
  return null;
end
$function$;

-- private.queue_result_digests()
CREATE OR REPLACE FUNCTION private.queue_result_digests()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  insert into private.result_digest_changes (day) values (new.draw_date);
  return null;
end
$function$;

-- private.queue_result_push()
CREATE OR REPLACE FUNCTION private.queue_result_push()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_name text;
  v_line text;
begin
  if tg_op = 'UPDATE' and new.open_panna is not distinct from old.open_panna
     and new.close_panna is not distinct from old.close_panna then
    return null;
  end if;
  if new.open_panna is null and new.close_panna is null then
    return null;
  end if;
  if new.draw_date < (private.ist_now())::date - 1 then
    return null;
  end if;
  select m.name into v_name from public.markets m where m.id = new.market_id;
  v_line := coalesce(new.open_panna, '***') || '-' || coalesce(private.ank(new.open_panna), '*')
    || coalesce(private.ank(new.close_panna), '*') || '-' || coalesce(new.close_panna, '***');
  insert into private.push_outbox (target, topic, title, body, data)
  values (
    'topic', 'results', coalesce(v_name, new.market_id) || ' result', v_line,
    jsonb_build_object('title', coalesce(v_name, new.market_id) || ' result', 'body', v_line,
                       'marketId', new.market_id, 'route', '/notifications')
  );
  return null;
end
$function$;

-- private.record_mpin_lockout()
CREATE OR REPLACE FUNCTION private.record_mpin_lockout()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if new.mpin_locked_until is not null and new.mpin_locked_until > now()
     and (old.mpin_locked_until is null or old.mpin_locked_until <= now()) then
    insert into private.mpin_lockouts (user_id) values (new.user_id);
  end if;
  return new;
end
$function$;

-- private.record_of_play_of(p_user uuid)
CREATE OR REPLACE FUNCTION private.record_of_play_of(p_user uuid)
 RETURNS jsonb
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  with t as (select date_trunc('month', private.ist_now()) as month),
  p as (
    select
      coalesce(sum(pb.delta) filter (where pb.reason in ('bid_won', 'bid_reversed')), 0) as winnings,
      coalesce(sum(pb.delta) filter (where pb.reason = 'deposit'), 0) as deposits,
      -coalesce(sum(pb.delta) filter (where pb.reason in ('withdrawal', 'withdrawal_refund')), 0) as withdrawals
      from public.passbook pb, t
     where pb.user_id = p_user and private.ist_of(pb.created_at) >= t.month
       and private.ist_of(pb.created_at) < t.month + interval '1 month'
  ), b as (
    select private.points_bid_between(p_user, t.month, t.month + interval '1 month') as points_bid from t
  )
  select jsonb_build_object(
    'month', to_char((select month from t), 'YYYY-MM'),
    'points_bid', b.points_bid,
    'winnings', p.winnings,
    'net', p.winnings - b.points_bid,
    'deposits', p.deposits,
    'withdrawals', p.withdrawals)
    from p, b
$function$;

-- private.record_result_events()
CREATE OR REPLACE FUNCTION private.record_result_events()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if new.open_panna is not null and (tg_op = 'INSERT' or new.open_panna is distinct from old.open_panna) then
    insert into public.result_events (market_id, draw_date, half, kind, panna, previous_panna, at)
    values (new.market_id, new.draw_date, 'open',
            case when tg_op = 'UPDATE' and old.open_panna is not null then 'corrected' else 'declared' end,
            new.open_panna, case when tg_op = 'UPDATE' then old.open_panna end,
            coalesce(new.open_declared_at, now()));
  end if;
  if new.close_panna is not null and (tg_op = 'INSERT' or new.close_panna is distinct from old.close_panna) then
    insert into public.result_events (market_id, draw_date, half, kind, panna, previous_panna, at)
    values (new.market_id, new.draw_date, 'close',
            case when tg_op = 'UPDATE' and old.close_panna is not null then 'corrected' else 'declared' end,
            new.close_panna, case when tg_op = 'UPDATE' then old.close_panna end,
            coalesce(new.close_declared_at, now()));
  end if;
  return null;
end
$function$;

-- private.recovery_cause(p_ref text)
CREATE OR REPLACE FUNCTION private.recovery_cause(p_ref text)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select case when p_ref like 'correction:%' then jsonb_build_object(
    'kind', 'correction', 'market_id', split_part(p_ref, ':', 2),
    'market_name', (select m.name from public.markets m where m.id = split_part(p_ref, ':', 2)),
    'draw_date', split_part(p_ref, ':', 3), 'half', split_part(p_ref, ':', 4))
  else jsonb_build_object('kind', 'other', 'ref', p_ref) end
$function$;

-- private.refund_draw(p_market_id text, p_draw_date date)
CREATE OR REPLACE FUNCTION private.refund_draw(p_market_id text, p_draw_date date)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_users uuid[];
  v_amounts numeric[];
  v_refunded integer;
  v_total numeric;
  v_name text;
begin
  perform private.require_service_role();
  select m.name into v_name from public.markets m where m.id = p_market_id;
  if v_name is null or p_draw_date is null then
    raise exception 'unknown_market';
  end if;
  perform private.lock_draw(p_market_id, p_draw_date, true);
  -- A draw whose halves are both declared has been settled: a refund would give back nothing and
  -- only block later corrections.
  if exists (select 1 from public.results r where r.market_id = p_market_id and r.draw_date = p_draw_date
                and r.status = 'declared') then
    raise exception 'draw_already_declared';
  end if;

  insert into public.results (market_id, draw_date, status) values (p_market_id, p_draw_date, 'refunded')
  on conflict (market_id, draw_date) do update set status = 'refunded', updated_at = now();
  perform private.lock_draw_wallets(p_market_id, p_draw_date);

  with undone as (
    update public.bids b set status = 'refunded', settled_at = now()
     where b.market_id = p_market_id and b.draw_date = p_draw_date and b.status = 'placed'
    returning b.user_id, b.points
  ),
  per_player as (
    select u.user_id, count(*) as bids, sum(u.points) as amount from undone u group by u.user_id
  ),
  feed as (
    insert into public.notifications (user_id, title, body, channel, route, market_id)
    select p.user_id, v_name || ' draw cancelled', 'Your bids were refunded: ₹' || trim_scale(p.amount)::text || '.',
           'game', '/passbook', p_market_id
      from per_player p
     order by p.user_id
  )
  select array_agg(p.user_id order by p.user_id), array_agg(p.amount order by p.user_id),
         coalesce(sum(p.bids), 0)::integer, coalesce(sum(p.amount), 0)
    into v_users, v_amounts, v_refunded, v_total
    from per_player p;
  perform private.ledger_post_many(v_users, v_amounts, 'bid_refunded', 'refund:' || p_market_id || ':' || p_draw_date);

  return jsonb_build_object('market_id', p_market_id, 'draw_date', p_draw_date, 'refunded', v_refunded,
    'amount', v_total);
end
$function$;

-- private.refuse_audit_change()
CREATE OR REPLACE FUNCTION private.refuse_audit_change()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  raise exception 'audit_append_only';
end
$function$;

-- private.refuse_if_suspended()
CREATE OR REPLACE FUNCTION private.refuse_if_suspended()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if exists (select 1 from public.player_suspensions s where s.user_id = new.user_id) then
    raise exception 'account_suspended';
  end if;
  return new;
end
$function$;

-- private.refuse_note_change()
CREATE OR REPLACE FUNCTION private.refuse_note_change()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  if tg_op = 'DELETE' and not exists (select 1 from public.profiles p where p.user_id = old.user_id) then
    return old;
  end if;
  raise exception 'notes_append_only';
end
$function$;

-- private.reinstate_player(p_user_id uuid, p_reason text)
CREATE OR REPLACE FUNCTION private.reinstate_player(p_user_id uuid, p_reason text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_reason text := private.operator_text(p_reason, 200, 'reason_required');
  v_row public.player_suspensions%rowtype;
begin
  perform private.require_service_role();
  perform 1 from public.wallets w where w.user_id = p_user_id for update;
  if not found then
    raise exception 'unknown_player';
  end if;
  delete from public.player_suspensions s where s.user_id = p_user_id returning * into v_row;
  if not found then
    raise exception 'not_suspended';
  end if;
  return jsonb_build_object('user_id', p_user_id, 'status', 'active', 'reason', v_reason,
    'suspended_since', v_row.suspended_at, 'suspension_reason', v_row.reason);
end
$function$;

-- private.reject_withdrawal(p_withdrawal_id bigint, p_reason text)
CREATE OR REPLACE FUNCTION private.reject_withdrawal(p_withdrawal_id bigint, p_reason text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_w public.withdrawals%rowtype;
  v_balance numeric;
  v_owed_before numeric;
  v_settled numeric;
  v_reason text := left(nullif(trim(p_reason), ''), 200);
begin
  perform private.require_service_role();
  select * into v_w from public.withdrawals w where w.id = p_withdrawal_id for update;
  if not found then
    raise exception 'withdrawal_not_found';
  end if;
  if v_w.status not in ('pending', 'approved') then
    raise exception 'withdrawal_already_decided';
  end if;
  perform 1 from public.wallets w where w.user_id = v_w.user_id for update;
  v_owed_before := private.owed_by(v_w.user_id);
  v_balance := private.ledger_post(v_w.user_id, v_w.amount, 'withdrawal_refund', 'withdrawal:' || v_w.id);
  v_settled := v_owed_before - private.owed_by(v_w.user_id);
  update public.withdrawals w
     set status = 'rejected', reject_reason = v_reason, decided_at = now(), recovered = v_settled
   where w.id = v_w.id;
  insert into public.notifications (user_id, title, body, channel, route)
  values (v_w.user_id, 'Withdrawal rejected',
          case when v_settled > 0
               then private.rupees_text(v_w.amount) || ' of your withdrawal came back, of which '
                    || private.rupees_text(v_settled) || ' settled what you owed; '
                    || private.rupees_text(v_w.amount - v_settled) || ' is in your wallet.'
               else private.rupees_text(v_w.amount) || ' is back in your wallet.' end
            || coalesce(' ' || v_reason, ''),
          'main', '/withdraw-history');
  return jsonb_build_object('id', v_w.id, 'user_id', v_w.user_id, 'amount', v_w.amount, 'status', 'rejected',
    'balance', v_balance, 'settled', v_settled, 'returned', v_w.amount - v_settled);
end
$function$;

-- private.require_operator()
CREATE OR REPLACE FUNCTION private.require_operator()
 RETURNS void
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  if coalesce(auth.role(), '') in ('anon', 'authenticated') and not public.is_operator() then
    raise exception 'operator_only';
  end if;
  perform set_config('velmora.operator_action', 'on', true);
end
$function$;

-- private.require_operator_person(p_kind text)
CREATE OR REPLACE FUNCTION private.require_operator_person(p_kind text)
 RETURNS void
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  perform private.require_operator_role(p_kind);
  if private.caller_operator_role() is null then
    raise exception 'operator_session_required';
  end if;
end
$function$;

-- private.require_operator_role(p_role text)
CREATE OR REPLACE FUNCTION private.require_operator_role(p_role text)
 RETURNS void
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  v_role text;
begin
  if p_role is null or p_role not in ('viewer', 'cashier', 'results', 'admin') then
    raise exception 'unknown operator role %', coalesce(p_role, 'null');
  end if;
  if coalesce(auth.role(), '') in ('anon', 'authenticated') then
    v_role := private.caller_operator_role();
    if v_role is null and private.caller_disabled() then
      raise exception 'operator_disabled';
    end if;
    if v_role is null then
      raise exception 'operator_only';
    end if;
    if not private.role_allows(v_role, p_role) then
      raise exception 'role_required:%', p_role;
    end if;
  end if;
  perform set_config('velmora.operator_action', 'on', true);
end
$function$;
comment on function private.require_operator_role(p_role text) is 'Admits the service role and the operators allowed the named kind of work (viewer, cashier, results, admin); refuses everyone else with operator_only.';

-- private.require_service_role()
CREATE OR REPLACE FUNCTION private.require_service_role()
 RETURNS void
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
begin
  if coalesce(auth.role(), '') in ('anon', 'authenticated')
     and not (public.is_operator() and coalesce(current_setting('velmora.operator_action', true), '') = 'on') then
    raise exception 'forbidden';
  end if;
end
$function$;

-- private.result_digest_wake()
CREATE OR REPLACE FUNCTION private.result_digest_wake()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_url text;
  v_key text;
begin
  perform pg_notify('result_digests', '');
  if to_regnamespace('net') is null or to_regclass('vault.decrypted_secrets') is null then
    return null;
  end if;
  begin
    execute $q$select max(decrypted_secret) filter (where name = 'digest_publish_url'),
                      max(decrypted_secret) filter (where name = 'digest_publish_key')
                 from vault.decrypted_secrets
                where name in ('digest_publish_url', 'digest_publish_key')$q$
      into v_url, v_key;
    if v_url is not null and v_key is not null then
      execute 'select net.http_post(url := $1, body := $2, headers := $3)'
        using v_url, '{}'::jsonb,
              jsonb_build_object('Content-Type', 'application/json', 'Authorization', 'Bearer ' || v_key);
    end if;
  exception when others then
    raise warning 'digest wake-up failed: %', sqlerrm;
  end;
  return null;
end
$function$;

-- private.role_allows(p_role text, p_kind text)
CREATE OR REPLACE FUNCTION private.role_allows(p_role text, p_kind text)
 RETURNS boolean
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select p_role is not null and (p_kind = 'viewer' or p_role = 'admin' or p_role = p_kind)
$function$;

-- private.rupee_amounts_in_indian_form(p_text text)
CREATE OR REPLACE FUNCTION private.rupee_amounts_in_indian_form(p_text text)
 RETURNS text
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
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
$function$;

-- private.rupees_text(p_amount numeric)
CREATE OR REPLACE FUNCTION private.rupees_text(p_amount numeric)
 RETURNS text
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
declare
  v_whole text := trunc(abs(p_amount))::text;
  v_fraction text := trim_scale(abs(p_amount) - trunc(abs(p_amount)))::text;
  v_grouped text;
begin
  if char_length(v_whole) > 3 then
    v_grouped := right(v_whole, 3);
    v_whole := left(v_whole, char_length(v_whole) - 3);
    while char_length(v_whole) > 2 loop
      v_grouped := right(v_whole, 2) || ',' || v_grouped;
      v_whole := left(v_whole, char_length(v_whole) - 2);
    end loop;
    v_grouped := v_whole || ',' || v_grouped;
  else
    v_grouped := v_whole;
  end if;
  if v_fraction <> '0' then
    v_grouped := v_grouped || rpad(substr(v_fraction, 2), 3, '0');
  end if;
  return case when p_amount < 0 then '−' else '' end || '₹' || v_grouped;
end
$function$;

-- private.same_name(p_a text, p_b text)
CREATE OR REPLACE FUNCTION private.same_name(p_a text, p_b text)
 RETURNS boolean
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select nullif(regexp_replace(lower(coalesce(p_a, '')), '[^a-z0-9]', '', 'g'), '')
       = nullif(regexp_replace(lower(coalesce(p_b, '')), '[^a-z0-9]', '', 'g'), '')
$function$;

-- private.settle_draw(p_market_id text, p_draw_date date, p_halves text[], p_ref text)
CREATE OR REPLACE FUNCTION private.settle_draw(p_market_id text, p_draw_date date, p_halves text[], p_ref text)
 RETURNS jsonb
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select private.decide_draw(p_market_id, p_draw_date, p_halves, p_ref, false)
$function$;

-- private.settle_recoveries(p_user_id uuid, p_credit numeric)
CREATE OR REPLACE FUNCTION private.settle_recoveries(p_user_id uuid, p_credit numeric)
 RETURNS numeric
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_left numeric := p_credit;
  v_take numeric;
  v_recovery record;
  v_balance numeric;
begin
  select w.balance into v_balance from public.wallets w where w.user_id = p_user_id;
  for v_recovery in
    select r.id, r.outstanding, r.ref from public.recoveries r
     where r.user_id = p_user_id and r.outstanding > 0 order by r.id for update
  loop
    exit when v_left <= 0;
    v_take := least(v_left, v_recovery.outstanding);
    update public.recoveries r
       set outstanding = r.outstanding - v_take,
           settled_at = case when r.outstanding - v_take = 0 then clock_timestamp() end
     where r.id = v_recovery.id;
    v_balance := private.ledger_post(p_user_id, -v_take, 'recovery', 'recovery:' || v_recovery.id);
    v_left := v_left - v_take;
  end loop;
  return v_balance;
end
$function$;

-- private.sha256_hex(p_text text)
CREATE OR REPLACE FUNCTION private.sha256_hex(p_text text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select encode(sha256(convert_to(p_text, 'UTF8')), 'hex')
$function$;

-- private.stamp_opened_ist()
CREATE OR REPLACE FUNCTION private.stamp_opened_ist()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  new.opened_ist := coalesce(new.opened_ist, private.ist_now());
  return new;
end
$function$;

-- private.stamp_placed_ist()
CREATE OR REPLACE FUNCTION private.stamp_placed_ist()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  new.placed_ist := coalesce(new.placed_ist, private.ist_now());
  return new;
end
$function$;

-- private.suspend_player(p_user_id uuid, p_reason text)
CREATE OR REPLACE FUNCTION private.suspend_player(p_user_id uuid, p_reason text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_reason text := private.operator_text(p_reason, 200, 'reason_required');
  v_row public.player_suspensions%rowtype;
begin
  perform private.require_service_role();
  -- The wallet lock: a placement or withdrawal request that holds it finishes first; one that
  -- waits for it finds the suspension.
  perform 1 from public.wallets w where w.user_id = p_user_id for update;
  if not found then
    raise exception 'unknown_player';
  end if;
  if exists (select 1 from public.player_suspensions s where s.user_id = p_user_id) then
    raise exception 'already_suspended';
  end if;
  insert into public.player_suspensions (user_id, reason, suspended_by_id, suspended_by)
  select p_user_id, v_reason, a.operator_id, a.operator from private.acting_operator() a
  returning * into v_row;
  return jsonb_build_object('user_id', p_user_id, 'status', 'suspended', 'reason', v_reason,
    'suspended_at', v_row.suspended_at);
end
$function$;

-- private.throttle(p_scope text, p_key text, p_limit integer, p_window_seconds integer, p_hit boolean)
CREATE OR REPLACE FUNCTION private.throttle(p_scope text, p_key text, p_limit integer, p_window_seconds integer, p_hit boolean)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_row private.auth_throttle%rowtype;
  v_window interval := make_interval(secs => greatest(p_window_seconds, 1));
begin
  if p_hit then
    insert into private.auth_throttle as t (scope, key, window_start, hits)
    values (p_scope, p_key, clock_timestamp(), 1)
    on conflict (scope, key) do update
      set window_start = case when t.window_start <= clock_timestamp() - v_window then clock_timestamp()
                              else t.window_start end,
          hits = case when t.window_start <= clock_timestamp() - v_window then 1 else t.hits + 1 end
    returning * into v_row;
  else
    select * into v_row from private.auth_throttle t where t.scope = p_scope and t.key = p_key;
    if not found or v_row.window_start <= clock_timestamp() - v_window then
      return jsonb_build_object('allowed', true);
    end if;
  end if;
  if v_row.hits < p_limit or (p_hit and v_row.hits = p_limit) then
    return jsonb_build_object('allowed', true);
  end if;
  return jsonb_build_object('allowed', false, 'retry_after',
    ceil(extract(epoch from v_row.window_start + v_window - clock_timestamp()))::int);
end
$function$;

-- private.unsettle_draw(p_market_id text, p_draw_date date, p_halves text[])
CREATE OR REPLACE FUNCTION private.unsettle_draw(p_market_id text, p_draw_date date, p_halves text[])
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_paid jsonb;
begin
  select jsonb_agg(jsonb_build_object('user_id', s.user_id, 'amount', s.amount)) into v_paid
    from (select b.user_id, sum(b.payout) as amount from public.bids b
           where b.market_id = p_market_id and b.draw_date = p_draw_date and b.half = any (p_halves)
             and b.status = 'won' and b.payout > 0
           group by b.user_id) as s;
  update public.bids b set status = 'placed', payout = 0, settled_at = null
   where b.market_id = p_market_id and b.draw_date = p_draw_date and b.half = any (p_halves)
     and b.status in ('won', 'lost');
  return coalesce(v_paid, '[]');
end
$function$;

-- private.winning_pick(p_bid_type public.bid_type, p_half text, p_open text, p_close text)
CREATE OR REPLACE FUNCTION private.winning_pick(p_bid_type public.bid_type, p_half text, p_open text, p_close text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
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
$function$;

-- private.withdrawal_methods()
CREATE OR REPLACE FUNCTION private.withdrawal_methods()
 RETURNS text[]
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select array['bank', 'upi']::text[]
$function$;

-- private.write_digest(p_day date)
CREATE OR REPLACE FUNCTION private.write_digest(p_day date)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_last public.result_digests%rowtype;
  v_prev public.result_digests%rowtype;
  v_version integer;
  v_previous_day date;
  v_previous text;
  v_body text;
begin
  select * into v_last from public.result_digests d where d.day = p_day order by d.version desc limit 1;
  select * into v_prev from public.result_digests d where d.day < p_day order by d.day desc, d.version desc limit 1;
  v_version := coalesce(v_last.version, 0) + 1;
  v_previous_day := v_prev.day;
  v_previous := v_prev.sha256;
  v_body := private.digest_body(p_day, v_version, v_previous_day, v_previous, v_last.sha256);
  if v_last.id is not null and v_last.body = private.digest_body(p_day, v_last.version, v_last.previous_day,
       v_last.previous_sha256, v_last.replaces_sha256) then
    return; -- nothing the digest shows has changed
  end if;
  insert into public.result_digests (day, version, sha256, previous_day, previous_sha256, replaces_sha256, object_path, body)
  values (p_day, v_version, private.sha256_hex(v_body), v_previous_day, v_previous, v_last.sha256,
          p_day::text || '/v' || v_version || '.json', v_body);
end
$function$;

-- public.admin_adjust(p_user_id uuid, p_amount numeric, p_note text)
CREATE OR REPLACE FUNCTION public.admin_adjust(p_user_id uuid, p_amount numeric, p_note text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform private.require_operator_role('admin');
  if private.approval_needed('admin_adjust', p_amount) then
    raise exception 'approval_required';
  end if;
  return private.audited('admin_adjust', jsonb_build_object('user_id', p_user_id, 'amount', p_amount, 'note', p_note),
    private.admin_adjust(p_user_id, p_amount, p_note));
end
$function$;
grant execute on function public.admin_adjust(p_user_id uuid, p_amount numeric, p_note text) to anon;
grant execute on function public.admin_adjust(p_user_id uuid, p_amount numeric, p_note text) to authenticated;
grant execute on function public.admin_adjust(p_user_id uuid, p_amount numeric, p_note text) to service_role;

-- public.admin_play_limits(p_user_id uuid)
CREATE OR REPLACE FUNCTION public.admin_play_limits(p_user_id uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform private.require_service_role();
  return private.play_limits_of(p_user_id) || jsonb_build_object(
    'cool_offs', coalesce((
      select jsonb_agg(jsonb_build_object('period', c.period, 'started', private.ist_text(c.started_ist),
               'ends', private.ist_text(c.ends_ist)) order by c.ends_ist desc)
        from public.cool_offs c where c.user_id = p_user_id), '[]'::jsonb),
    'record_of_play', private.record_of_play_of(p_user_id));
end
$function$;
grant execute on function public.admin_play_limits(p_user_id uuid) to service_role;

-- public.auth_address_throttle(p_address text)
CREATE OR REPLACE FUNCTION public.auth_address_throttle(p_address text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_window integer := private.config_number('auth_limit_window_seconds', 900)::integer;
begin
  perform private.require_service_role();
  -- Now and then, the windows that ended long ago go (they hold nothing a check still needs).
  if random() < 0.01 then
    delete from private.auth_throttle t
     where t.window_start < clock_timestamp() - make_interval(secs => 2 * greatest(v_window, 1));
  end if;
  return private.throttle('address', left(coalesce(nullif(p_address, ''), 'unknown'), 200),
    private.config_number('auth_limit_per_address', 100)::integer, v_window, true);
end
$function$;
grant execute on function public.auth_address_throttle(p_address text) to service_role;

-- public.auth_check_mpin(p_phone text, p_mpin text)
CREATE OR REPLACE FUNCTION public.auth_check_mpin(p_phone text, p_mpin text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  c_max_failures constant integer := 5;
  c_window constant interval := interval '15 minutes';
  v_profile public.profiles%rowtype;
  v_failures integer;
begin
  perform private.require_service_role();
  if p_mpin is null or p_mpin !~ '^[0-9]{4}$' then
    return jsonb_build_object('ok', false, 'error', 'invalid_mpin');
  end if;
  select * into v_profile from public.profiles p where p.phone = p_phone for update;
  if not found or v_profile.mpin_hash is null then
    return jsonb_build_object('ok', false, 'error', 'number_not_registered');
  end if;
  if v_profile.mpin_locked_until is not null and v_profile.mpin_locked_until > now() then
    return jsonb_build_object('ok', false, 'error', 'mpin_locked', 'locked_until', v_profile.mpin_locked_until);
  end if;

  if extensions.crypt(p_mpin, v_profile.mpin_hash) = v_profile.mpin_hash then
    update public.profiles p
       set failed_mpin_attempts = 0, failed_mpin_since = null, mpin_locked_until = null
     where p.user_id = v_profile.user_id;
    return jsonb_build_object('ok', true, 'user_id', v_profile.user_id);
  end if;

  if v_profile.failed_mpin_since is null or v_profile.failed_mpin_since <= now() - c_window then
    v_failures := 1;
    update public.profiles p set failed_mpin_attempts = 1, failed_mpin_since = now(), mpin_locked_until = null
     where p.user_id = v_profile.user_id;
  else
    v_failures := v_profile.failed_mpin_attempts + 1;
    update public.profiles p set failed_mpin_attempts = v_failures where p.user_id = v_profile.user_id;
  end if;
  if v_failures >= c_max_failures then
    update public.profiles p
       set mpin_locked_until = now() + c_window, failed_mpin_attempts = 0, failed_mpin_since = null
     where p.user_id = v_profile.user_id;
    return jsonb_build_object('ok', false, 'error', 'mpin_locked', 'locked_until', now() + c_window);
  end if;
  return jsonb_build_object('ok', false, 'error', 'invalid_credentials', 'attempts_left', c_max_failures - v_failures);
end
$function$;
grant execute on function public.auth_check_mpin(p_phone text, p_mpin text) to service_role;

-- public.auth_number_throttle(p_phone text, p_hit boolean)
CREATE OR REPLACE FUNCTION public.auth_number_throttle(p_phone text, p_hit boolean)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform private.require_service_role();
  if p_phone is null or p_phone = '' then
    return jsonb_build_object('allowed', true);
  end if;
  return private.throttle('number', left(p_phone, 200),
    private.config_number('auth_limit_per_number', 20)::integer,
    private.config_number('auth_limit_window_seconds', 900)::integer, coalesce(p_hit, false));
end
$function$;
grant execute on function public.auth_number_throttle(p_phone text, p_hit boolean) to service_role;

-- public.auth_phone_status(p_phone text)
CREATE OR REPLACE FUNCTION public.auth_phone_status(p_phone text)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_profile public.profiles%rowtype;
begin
  perform private.require_service_role();
  select * into v_profile from public.profiles p where p.phone = p_phone;
  return jsonb_build_object(
    'user_id', v_profile.user_id,
    'registered', v_profile.mpin_hash is not null
  );
end
$function$;
grant execute on function public.auth_phone_status(p_phone text) to service_role;

-- public.auth_set_mpin(p_user_id uuid, p_mpin text)
CREATE OR REPLACE FUNCTION public.auth_set_mpin(p_user_id uuid, p_mpin text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform private.require_service_role();
  if p_mpin is null or p_mpin !~ '^[0-9]{4}$' then
    raise exception 'invalid_mpin';
  end if;
  update public.profiles p
     set mpin_hash = extensions.crypt(p_mpin, extensions.gen_salt('bf', 8)),
         failed_mpin_attempts = 0, failed_mpin_since = null, mpin_locked_until = null, updated_at = now()
   where p.user_id = p_user_id;
  if not found then
    raise exception 'unknown_player';
  end if;
end
$function$;
grant execute on function public.auth_set_mpin(p_user_id uuid, p_mpin text) to service_role;

-- public.auth_throttle(p_phone text, p_address text)
CREATE OR REPLACE FUNCTION public.auth_throttle(p_phone text, p_address text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_window integer := private.config_number('auth_limit_window_seconds', 900)::integer;
  v_number jsonb;
  v_address jsonb;
begin
  perform private.require_service_role();
  -- Now and then, the windows that ended long ago go (they hold nothing a check still needs).
  if random() < 0.01 then
    delete from private.auth_throttle t where t.window_start < clock_timestamp() - make_interval(secs => 2 * greatest(v_window, 1));
  end if;
  v_address := private.throttle('address', left(coalesce(nullif(p_address, ''), 'unknown'), 200),
    private.config_number('auth_limit_per_address', 100)::integer, v_window, true);
  if p_phone is null or p_phone = '' then
    return v_address;
  end if;
  v_number := private.throttle('number', left(p_phone, 200),
    private.config_number('auth_limit_per_number', 20)::integer, v_window, true);
  if not (v_address ->> 'allowed')::boolean then
    return v_address;
  end if;
  return v_number;
end
$function$;
grant execute on function public.auth_throttle(p_phone text, p_address text) to service_role;

-- public.claim_push_messages(p_limit integer)
CREATE OR REPLACE FUNCTION public.claim_push_messages(p_limit integer DEFAULT 50)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_claimed jsonb;
begin
  perform private.require_service_role();
  with picked as (
    select o.id from private.push_outbox o
     where o.sent_at is null
       and o.attempts < private.push_max_attempts()
       and o.created_at > now() - private.push_max_age()
       and (o.claimed_until is null or o.claimed_until < now())
     order by o.id
     limit least(greatest(coalesce(p_limit, 50), 1), 500)
       for update skip locked
  ),
  claimed as (
    update private.push_outbox o set claimed_until = now() + interval '1 minute'
      from picked where o.id = picked.id
    returning o.*
  )
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', c.id, 'target', c.target, 'topic', c.topic, 'title', c.title, 'body', c.body, 'data', c.data,
           'tokens', case when c.target = 'user'
                          then coalesce((select jsonb_agg(t.token order by t.token) from public.device_tokens t
                                          where t.user_id = c.user_id), '[]')
                          else '[]' end)
         order by c.id), '[]')
    into v_claimed
    from claimed c;
  return v_claimed;
end
$function$;
grant execute on function public.claim_push_messages(p_limit integer) to service_role;

-- public.claim_result_digests(p_limit integer)
CREATE OR REPLACE FUNCTION public.claim_result_digests(p_limit integer DEFAULT 20)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_claimed jsonb;
begin
  perform private.require_service_role();
  with picked as (
    select d.id from public.result_digests d
     where d.published_at is null and d.attempts < 20
       and (d.claimed_until is null or d.claimed_until < now())
     order by d.id
     limit least(greatest(coalesce(p_limit, 20), 1), 200)
       for update skip locked
  ),
  claimed as (
    update public.result_digests d set claimed_until = now() + interval '1 minute'
      from picked where d.id = picked.id
    returning d.*
  )
  select coalesce(jsonb_agg(jsonb_build_object('id', c.id, 'day', c.day, 'version', c.version,
           'path', c.object_path, 'body', c.body, 'sha256', c.sha256) order by c.id), '[]')
    into v_claimed
    from claimed c;
  return v_claimed;
end
$function$;
grant execute on function public.claim_result_digests(p_limit integer) to service_role;

-- public.correct_result(p_market_id text, p_draw_date date, p_half text, p_panna text)
CREATE OR REPLACE FUNCTION public.correct_result(p_market_id text, p_draw_date date, p_half text, p_panna text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform private.require_operator_role('results');
  if private.approval_needed('correct_result', null) then
    raise exception 'approval_required';
  end if;
  return private.audited('correct_result',
    jsonb_build_object('market_id', p_market_id, 'draw_date', p_draw_date, 'half', p_half, 'panna', p_panna),
    private.correct_result(p_market_id, p_draw_date, p_half, p_panna));
end
$function$;
grant execute on function public.correct_result(p_market_id text, p_draw_date date, p_half text, p_panna text) to anon;
grant execute on function public.correct_result(p_market_id text, p_draw_date date, p_half text, p_panna text) to authenticated;
grant execute on function public.correct_result(p_market_id text, p_draw_date date, p_half text, p_panna text) to service_role;

-- public.credit_deposit(p_txn_ref text, p_gateway_ref text, p_amount numeric)
CREATE OR REPLACE FUNCTION public.credit_deposit(p_txn_ref text, p_gateway_ref text DEFAULT NULL::text, p_amount numeric DEFAULT NULL::numeric)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_d public.deposits%rowtype;
  v_balance numeric;
begin
  perform private.require_service_role();
  select * into v_d from public.deposits d where d.txn_ref = p_txn_ref for update;
  if not found then
    raise exception 'deposit_not_found';
  end if;
  if v_d.credited_at is not null then
    return jsonb_build_object('txn_ref', v_d.txn_ref, 'settlement', 'paid', 'credited', false,
      'amount', v_d.amount, 'user_id', v_d.user_id);
  end if;
  if p_amount is not null and not private.is_finite(p_amount) then
    raise exception 'invalid_amount';
  end if;
  if p_amount is not null and p_amount <> v_d.amount then
    raise exception 'amount_mismatch';
  end if;

  v_balance := private.ledger_post(v_d.user_id, v_d.amount, 'deposit', 'deposit:' || v_d.txn_ref);
  update public.deposits d
     set status = 'paid', credited_at = now(), updated_at = now(),
         imb_utr = coalesce(nullif(trim(p_gateway_ref), ''), d.imb_utr)
   where d.id = v_d.id;
  insert into public.notifications (user_id, title, body, channel, route)
  values (v_d.user_id, 'Funds added', '₹' || trim_scale(v_d.amount)::text || ' was added to your wallet.',
          'main', '/add-fund-history');
  return jsonb_build_object('txn_ref', v_d.txn_ref, 'settlement', 'paid', 'credited', true,
    'amount', v_d.amount, 'user_id', v_d.user_id, 'balance', v_balance);
end
$function$;
grant execute on function public.credit_deposit(p_txn_ref text, p_gateway_ref text, p_amount numeric) to service_role;

-- public.declare_result(p_market_id text, p_draw_date date, p_half text, p_panna text)
CREATE OR REPLACE FUNCTION public.declare_result(p_market_id text, p_draw_date date, p_half text, p_panna text)
 RETURNS jsonb
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select private.require_operator_role('results');
  select private.check_draw_day(p_market_id, p_draw_date);
  select private.audited('declare_result',
    jsonb_build_object('market_id', p_market_id, 'draw_date', p_draw_date, 'half', p_half, 'panna', p_panna),
    private.declare_result(p_market_id, p_draw_date, p_half, p_panna));
$function$;
grant execute on function public.declare_result(p_market_id text, p_draw_date date, p_half text, p_panna text) to anon;
grant execute on function public.declare_result(p_market_id text, p_draw_date date, p_half text, p_panna text) to authenticated;
grant execute on function public.declare_result(p_market_id text, p_draw_date date, p_half text, p_panna text) to service_role;

-- public.fail_deposit(p_txn_ref text)
CREATE OR REPLACE FUNCTION public.fail_deposit(p_txn_ref text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_d public.deposits%rowtype;
begin
  perform private.require_service_role();
  select * into v_d from public.deposits d where d.txn_ref = p_txn_ref for update;
  if not found then
    raise exception 'deposit_not_found';
  end if;
  if v_d.credited_at is not null then
    return jsonb_build_object('txn_ref', v_d.txn_ref, 'settlement', 'paid', 'amount', v_d.amount);
  end if;
  update public.deposits d set status = 'failed', updated_at = now() where d.id = v_d.id;
  return jsonb_build_object('txn_ref', v_d.txn_ref, 'settlement', 'failed', 'amount', v_d.amount);
end
$function$;
grant execute on function public.fail_deposit(p_txn_ref text) to service_role;

-- public.finish_push_message(p_id bigint, p_error text)
CREATE OR REPLACE FUNCTION public.finish_push_message(p_id bigint, p_error text DEFAULT NULL::text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform private.require_service_role();
  if p_error is null then
    update private.push_outbox set sent_at = now(), claimed_until = null, last_error = null where id = p_id;
  else
    update private.push_outbox
       set attempts = attempts + 1,
           last_error = left(p_error, 500),
           claimed_until = now() + make_interval(secs => 15 * power(2, attempts))
     where id = p_id;
  end if;
end
$function$;
grant execute on function public.finish_push_message(p_id bigint, p_error text) to service_role;

-- public.finish_result_digest(p_id bigint, p_error text)
CREATE OR REPLACE FUNCTION public.finish_result_digest(p_id bigint, p_error text DEFAULT NULL::text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform private.require_service_role();
  if p_error is null then
    update public.result_digests set published_at = now(), claimed_until = null, last_error = null where id = p_id;
  else
    update public.result_digests
       set attempts = attempts + 1, last_error = left(p_error, 500),
           claimed_until = now() + make_interval(secs => least(15 * power(2, attempts), 3600))
     where id = p_id;
  end if;
end
$function$;
grant execute on function public.finish_result_digest(p_id bigint, p_error text) to service_role;

-- public.forget_device_tokens(p_tokens text[])
CREATE OR REPLACE FUNCTION public.forget_device_tokens(p_tokens text[])
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_count integer;
begin
  perform private.require_service_role();
  delete from public.device_tokens t where t.token = any (coalesce(p_tokens, '{}'));
  get diagnostics v_count = row_count;
  return v_count;
end
$function$;
grant execute on function public.forget_device_tokens(p_tokens text[]) to service_role;

-- public.is_operator()
CREATE OR REPLACE FUNCTION public.is_operator()
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select private.caller_operator_role() is not null
$function$;
grant execute on function public.is_operator() to anon;
grant execute on function public.is_operator() to authenticated;
grant execute on function public.is_operator() to service_role;
comment on function public.is_operator() is 'Whether the caller signed in as an operator (app metadata role) whose account is not disabled.';

-- public.mark_notifications_read()
CREATE OR REPLACE FUNCTION public.mark_notifications_read()
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_count integer;
begin
  if auth.uid() is null then
    raise exception 'not_signed_in';
  end if;
  update public.notifications n set read = true where n.user_id = auth.uid() and not n.read;
  get diagnostics v_count = row_count;
  return v_count;
end
$function$;
grant execute on function public.mark_notifications_read() to authenticated;
grant execute on function public.mark_notifications_read() to service_role;

-- public.my_play_limits()
CREATE OR REPLACE FUNCTION public.my_play_limits()
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if auth.uid() is null then
    raise exception 'not_signed_in';
  end if;
  return private.play_limits_of(auth.uid());
end
$function$;
grant execute on function public.my_play_limits() to authenticated;
grant execute on function public.my_play_limits() to service_role;
comment on function public.my_play_limits() is 'The caller''s limits: {now, cool_off_until, limits: [{kind, amount, used, pending, pending_amount, pending_from}]} for daily_bids, monthly_bids and daily_deposits; times ISO 8601 in IST.';

-- public.notification_feed(p_limit integer)
CREATE OR REPLACE FUNCTION public.notification_feed(p_limit integer DEFAULT 50)
 RETURNS TABLE(id bigint, title text, body text, channel text, read boolean, route text, created_at timestamp with time zone)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select n.id, n.title, n.body, n.channel, n.read, n.route, n.created_at
    from public.notifications n
   where n.user_id = auth.uid()
   order by n.created_at desc, n.id desc
   limit least(greatest(coalesce(p_limit, 50), 1), 100)
$function$;
grant execute on function public.notification_feed(p_limit integer) to authenticated;
grant execute on function public.notification_feed(p_limit integer) to service_role;

-- public.open_deposit(p_user_id uuid, p_amount numeric, p_txn_ref text, p_gateway text)
CREATE OR REPLACE FUNCTION public.open_deposit(p_user_id uuid, p_amount numeric, p_txn_ref text, p_gateway text DEFAULT 'imb'::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_min numeric := private.config_number('deposit_min_amount', 300);
  v_max numeric := private.config_number('deposit_max_amount', 50000);
  v_id bigint;
begin
  perform private.require_service_role();
  if not private.is_finite(p_amount) or p_amount <> trunc(p_amount) or p_amount <= 0 then
    raise exception 'invalid_amount';
  end if;
  if p_amount < v_min then
    raise exception 'below_min';
  end if;
  if p_amount > v_max then
    raise exception 'above_max';
  end if;
  if p_txn_ref is null or p_txn_ref !~ '^[A-Za-z0-9_-]{6,64}$' then
    raise exception 'invalid_order_id';
  end if;
  if not exists (select 1 from public.wallets w where w.user_id = p_user_id) then
    raise exception 'unknown_player';
  end if;
  perform private.check_play_limits(p_user_id, 'deposits', p_amount);
  insert into public.deposits (user_id, amount, txn_ref, gateway)
  values (p_user_id, p_amount, p_txn_ref, coalesce(p_gateway, 'imb'))
  returning id into v_id;
  return jsonb_build_object('id', v_id, 'txn_ref', p_txn_ref, 'amount', p_amount, 'status', 'pending');
end
$function$;
grant execute on function public.open_deposit(p_user_id uuid, p_amount numeric, p_txn_ref text, p_gateway text) to service_role;

-- public.operator_accounts(p_email text)
CREATE OR REPLACE FUNCTION public.operator_accounts(p_email text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if coalesce(auth.role(), '') <> 'service_role' then
    raise exception 'forbidden';
  end if;
  return jsonb_build_object(
    'any', exists (select 1 from auth.users u join private.operators o on o.user_id = u.id
                    where coalesce(u.raw_app_meta_data ->> 'role', '') = 'operator'),
    'is_operator', exists (select 1 from auth.users u join private.operators o on o.user_id = u.id
                            where lower(u.email) = lower(p_email) and not o.disabled
                              and coalesce(u.raw_app_meta_data ->> 'role', '') = 'operator'),
    'user_id', (select u.id from auth.users u join private.operators o on o.user_id = u.id
                 where lower(u.email) = lower(p_email) and coalesce(u.raw_app_meta_data ->> 'role', '') = 'operator'),
    'role', (select o.role from auth.users u join private.operators o on o.user_id = u.id
              where lower(u.email) = lower(p_email) and coalesce(u.raw_app_meta_data ->> 'role', '') = 'operator'));
end
$function$;
grant execute on function public.operator_accounts(p_email text) to service_role;

-- public.operator_add_player_note(p_user_id uuid, p_body text)
CREATE OR REPLACE FUNCTION public.operator_add_player_note(p_user_id uuid, p_body text)
 RETURNS jsonb
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select private.require_operator_role('cashier');
  select private.audited('add_player_note', jsonb_build_object('user_id', p_user_id, 'body', p_body),
    private.add_player_note(p_user_id, p_body));
$function$;
grant execute on function public.operator_add_player_note(p_user_id uuid, p_body text) to authenticated;
grant execute on function public.operator_add_player_note(p_user_id uuid, p_body text) to service_role;
comment on function public.operator_add_player_note(p_user_id uuid, p_body text) is 'Adds a note on a player (cashier): kept for good with its author and time. Audited.';

-- public.operator_alerts(p_days integer, p_limit integer)
CREATE OR REPLACE FUNCTION public.operator_alerts(p_days integer DEFAULT 7, p_limit integer DEFAULT 200)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;
grant execute on function public.operator_alerts(p_days integer, p_limit integer) to anon;
grant execute on function public.operator_alerts(p_days integer, p_limit integer) to authenticated;
grant execute on function public.operator_alerts(p_days integer, p_limit integer) to service_role;

-- public.operator_approve_proposal(p_id bigint, p_version integer)
CREATE OR REPLACE FUNCTION public.operator_approve_proposal(p_id bigint, p_version integer)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_p private.operator_proposals;
  a jsonb;
  v_now jsonb;
  v_result jsonb;
begin
  perform private.require_operator_person('viewer');
  v_p := private.proposal_for_decision(p_id, p_version);
  if v_p.proposed_by = auth.uid() then
    raise exception 'own_proposal';
  end if;
  perform private.require_operator_role(private.action_kind(v_p.action));
  a := v_p.arguments;
  -- Locks the withdrawal first, so that its state cannot change between this check and the payout.
  if v_p.action = 'pay_withdrawal' then
    perform 1 from public.withdrawals w where w.id = (a ->> 'id')::bigint for update;
  end if;
  begin
    v_now := private.proposal_of(v_p.action, a);
  exception when others then
    raise exception 'proposal_stale';
  end;
  if v_now -> 'seen' is distinct from v_p.seen or v_now -> 'arguments' is distinct from a then
    raise exception 'proposal_stale';
  end if;

  perform set_config('velmora.approving', v_p.id::text, true);
  v_result := case v_p.action
    when 'pay_withdrawal' then public.pay_withdrawal((a ->> 'id')::bigint, a ->> 'payout_ref', a ->> 'override_reason')
    when 'admin_adjust' then public.admin_adjust((a ->> 'user_id')::uuid, (a ->> 'amount')::numeric, a ->> 'note')
    when 'correct_result' then public.correct_result(a ->> 'market_id', (a ->> 'draw_date')::date, a ->> 'half', a ->> 'panna')
    when 'refund_draw' then public.refund_draw(a ->> 'market_id', (a ->> 'draw_date')::date)
    when 'set_config' then public.operator_set_config(a ->> 'key', a ->> 'value')
  end;
  perform set_config('velmora.approving', '', true);

  update private.operator_proposals x
     set status = 'approved', decided_by = auth.uid(), decided_at = now(), result = v_result,
         decided_by_email = coalesce(nullif(auth.jwt() ->> 'email', ''), auth.uid()::text)
   where x.id = p_id
  returning * into v_p;
  perform private.audit('approve_proposal',
    jsonb_build_object('id', p_id, 'version', p_version, 'action', v_p.action, 'arguments', a,
                       'proposed_by', v_p.proposed_by_email),
    jsonb_build_object('status', 'approved', 'result', v_result));
  return private.proposal_row(v_p);
end
$function$;
grant execute on function public.operator_approve_proposal(p_id bigint, p_version integer) to anon;
grant execute on function public.operator_approve_proposal(p_id bigint, p_version integer) to authenticated;
grant execute on function public.operator_approve_proposal(p_id bigint, p_version integer) to service_role;

-- public.operator_cancel_proposal(p_id bigint, p_version integer)
CREATE OR REPLACE FUNCTION public.operator_cancel_proposal(p_id bigint, p_version integer)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_p private.operator_proposals;
begin
  perform private.require_operator_person('viewer');
  v_p := private.proposal_for_decision(p_id, p_version);
  if v_p.proposed_by <> auth.uid() then
    raise exception 'not_your_proposal';
  end if;
  update private.operator_proposals x
     set status = 'cancelled', decided_by = auth.uid(), decided_at = now(),
         decided_by_email = coalesce(nullif(auth.jwt() ->> 'email', ''), auth.uid()::text)
   where x.id = p_id
  returning * into v_p;
  perform private.audit('cancel_proposal', jsonb_build_object('id', p_id), jsonb_build_object('status', 'cancelled'));
  return private.proposal_row(v_p);
end
$function$;
grant execute on function public.operator_cancel_proposal(p_id bigint, p_version integer) to anon;
grant execute on function public.operator_cancel_proposal(p_id bigint, p_version integer) to authenticated;
grant execute on function public.operator_cancel_proposal(p_id bigint, p_version integer) to service_role;

-- public.operator_clock()
CREATE OR REPLACE FUNCTION public.operator_clock()
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform private.require_operator_role('viewer');
  return jsonb_build_object('ist_now', to_char(private.ist_now(), 'YYYY-MM-DD"T"HH24:MI:SS'));
end
$function$;
grant execute on function public.operator_clock() to anon;
grant execute on function public.operator_clock() to authenticated;
grant execute on function public.operator_clock() to service_role;

-- public.operator_day_book(p_date date)
CREATE OR REPLACE FUNCTION public.operator_day_book(p_date date)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_lines jsonb;
  v_opening numeric;
  v_closing numeric;
  v_markets jsonb;
  v_adjustments jsonb;
  v_cash jsonb;
  v_expected numeric;
begin
  perform private.require_operator_role('viewer');
  if p_date is null then
    raise exception 'invalid_date';
  end if;

  with lines as materialized (
    select l.id, l.user_id, l.delta, l.reason, l.balance_after, (private.ist_of(l.created_at))::date as day
      from public.passbook l
  ),
  opening as (
    select distinct on (d.user_id) d.balance_after from lines d where d.day < p_date order by d.user_id, d.id desc
  ),
  closing as (
    select distinct on (d.user_id) d.balance_after from lines d where d.day <= p_date order by d.user_id, d.id desc
  )
  select (select coalesce(sum(o.balance_after), 0) from opening o),
         (select coalesce(sum(c.balance_after), 0) from closing c),
         jsonb_build_object(
      'deposits', coalesce(sum(d.delta) filter (where d.reason = 'deposit'), 0),
      'withdrawals_requested', coalesce(-sum(d.delta) filter (where d.reason = 'withdrawal'), 0),
      'withdrawals_returned', coalesce(sum(d.delta) filter (where d.reason = 'withdrawal_refund'), 0),
      'withdrawals', coalesce(-sum(d.delta) filter (where d.reason in ('withdrawal', 'withdrawal_refund')), 0),
      'adjustments', coalesce(sum(d.delta) filter (where d.reason = 'adjustment'), 0),
      'adjustment_credits', coalesce(sum(d.delta) filter (where d.reason = 'adjustment' and d.delta > 0), 0),
      'adjustment_debits', coalesce(sum(d.delta) filter (where d.reason = 'adjustment' and d.delta < 0), 0),
      'stakes', coalesce(-sum(d.delta) filter (where d.reason = 'bid_placed'), 0),
      'winnings', coalesce(sum(d.delta) filter (where d.reason = 'bid_won'), 0),
      'refunds', coalesce(sum(d.delta) filter (where d.reason = 'bid_refunded'), 0),
      'reversals', coalesce(-sum(d.delta) filter (where d.reason = 'bid_reversed'), 0),
      'recoveries_collected', coalesce(-sum(d.delta) filter (where d.reason = 'recovery'), 0),
      'lines', count(d.id))
    into v_opening, v_closing, v_lines
    from (select 1) one left join lines d on d.day = p_date;

  v_expected := v_opening + (v_lines ->> 'deposits')::numeric - (v_lines ->> 'withdrawals')::numeric
    + (v_lines ->> 'adjustments')::numeric - (v_lines ->> 'stakes')::numeric + (v_lines ->> 'winnings')::numeric
    + (v_lines ->> 'refunds')::numeric - (v_lines ->> 'reversals')::numeric
    - (v_lines ->> 'recoveries_collected')::numeric;

  select coalesce(jsonb_agg(jsonb_build_object('id', d.id, 'user_id', d.user_id, 'phone', p.phone,
           'username', p.username, 'amount', d.delta, 'note', d.ref,
           'at', to_char(private.ist_of(d.created_at), 'YYYY-MM-DD"T"HH24:MI:SS')) order by d.id), '[]')
    into v_adjustments
    from public.passbook d left join public.profiles p on p.user_id = d.user_id
   where d.reason = 'adjustment' and (private.ist_of(d.created_at))::date = p_date;

  select jsonb_build_object(
      'deposits_credited', (select count(*) from public.deposits d where d.status = 'paid'
                              and (private.ist_of(d.credited_at))::date = p_date),
      'deposited', (select coalesce(sum(d.amount), 0) from public.deposits d where d.status = 'paid'
                      and (private.ist_of(d.credited_at))::date = p_date),
      'withdrawals_paid', (select count(*) from public.withdrawals w where w.status = 'paid'
                             and (private.ist_of(w.decided_at))::date = p_date),
      'withdrawn', (select coalesce(sum(w.amount), 0) from public.withdrawals w where w.status = 'paid'
                      and (private.ist_of(w.decided_at))::date = p_date),
      'withdrawals_rejected', (select count(*) from public.withdrawals w where w.status = 'rejected'
                                 and (private.ist_of(w.decided_at))::date = p_date),
      'withdrawals_requested', (select count(*) from public.withdrawals w
                                  where (private.ist_of(w.created_at))::date = p_date),
      'withdrawals_pending', (select coalesce(sum(w.amount), 0) from public.withdrawals w
                                where w.status in ('pending', 'approved')),
      'recoveries_raised', (select coalesce(sum(r.amount), 0) from public.recoveries r
                              where (private.ist_of(r.created_at))::date = p_date),
      'recoveries_outstanding', (select coalesce(sum(r.outstanding), 0) from public.recoveries r))
    into v_cash;

  select coalesce(jsonb_agg(to_jsonb(x) || jsonb_build_object(
           'net', x.staked - x.refunds - x.winnings + x.reversals + x.recovered) order by x.name), '[]')
    into v_markets
    from (
      select m.id as market_id, m.name, s.bids, s.staked, s.refunds,
             coalesce((select sum(l.delta) from public.passbook l where l.reason = 'bid_won'
                        and (l.ref like 'result:' || m.id || ':' || p_date || ':%'
                             or l.ref like 'correction:' || m.id || ':' || p_date || ':%')), 0) as winnings,
             coalesce((select -sum(l.delta) from public.passbook l where l.reason = 'bid_reversed'
                        and l.ref like 'correction:' || m.id || ':' || p_date || ':%'), 0) as reversals,
             coalesce((select sum(r.amount) from public.recoveries r
                        where r.ref like 'correction:' || m.id || ':' || p_date || ':%'), 0) as owed_raised,
             coalesce((select sum(r.amount - r.outstanding) from public.recoveries r
                        where r.ref like 'correction:' || m.id || ':' || p_date || ':%'), 0) as recovered,
             coalesce((select sum(r.outstanding) from public.recoveries r
                        where r.ref like 'correction:' || m.id || ':' || p_date || ':%'), 0) as outstanding
        from public.markets m
        join (select b.market_id, count(*) as bids, sum(b.points) as staked,
                     coalesce(sum(b.points) filter (where b.status = 'refunded'), 0) as refunds
                from public.bids b where b.draw_date = p_date group by b.market_id) s on s.market_id = m.id) x;

  return jsonb_build_object('date', p_date, 'opening', v_opening, 'closing', v_closing,
    'expected_closing', v_expected, 'difference', v_closing - v_expected,
    'money', v_lines, 'cash', v_cash, 'adjustments', v_adjustments, 'markets', v_markets,
    'total', (select jsonb_build_object(
                'bids', coalesce(sum((e ->> 'bids')::numeric), 0),
                'staked', coalesce(sum((e ->> 'staked')::numeric), 0),
                'refunds', coalesce(sum((e ->> 'refunds')::numeric), 0),
                'winnings', coalesce(sum((e ->> 'winnings')::numeric), 0),
                'reversals', coalesce(sum((e ->> 'reversals')::numeric), 0),
                'recovered', coalesce(sum((e ->> 'recovered')::numeric), 0),
                'outstanding', coalesce(sum((e ->> 'outstanding')::numeric), 0),
                'net', coalesce(sum((e ->> 'net')::numeric), 0))
                from jsonb_array_elements(v_markets) e));
end
$function$;
grant execute on function public.operator_day_book(p_date date) to anon;
grant execute on function public.operator_day_book(p_date date) to authenticated;
grant execute on function public.operator_day_book(p_date date) to service_role;

-- public.operator_deposit_for_check(p_txn_ref text)
CREATE OR REPLACE FUNCTION public.operator_deposit_for_check(p_txn_ref text)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;
grant execute on function public.operator_deposit_for_check(p_txn_ref text) to anon;
grant execute on function public.operator_deposit_for_check(p_txn_ref text) to authenticated;
grant execute on function public.operator_deposit_for_check(p_txn_ref text) to service_role;

-- public.operator_deposits_of_day(p_date date)
CREATE OR REPLACE FUNCTION public.operator_deposits_of_day(p_date date)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;
grant execute on function public.operator_deposits_of_day(p_date date) to anon;
grant execute on function public.operator_deposits_of_day(p_date date) to authenticated;
grant execute on function public.operator_deposits_of_day(p_date date) to service_role;

-- public.operator_draws(p_date date)
CREATE OR REPLACE FUNCTION public.operator_draws(p_date date)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform private.require_operator_role('viewer');
  return coalesce((
    select jsonb_agg(jsonb_build_object(
      'market_id', m.id, 'name', m.name, 'category', m.category, 'open_time', m.open_time,
      'close_time', m.close_time, 'close_next_day', m.close_next_day, 'active', m.active,
      'runs', extract(isodow from p_date)::smallint = any (m.weekdays) and m.active,
      'status_override', m.status_override,
      'status', coalesce(r.status, 'pending'), 'open_panna', r.open_panna, 'close_panna', r.close_panna,
      'open_declared_at', r.open_declared_at, 'close_declared_at', r.close_declared_at,
      'bids', (select count(*) from public.bids b where b.market_id = m.id and b.draw_date = p_date),
      'unsettled_bids', (select count(*) from public.bids b where b.market_id = m.id and b.draw_date = p_date
                           and b.status = 'placed'),
      'points', (select coalesce(sum(b.points), 0) from public.bids b where b.market_id = m.id
                   and b.draw_date = p_date and b.status <> 'refunded'),
      'refunded_points', (select coalesce(sum(b.points), 0) from public.bids b where b.market_id = m.id
                            and b.draw_date = p_date and b.status = 'refunded'))
      order by m.category, m.open_time, m.id)
      from public.markets m
      left join public.results r on r.market_id = m.id and r.draw_date = p_date
  ), '[]');
end
$function$;
grant execute on function public.operator_draws(p_date date) to anon;
grant execute on function public.operator_draws(p_date date) to authenticated;
grant execute on function public.operator_draws(p_date date) to service_role;

-- public.operator_exposure(p_market_id text, p_draw_date date, p_half text, p_top integer)
CREATE OR REPLACE FUNCTION public.operator_exposure(p_market_id text, p_draw_date date, p_half text, p_top integer DEFAULT 10)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_result public.results%rowtype;
  v_top integer := least(greatest(coalesce(p_top, 10), 1), 100);
  v_halves text[];
  v_out jsonb;
begin
  perform private.require_operator_role('viewer');
  perform private.check_exposure_input(p_market_id, p_draw_date, p_half);
  select * into v_result from public.results r where r.market_id = p_market_id and r.draw_date = p_draw_date;
  v_halves := case p_half when 'open' then array['open', 'day'] else array['close', 'day'] end;

  with picks as materialized (
    select * from private.draw_exposure_picks(p_market_id, p_draw_date, v_halves)
  ),
  digit as (
    select p.pick as ank, sum(p.bids) as bids, sum(p.stakes) as stakes, sum(p.payout) as payout
      from picks p where p.half = p_half and p.bid_type in ('single_digit', 'single_digit_bulk')
     group by p.pick
  ),
  panna as (
    select p.pick as panna, sum(p.bids) as bids, sum(p.stakes) as stakes, sum(p.payout) as payout
      from picks p
     where p.half = p_half and p.bid_type in ('single_panna', 'single_panna_bulk', 'double_panna',
                                              'double_panna_bulk', 'triple_panna', 'sp_motor', 'dp_motor')
     group by p.pick
  ),
  -- What the half's own digit and panna bids pay for each panna.
  own as materialized (
    select c.panna, c.ank, c.ordinal, coalesce(n.bids, 0) as bids, coalesce(n.stakes, 0) as stakes,
           coalesce(d.payout, 0) + coalesce(n.payout, 0) as payout
      from private.pannas c
      left join digit d on d.ank = c.ank
      left join panna n on n.panna = c.panna
  ),
  jodi as (
    select p.pick as jodi, sum(p.bids) as bids, sum(p.stakes) as stakes, sum(p.payout) as payout
      from picks p where p.half = 'day' and p.bid_type in ('jodi', 'jodi_bulk')
     group by p.pick
  ),
  sangam as (
    select p.bid_type, p.pick, p.bids, p.stakes, p.payout
      from picks p where p.half = 'day' and p.bid_type in ('half_sangam_a', 'half_sangam_b', 'full_sangam')
  ),
  hsa as (select s.pick, s.payout from sangam s where s.bid_type = 'half_sangam_a'),
  hsb as (select s.pick, s.payout from sangam s where s.bid_type = 'half_sangam_b'),
  fs as (select s.pick, s.payout from sangam s where s.bid_type = 'full_sangam'),
  decided as (
    select coalesce(sum(p.bids), 0) as bids, coalesce(sum(p.stakes), 0) as stakes
      from picks p where p.half = p_half or (p_half = 'close' and p.half = 'day')
  ),
  -- The open pannas a close result is paired with: the declared one, or every one.
  opens as (
    select c.panna, c.ank, c.ordinal from private.pannas c
     where p_half = 'close' and (v_result.open_panna is null or c.panna = v_result.open_panna)
  ),
  outcomes as (
    select o.panna as open_panna, null::text as close_panna, o.ordinal as open_ordinal, 0 as close_ordinal,
           o.panna || '-' || o.ank as result, o.payout
      from own o where p_half = 'open'
    union all
    select x.panna, o.panna, x.ordinal, o.ordinal,
           x.panna || '-' || x.ank || o.ank || '-' || o.panna,
           o.payout + coalesce(j.payout, 0) + coalesce(a.payout, 0) + coalesce(b.payout, 0) + coalesce(f.payout, 0)
      from opens x cross join own o
      left join jodi j on j.jodi = x.ank || o.ank
      left join hsa a on a.pick = x.ank || '-' || o.panna
      left join hsb b on b.pick = x.panna || '-' || o.ank
      left join fs f on f.pick = x.panna || '-' || o.panna
  ),
  worst as (
    select w.* from outcomes w order by w.payout desc, w.open_ordinal, w.close_ordinal limit v_top
  )
  select jsonb_build_object(
    'bids', d.bids, 'stakes', d.stakes,
    'anks', (select jsonb_agg(jsonb_build_object('ank', a.ank, 'bids', coalesce(g.bids, 0),
                                                 'stakes', coalesce(g.stakes, 0), 'payout', coalesce(g.payout, 0))
                              order by a.ank)
               from (select i::text as ank from generate_series(0, 9) as i) as a
               left join digit g on g.ank = a.ank),
    'pannas', (select jsonb_agg(jsonb_build_object('panna', o.panna, 'ank', o.ank, 'bids', o.bids,
                                                   'stakes', o.stakes, 'payout', o.payout) order by o.ordinal)
                 from own o),
    'jodis', coalesce((select jsonb_agg(jsonb_build_object('jodi', j.jodi, 'bids', j.bids, 'stakes', j.stakes,
                                                           'payout', j.payout) order by j.jodi)
                         from jodi j), '[]'),
    'sangams', coalesce((select jsonb_agg(jsonb_build_object('bid_type', s.bid_type, 'pick', s.pick, 'bids', s.bids,
                                                             'stakes', s.stakes, 'payout', s.payout)
                                          order by s.payout desc, s.bid_type, s.pick)
                           from (select * from sangam s order by s.payout desc, s.bid_type, s.pick limit v_top) s), '[]'),
    'sangam_picks', (select count(*) from sangam),
    'day', (select jsonb_build_object('bids', coalesce(sum(p.bids), 0), 'stakes', coalesce(sum(p.stakes), 0))
              from picks p where p.half = 'day'),
    'worst', coalesce((select jsonb_agg(jsonb_build_object('open_panna', w.open_panna, 'close_panna', w.close_panna,
                                                           'result', w.result, 'payout', w.payout,
                                                           'net', d.stakes - w.payout)
                                        order by w.payout desc, w.open_ordinal, w.close_ordinal)
                         from worst w), '[]'))
    into v_out
    from decided d;

  return v_out || jsonb_build_object('market_id', p_market_id, 'draw_date', p_draw_date, 'half', p_half,
    'status', coalesce(v_result.status, 'pending'), 'open_panna', v_result.open_panna,
    'close_panna', v_result.close_panna);
end
$function$;
grant execute on function public.operator_exposure(p_market_id text, p_draw_date date, p_half text, p_top integer) to anon;
grant execute on function public.operator_exposure(p_market_id text, p_draw_date date, p_half text, p_top integer) to authenticated;
grant execute on function public.operator_exposure(p_market_id text, p_draw_date date, p_half text, p_top integer) to service_role;
comment on function public.operator_exposure(p_market_id text, p_draw_date date, p_half text, p_top integer) is 'The stakes of a half''s unsettled bids and what each result would pay on them (per ank, panna, jodi, sangam; the results that pay most), at any time of the day.';

-- public.operator_exposure_day(p_date date)
CREATE OR REPLACE FUNCTION public.operator_exposure_day(p_date date)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_market record;
  v_half text;
  v_answer jsonb;
  v_halves jsonb;
  v_out jsonb := '[]';
begin
  perform private.require_operator_role('viewer');
  if p_date is null then
    raise exception 'invalid_date';
  end if;
  for v_market in
    select m.id, m.name, m.open_time, m.close_time, m.close_next_day
      from public.markets m
     where exists (select 1 from public.bids b where b.market_id = m.id and b.draw_date = p_date
                      and b.status = 'placed')
     order by m.category, m.open_time, m.id
  loop
    v_halves := '{}';
    foreach v_half in array array['open', 'close'] loop
      v_answer := public.operator_exposure(v_market.id, p_date, v_half, 1);
      v_halves := v_halves || jsonb_build_object(v_half, jsonb_build_object(
        'bids', v_answer -> 'bids', 'stakes', v_answer -> 'stakes',
        'worst', case when (v_answer #>> '{worst,0,payout}')::numeric > 0 then v_answer -> 'worst' -> 0 end));
    end loop;
    v_out := v_out || jsonb_build_array(jsonb_build_object(
      'market_id', v_market.id, 'name', v_market.name, 'open_time', v_market.open_time,
      'close_time', v_market.close_time, 'close_next_day', v_market.close_next_day,
      'open_panna', v_answer -> 'open_panna', 'close_panna', v_answer -> 'close_panna') || v_halves);
  end loop;
  return v_out;
end
$function$;
grant execute on function public.operator_exposure_day(p_date date) to anon;
grant execute on function public.operator_exposure_day(p_date date) to authenticated;
grant execute on function public.operator_exposure_day(p_date date) to service_role;
comment on function public.operator_exposure_day(p_date date) is 'Per market with unsettled bids on the date: each half''s stakes and the result that would pay most.';

-- public.operator_exposure_preview(p_market_id text, p_draw_date date, p_half text, p_panna text, p_open_panna text)
CREATE OR REPLACE FUNCTION public.operator_exposure_preview(p_market_id text, p_draw_date date, p_half text, p_panna text, p_open_panna text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_result public.results%rowtype;
  v_open text;
  v_close text;
  v_out jsonb;
begin
  perform private.require_operator_role('viewer');
  perform private.check_exposure_input(p_market_id, p_draw_date, p_half);
  if not private.is_panna(p_panna) or (p_open_panna is not null and not private.is_panna(p_open_panna)) then
    raise exception 'invalid_panna';
  end if;
  select * into v_result from public.results r where r.market_id = p_market_id and r.draw_date = p_draw_date;
  if p_half = 'open' then
    v_open := p_panna;
  else
    v_open := coalesce(v_result.open_panna, p_open_panna);
    v_close := p_panna;
    if v_open is null then
      raise exception 'open_panna_needed';
    end if;
  end if;

  with picks as (
    select p.*, private.winning_pick(p.bid_type::public.bid_type, p.half, v_open, v_close) as winning
      from private.draw_exposure_picks(p_market_id, p_draw_date,
             case p_half when 'open' then array['open'] else array['close', 'day'] end) as p
  ),
  per_type as (
    select p.bid_type, p.half, min(p.winning) as pick, sum(p.bids) as bids, sum(p.stakes) as stakes,
           coalesce(sum(p.bids) filter (where p.pick = p.winning), 0) as winners,
           coalesce(sum(p.payout) filter (where p.pick = p.winning), 0) as payout
      from picks p group by p.bid_type, p.half
  )
  select jsonb_build_object(
    'bids', coalesce(sum(t.bids), 0), 'stakes', coalesce(sum(t.stakes), 0),
    'winners', coalesce(sum(t.winners), 0), 'payout', coalesce(sum(t.payout), 0),
    'net', coalesce(sum(t.stakes), 0) - coalesce(sum(t.payout), 0),
    'by_type', coalesce(jsonb_agg(jsonb_build_object('bid_type', t.bid_type, 'half', t.half, 'pick', t.pick,
                                                     'bids', t.bids, 'stakes', t.stakes, 'winners', t.winners,
                                                     'payout', t.payout)
                                  order by t.payout desc, t.bid_type, t.half), '[]'))
    into v_out
    from per_type t;

  return v_out || jsonb_build_object('market_id', p_market_id, 'draw_date', p_draw_date, 'half', p_half,
    'panna', p_panna, 'ank', private.ank(p_panna), 'open_panna', v_open,
    'jodi', case when v_close is not null then private.ank(v_open) || private.ank(v_close) end);
end
$function$;
grant execute on function public.operator_exposure_preview(p_market_id text, p_draw_date date, p_half text, p_panna text, p_open_panna text) to anon;
grant execute on function public.operator_exposure_preview(p_market_id text, p_draw_date date, p_half text, p_panna text, p_open_panna text) to authenticated;
grant execute on function public.operator_exposure_preview(p_market_id text, p_draw_date date, p_half text, p_panna text, p_open_panna text) to service_role;
comment on function public.operator_exposure_preview(p_market_id text, p_draw_date date, p_half text, p_panna text, p_open_panna text) is 'What one result of a half would pay on its unsettled bids, per bid type, at any time of the day.';

-- public.operator_find_players(p_query text)
CREATE OR REPLACE FUNCTION public.operator_find_players(p_query text)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_query text := trim(coalesce(p_query, ''));
  v_digits text := regexp_replace(v_query, '[^0-9]', '', 'g');
begin
  perform private.require_operator_role('viewer');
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
$function$;
grant execute on function public.operator_find_players(p_query text) to anon;
grant execute on function public.operator_find_players(p_query text) to authenticated;
grant execute on function public.operator_find_players(p_query text) to service_role;

-- public.operator_list()
CREATE OR REPLACE FUNCTION public.operator_list()
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform private.require_operator_role('admin');
  return coalesce((
    select jsonb_agg(jsonb_build_object('user_id', o.user_id, 'email', u.email, 'role', o.role,
             'disabled', o.disabled, 'created_at', o.created_at, 'last_sign_in_at', u.last_sign_in_at,
             'me', o.user_id = auth.uid()) order by lower(u.email))
      from private.operators o join auth.users u on u.id = o.user_id
     where coalesce(u.raw_app_meta_data ->> 'role', '') = 'operator'
  ), '[]');
end
$function$;
grant execute on function public.operator_list() to anon;
grant execute on function public.operator_list() to authenticated;
grant execute on function public.operator_list() to service_role;

-- public.operator_mark_alert_seen(p_key text)
CREATE OR REPLACE FUNCTION public.operator_mark_alert_seen(p_key text)
 RETURNS jsonb
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select private.require_operator_role('viewer');
  select private.audited('mark_alert_seen', jsonb_build_object('key', p_key), private.mark_alert_seen(p_key));
$function$;
grant execute on function public.operator_mark_alert_seen(p_key text) to anon;
grant execute on function public.operator_mark_alert_seen(p_key text) to authenticated;
grant execute on function public.operator_mark_alert_seen(p_key text) to service_role;

-- public.operator_me()
CREATE OR REPLACE FUNCTION public.operator_me()
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform private.require_operator_role('viewer');
  return jsonb_build_object('user_id', auth.uid(), 'email', auth.jwt() ->> 'email',
    'role', coalesce(private.caller_operator_role(), 'admin'));
end
$function$;
grant execute on function public.operator_me() to anon;
grant execute on function public.operator_me() to authenticated;
grant execute on function public.operator_me() to service_role;

-- public.operator_player(p_user_id uuid)
CREATE OR REPLACE FUNCTION public.operator_player(p_user_id uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v jsonb;
begin
  perform private.require_operator_role('viewer');
  select jsonb_build_object(
    'user_id', p.user_id, 'phone', p.phone, 'username', p.username, 'created_at', p.created_at,
    'balance', w.balance, 'owed', private.owed_by(p.user_id),
    'has_mpin', p.mpin_hash is not null, 'failed_mpin_attempts', p.failed_mpin_attempts,
    'mpin_locked', p.mpin_locked_until is not null and p.mpin_locked_until > now(),
    'mpin_locked_until', p.mpin_locked_until,
    'status', case when s.user_id is null then 'active' else 'suspended' end,
    'suspension', case when s.user_id is null then null else jsonb_build_object(
      'reason', s.reason, 'suspended_at', s.suspended_at, 'suspended_by', s.suspended_by) end,
    'notes', coalesce((select jsonb_agg(jsonb_build_object('id', n.id, 'body', n.body, 'author', n.author,
                                                           'created_at', n.created_at) order by n.id desc)
                         from public.player_notes n where n.user_id = p.user_id), '[]'))
    into v
    from public.profiles p
    join public.wallets w on w.user_id = p.user_id
    left join public.player_suspensions s on s.user_id = p.user_id
   where p.user_id = p_user_id;
  if v is null then
    raise exception 'unknown_player';
  end if;
  return v;
end
$function$;
grant execute on function public.operator_player(p_user_id uuid) to authenticated;
grant execute on function public.operator_player(p_user_id uuid) to service_role;
comment on function public.operator_player(p_user_id uuid) is 'A player as the console shows them (viewer): profile, balance, owed, MPIN lock, suspension, notes.';

-- public.operator_player_ledger(p_user_id uuid, p_from date, p_to date, p_limit integer, p_offset integer)
CREATE OR REPLACE FUNCTION public.operator_player_ledger(p_user_id uuid, p_from date DEFAULT NULL::date, p_to date DEFAULT NULL::date, p_limit integer DEFAULT 50, p_offset integer DEFAULT 0)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_rows jsonb;
  v_total bigint;
  v_sum numeric;
begin
  perform private.require_operator_role('viewer');
  if p_limit is null or p_limit not between 1 and 1000 then
    raise exception 'invalid_page_size';
  end if;
  if p_offset is null or p_offset < 0 then
    raise exception 'invalid_page';
  end if;
  if p_from is not null and p_to is not null and p_from > p_to then
    raise exception 'invalid_date_range';
  end if;
  if not exists (select 1 from public.wallets w where w.user_id = p_user_id) then
    raise exception 'unknown_player';
  end if;
  select count(*), coalesce(sum(l.delta), 0) into v_total, v_sum
    from public.passbook l
   where l.user_id = p_user_id
     and (p_from is null or private.ist_of(l.created_at)::date >= p_from)
     and (p_to is null or private.ist_of(l.created_at)::date <= p_to);
  select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at desc, x.id desc), '[]') into v_rows from (
    select l.id, l.created_at, private.ist_of(l.created_at) as ist, l.reason, l.delta, l.balance_after, l.ref
      from public.passbook l
     where l.user_id = p_user_id
       and (p_from is null or private.ist_of(l.created_at)::date >= p_from)
       and (p_to is null or private.ist_of(l.created_at)::date <= p_to)
     order by l.created_at desc, l.id desc
     limit p_limit offset p_offset) x;
  return jsonb_build_object('rows', v_rows, 'total', v_total, 'sum', v_sum, 'limit', p_limit, 'offset', p_offset);
end
$function$;
grant execute on function public.operator_player_ledger(p_user_id uuid, p_from date, p_to date, p_limit integer, p_offset integer) to authenticated;
grant execute on function public.operator_player_ledger(p_user_id uuid, p_from date, p_to date, p_limit integer, p_offset integer) to service_role;
comment on function public.operator_player_ledger(p_user_id uuid, p_from date, p_to date, p_limit integer, p_offset integer) is 'A page of a player''s passbook, newest first, optionally between two IST days (viewer).';

-- public.operator_proposals(p_status text)
CREATE OR REPLACE FUNCTION public.operator_proposals(p_status text DEFAULT 'pending'::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform private.require_operator_role('viewer');
  return coalesce((
    select jsonb_agg(private.proposal_row(x) order by x.id desc)
      from (select * from private.operator_proposals p
             where case when p_status = 'decided' then p.status <> 'pending' else p.status = 'pending' end
             order by p.id desc limit 100) x
  ), '[]');
end
$function$;
grant execute on function public.operator_proposals(p_status text) to anon;
grant execute on function public.operator_proposals(p_status text) to authenticated;
grant execute on function public.operator_proposals(p_status text) to service_role;

-- public.operator_propose(p_action text, p_arguments jsonb, p_note text)
CREATE OR REPLACE FUNCTION public.operator_propose(p_action text, p_arguments jsonb, p_note text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v jsonb;
  v_p private.operator_proposals;
begin
  if private.action_kind(p_action) is null then
    raise exception 'invalid_proposal';
  end if;
  perform private.require_operator_person(private.action_kind(p_action));
  v := private.proposal_of(p_action, p_arguments);
  if exists (select 1 from private.operator_proposals x where x.target = v ->> 'target' and x.status = 'pending') then
    raise exception 'proposal_pending';
  end if;
  begin
    insert into private.operator_proposals (action, arguments, target, amount, seen, note, proposed_by, proposed_by_email)
    values (p_action, v -> 'arguments', v ->> 'target', (v ->> 'amount')::numeric, v -> 'seen',
            left(nullif(trim(p_note), ''), 200), auth.uid(),
            coalesce(nullif(auth.jwt() ->> 'email', ''), auth.uid()::text))
    returning * into v_p;
  exception when unique_violation then
    -- Another operator proposed the same at the same moment.
    raise exception 'proposal_pending';
  end;
  perform private.audit('propose', jsonb_build_object('action', p_action, 'arguments', v_p.arguments, 'note', v_p.note),
    jsonb_build_object('proposal', v_p.id, 'version', v_p.version, 'amount', v_p.amount));
  return private.proposal_row(v_p);
end
$function$;
grant execute on function public.operator_propose(p_action text, p_arguments jsonb, p_note text) to anon;
grant execute on function public.operator_propose(p_action text, p_arguments jsonb, p_note text) to authenticated;
grant execute on function public.operator_propose(p_action text, p_arguments jsonb, p_note text) to service_role;

-- public.operator_record(p_action text, p_arguments jsonb, p_result jsonb, p_operator text)
CREATE OR REPLACE FUNCTION public.operator_record(p_action text, p_arguments jsonb, p_result jsonb, p_operator text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform private.require_operator_role('viewer');
  if p_action is null or p_action !~ '^[a-z][a-z0-9_]{0,63}$' or pg_column_size(p_arguments) > 8000
     or pg_column_size(p_result) > 8000 then
    raise exception 'invalid_changes';
  end if;
  if public.is_operator() then
    -- An operator records only what the procedures could not: a refusal ({refused: reason}), or
    -- an operator account made with the service key (which must exist as one). Nothing that
    -- could pass for a change the procedures made.
    if not ((select array_agg(k) from jsonb_object_keys(coalesce(p_result, '{}')) k) = array['refused']
             and jsonb_typeof(p_result -> 'refused') = 'string')
       and not (p_action = 'add_operator' and exists (
             select 1 from auth.users u where lower(u.email) = lower(p_arguments ->> 'email')
                and coalesce(u.raw_app_meta_data ->> 'role', '') = 'operator')) then
      raise exception 'invalid_changes';
    end if;
    perform private.audit(p_action, p_arguments, p_result);
  else
    if p_operator is not null and not exists (
         select 1 from auth.users u where lower(u.email) = lower(p_operator)
            and coalesce(u.raw_app_meta_data ->> 'role', '') = 'operator') then
      raise exception 'unknown_operator';
    end if;
    insert into public.operator_audit (operator_id, operator, action, arguments, result)
    select u.id, coalesce(u.email, 'service_role'), p_action, coalesce(p_arguments, '{}'), p_result
      from (select 1) one left join auth.users u on p_operator is not null and lower(u.email) = lower(p_operator);
  end if;
  return jsonb_build_object('recorded', true);
end
$function$;
grant execute on function public.operator_record(p_action text, p_arguments jsonb, p_result jsonb, p_operator text) to anon;
grant execute on function public.operator_record(p_action text, p_arguments jsonb, p_result jsonb, p_operator text) to authenticated;
grant execute on function public.operator_record(p_action text, p_arguments jsonb, p_result jsonb, p_operator text) to service_role;

-- public.operator_reinstate_player(p_user_id uuid, p_reason text)
CREATE OR REPLACE FUNCTION public.operator_reinstate_player(p_user_id uuid, p_reason text)
 RETURNS jsonb
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select private.require_operator_role('admin');
  select private.audited('reinstate_player', jsonb_build_object('user_id', p_user_id, 'reason', p_reason),
    private.reinstate_player(p_user_id, p_reason));
$function$;
grant execute on function public.operator_reinstate_player(p_user_id uuid, p_reason text) to authenticated;
grant execute on function public.operator_reinstate_player(p_user_id uuid, p_reason text) to service_role;
comment on function public.operator_reinstate_player(p_user_id uuid, p_reason text) is 'Ends a player''s suspension (admin), with the reason. Audited.';

-- public.operator_reject_proposal(p_id bigint, p_version integer, p_reason text)
CREATE OR REPLACE FUNCTION public.operator_reject_proposal(p_id bigint, p_version integer, p_reason text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_p private.operator_proposals;
begin
  perform private.require_operator_person('viewer');
  v_p := private.proposal_for_decision(p_id, p_version);
  if v_p.proposed_by = auth.uid() then
    raise exception 'own_proposal';
  end if;
  perform private.require_operator_role(private.action_kind(v_p.action));
  update private.operator_proposals x
     set status = 'rejected', decided_by = auth.uid(), decided_at = now(),
         decided_by_email = coalesce(nullif(auth.jwt() ->> 'email', ''), auth.uid()::text),
         decision_note = left(nullif(trim(p_reason), ''), 200)
   where x.id = p_id
  returning * into v_p;
  perform private.audit('reject_proposal',
    jsonb_build_object('id', p_id, 'version', p_version, 'action', v_p.action, 'arguments', v_p.arguments,
                       'proposed_by', v_p.proposed_by_email, 'reason', v_p.decision_note),
    jsonb_build_object('status', 'rejected'));
  return private.proposal_row(v_p);
end
$function$;
grant execute on function public.operator_reject_proposal(p_id bigint, p_version integer, p_reason text) to anon;
grant execute on function public.operator_reject_proposal(p_id bigint, p_version integer, p_reason text) to authenticated;
grant execute on function public.operator_reject_proposal(p_id bigint, p_version integer, p_reason text) to service_role;

-- public.operator_revise_proposal(p_id bigint, p_version integer, p_arguments jsonb, p_note text)
CREATE OR REPLACE FUNCTION public.operator_revise_proposal(p_id bigint, p_version integer, p_arguments jsonb, p_note text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_p private.operator_proposals;
  v jsonb;
begin
  perform private.require_operator_person('viewer');
  v_p := private.proposal_for_decision(p_id, p_version);
  if v_p.proposed_by <> auth.uid() then
    raise exception 'not_your_proposal';
  end if;
  perform private.require_operator_role(private.action_kind(v_p.action));
  v := private.proposal_of(v_p.action, p_arguments);
  if v ->> 'target' <> v_p.target then
    raise exception 'invalid_proposal';
  end if;
  update private.operator_proposals x
     set arguments = v -> 'arguments', amount = (v ->> 'amount')::numeric, seen = v -> 'seen',
         note = coalesce(left(nullif(trim(p_note), ''), 200), x.note), version = x.version + 1
   where x.id = p_id
  returning * into v_p;
  perform private.audit('revise_proposal', jsonb_build_object('id', p_id, 'arguments', v_p.arguments),
    jsonb_build_object('version', v_p.version));
  return private.proposal_row(v_p);
end
$function$;
grant execute on function public.operator_revise_proposal(p_id bigint, p_version integer, p_arguments jsonb, p_note text) to anon;
grant execute on function public.operator_revise_proposal(p_id bigint, p_version integer, p_arguments jsonb, p_note text) to authenticated;
grant execute on function public.operator_revise_proposal(p_id bigint, p_version integer, p_arguments jsonb, p_note text) to service_role;

-- public.operator_set_config(p_key text, p_value text)
CREATE OR REPLACE FUNCTION public.operator_set_config(p_key text, p_value text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_before text;
begin
  perform private.require_operator_role('admin');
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
$function$;
grant execute on function public.operator_set_config(p_key text, p_value text) to anon;
grant execute on function public.operator_set_config(p_key text, p_value text) to authenticated;
grant execute on function public.operator_set_config(p_key text, p_value text) to service_role;

-- public.operator_set_current_release(p_release_id bigint)
CREATE OR REPLACE FUNCTION public.operator_set_current_release(p_release_id bigint)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_version text;
begin
  perform private.require_operator_role('admin');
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
$function$;
grant execute on function public.operator_set_current_release(p_release_id bigint) to anon;
grant execute on function public.operator_set_current_release(p_release_id bigint) to authenticated;
grant execute on function public.operator_set_current_release(p_release_id bigint) to service_role;

-- public.operator_set_disabled(p_user_id uuid, p_disabled boolean)
CREATE OR REPLACE FUNCTION public.operator_set_disabled(p_user_id uuid, p_disabled boolean)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_o private.operators;
  v jsonb;
begin
  perform private.require_operator_role('admin');
  if p_disabled is null then
    raise exception 'invalid_changes';
  end if;
  v_o := private.operator_for_change(p_user_id);
  if p_disabled and v_o.role = 'admin' and not private.other_admin_remains(p_user_id) then
    raise exception 'last_admin';
  end if;
  update private.operators o set disabled = p_disabled, updated_at = now() where o.user_id = p_user_id;
  v := jsonb_build_object('user_id', p_user_id, 'disabled', p_disabled);
  perform private.audit(case when p_disabled then 'disable_operator' else 'enable_operator' end,
    jsonb_build_object('user_id', p_user_id, 'email', (select u.email from auth.users u where u.id = p_user_id)), v);
  return v;
end
$function$;
grant execute on function public.operator_set_disabled(p_user_id uuid, p_disabled boolean) to anon;
grant execute on function public.operator_set_disabled(p_user_id uuid, p_disabled boolean) to authenticated;
grant execute on function public.operator_set_disabled(p_user_id uuid, p_disabled boolean) to service_role;

-- public.operator_set_role(p_user_id uuid, p_role text)
CREATE OR REPLACE FUNCTION public.operator_set_role(p_user_id uuid, p_role text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_o private.operators;
  v jsonb;
begin
  perform private.require_operator_role('admin');
  if p_role is null or p_role not in ('viewer', 'cashier', 'results', 'admin') then
    raise exception 'invalid_role';
  end if;
  v_o := private.operator_for_change(p_user_id);
  if v_o.role = 'admin' and p_role <> 'admin' and not private.other_admin_remains(p_user_id) then
    raise exception 'last_admin';
  end if;
  update private.operators o set role = p_role, updated_at = now() where o.user_id = p_user_id;
  v := jsonb_build_object('user_id', p_user_id, 'role', p_role, 'before', v_o.role);
  perform private.audit('set_operator_role', jsonb_build_object('user_id', p_user_id,
    'email', (select u.email from auth.users u where u.id = p_user_id), 'role', p_role), v);
  return v;
end
$function$;
grant execute on function public.operator_set_role(p_user_id uuid, p_role text) to anon;
grant execute on function public.operator_set_role(p_user_id uuid, p_role text) to authenticated;
grant execute on function public.operator_set_role(p_user_id uuid, p_role text) to service_role;

-- public.operator_settings()
CREATE OR REPLACE FUNCTION public.operator_settings()
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform private.require_operator_role('viewer');
  return coalesce((
    select jsonb_agg(jsonb_build_object('key', c.key, 'value', c.value, 'description', c.description,
             'min', s.min_value, 'max', s.max_value, 'whole', s.whole, 'at_most', s.at_most,
             'at_least', (select x.key from private.setting_ranges x where x.at_most = c.key))
             order by c.key)
      from public.app_config c left join private.setting_ranges s on s.key = c.key
  ), '[]');
end
$function$;
grant execute on function public.operator_settings() to anon;
grant execute on function public.operator_settings() to authenticated;
grant execute on function public.operator_settings() to service_role;

-- public.operator_stuck_deposits(p_minutes integer)
CREATE OR REPLACE FUNCTION public.operator_stuck_deposits(p_minutes integer DEFAULT NULL::integer)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;
grant execute on function public.operator_stuck_deposits(p_minutes integer) to anon;
grant execute on function public.operator_stuck_deposits(p_minutes integer) to authenticated;
grant execute on function public.operator_stuck_deposits(p_minutes integer) to service_role;

-- public.operator_suspend_player(p_user_id uuid, p_reason text)
CREATE OR REPLACE FUNCTION public.operator_suspend_player(p_user_id uuid, p_reason text)
 RETURNS jsonb
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select private.require_operator_role('admin');
  select private.audited('suspend_player', jsonb_build_object('user_id', p_user_id, 'reason', p_reason),
    private.suspend_player(p_user_id, p_reason));
$function$;
grant execute on function public.operator_suspend_player(p_user_id uuid, p_reason text) to authenticated;
grant execute on function public.operator_suspend_player(p_user_id uuid, p_reason text) to service_role;
comment on function public.operator_suspend_player(p_user_id uuid, p_reason text) is 'Suspends a player (admin): they sign in and read, but cannot bid, deposit or withdraw. Audited.';

-- public.operator_unlock_mpin(p_user_id uuid)
CREATE OR REPLACE FUNCTION public.operator_unlock_mpin(p_user_id uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v jsonb;
begin
  perform private.require_operator_role('admin');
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
$function$;
grant execute on function public.operator_unlock_mpin(p_user_id uuid) to anon;
grant execute on function public.operator_unlock_mpin(p_user_id uuid) to authenticated;
grant execute on function public.operator_unlock_mpin(p_user_id uuid) to service_role;

-- public.operator_update_market(p_market_id text, p_changes jsonb)
CREATE OR REPLACE FUNCTION public.operator_update_market(p_market_id text, p_changes jsonb)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_before public.markets%rowtype;
  v_after public.markets%rowtype;
  v_key text;
begin
  perform private.require_operator_role('admin');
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
$function$;
grant execute on function public.operator_update_market(p_market_id text, p_changes jsonb) to anon;
grant execute on function public.operator_update_market(p_market_id text, p_changes jsonb) to authenticated;
grant execute on function public.operator_update_market(p_market_id text, p_changes jsonb) to service_role;

-- public.operator_update_rate(p_bid_type text, p_ratio numeric, p_max_points numeric, p_active boolean)
CREATE OR REPLACE FUNCTION public.operator_update_rate(p_bid_type text, p_ratio numeric, p_max_points numeric, p_active boolean)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_before public.bid_rates%rowtype;
  v_after public.bid_rates%rowtype;
begin
  perform private.require_operator_role('admin');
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
$function$;
grant execute on function public.operator_update_rate(p_bid_type text, p_ratio numeric, p_max_points numeric, p_active boolean) to anon;
grant execute on function public.operator_update_rate(p_bid_type text, p_ratio numeric, p_max_points numeric, p_active boolean) to authenticated;
grant execute on function public.operator_update_rate(p_bid_type text, p_ratio numeric, p_max_points numeric, p_active boolean) to service_role;

-- public.operator_withdrawal_queue()
CREATE OR REPLACE FUNCTION public.operator_withdrawal_queue()
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform private.require_operator_role('viewer');
  return coalesce((
    select jsonb_agg(to_jsonb(x) order by x.created_at, x.id) from (
      select w.id, w.user_id, w.amount, w.method, w.holder_name, w.account_number, w.ifsc, w.bank_name,
             w.upi_id, w.status, w.created_at, p.phone, p.username, wa.balance,
             private.owed_by(w.user_id) as owed,
             private.owed_by(w.user_id) > 0 as held,
             (select coalesce(jsonb_agg(private.recovery_cause(r.ref) || jsonb_build_object('outstanding', r.outstanding)
                                        order by r.id), '[]')
                from public.recoveries r where r.user_id = w.user_id and r.outstanding > 0) as owes,
             (select coalesce(sum(l.delta), 0) from public.passbook l
               where l.user_id = w.user_id and l.reason in ('bid_won', 'bid_reversed')
                 and private.ist_of(l.created_at) >= private.ist_now() - interval '7 days')
             - (select coalesce(sum(r.amount), 0) from public.recoveries r
                 where r.user_id = w.user_id and r.ref like 'correction:%'
                   and private.ist_of(r.created_at) >= private.ist_now() - interval '7 days') as won_7d,
             b.holder_name as saved_holder,
             coalesce(private.same_name(w.holder_name, b.holder_name), false) as name_matches
        from public.withdrawals w
        join public.profiles p on p.user_id = w.user_id
        join public.wallets wa on wa.user_id = w.user_id
        left join public.bank_accounts b on b.user_id = w.user_id
       where w.status in ('pending', 'approved')) x
  ), '[]');
end
$function$;
grant execute on function public.operator_withdrawal_queue() to anon;
grant execute on function public.operator_withdrawal_queue() to authenticated;
grant execute on function public.operator_withdrawal_queue() to service_role;

-- public.pay_withdrawal(p_withdrawal_id bigint, p_payout_ref text, p_override_reason text)
CREATE OR REPLACE FUNCTION public.pay_withdrawal(p_withdrawal_id bigint, p_payout_ref text DEFAULT NULL::text, p_override_reason text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform private.require_operator_role('cashier');
  if private.approval_needed('pay_withdrawal', (select w.amount from public.withdrawals w where w.id = p_withdrawal_id)) then
    raise exception 'approval_required';
  end if;
  return private.audited('pay_withdrawal',
    jsonb_strip_nulls(jsonb_build_object('id', p_withdrawal_id, 'payout_ref', p_payout_ref,
                                         'override_reason', p_override_reason)),
    private.pay_withdrawal(p_withdrawal_id, p_payout_ref, p_override_reason));
end
$function$;
grant execute on function public.pay_withdrawal(p_withdrawal_id bigint, p_payout_ref text, p_override_reason text) to anon;
grant execute on function public.pay_withdrawal(p_withdrawal_id bigint, p_payout_ref text, p_override_reason text) to authenticated;
grant execute on function public.pay_withdrawal(p_withdrawal_id bigint, p_payout_ref text, p_override_reason text) to service_role;

-- public.place_bids(p_market_id text, p_batch_ref text, p_bids jsonb)
CREATE OR REPLACE FUNCTION public.place_bids(p_market_id text, p_batch_ref text, p_bids jsonb)
 RETURNS TABLE(bid_count integer, total_points numeric, balance numeric)
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  c_max_bids constant integer := 500;
  c_min_points constant numeric := 10;
  v_user uuid := auth.uid();
  v_batch public.bid_batches%rowtype;
  v_market public.markets%rowtype;
  v_result public.results%rowtype;
  v_now timestamp := private.ist_now();
  v_count integer;
  v_pick_cap numeric;
  v_draw_cap numeric;
  v_buffer integer;
  v_day date;
  v_open_cutoff timestamp;
  v_close_cutoff timestamp;
  v_label text;
  v_error text;
  v_types public.bid_type[];
  v_halves text[];
  v_picks text[];
  v_stakes numeric[];
  v_ratios numeric[];
  v_sum numeric;
  v_total numeric(14, 2);
  v_over_pick text;
  v_over_reach numeric;
  v_over_before numeric;
  v_placed numeric;
  v_balance numeric(14, 2);
  v_batch_id bigint;
begin
  if v_user is null then
    raise exception 'not_signed_in';
  end if;
  if p_batch_ref is null or char_length(p_batch_ref) not between 1 and 100 then
    raise exception 'invalid_batch_ref';
  end if;

  -- A replay answers the first result, also once the market has closed.
  select * into v_batch from public.bid_batches b where b.user_id = v_user and b.batch_ref = p_batch_ref;
  if found then
    return query select v_batch.bid_count, v_batch.total_points, v_batch.balance_after;
    return;
  end if;

  if p_bids is null or jsonb_typeof(p_bids) <> 'array' then
    raise exception 'invalid_basket';
  end if;
  v_count := jsonb_array_length(p_bids);
  if v_count = 0 then
    raise exception 'empty_basket';
  end if;
  if v_count > c_max_bids then
    raise exception 'basket_too_large';
  end if;

  select * into v_market from public.markets m where m.id = p_market_id and m.active;
  if not found then
    raise exception 'unknown_market';
  end if;

  -- The settings, read as private.config_number and private.cutoff_buffer_minutes read them.
  select coalesce((select trim(c.value)::numeric from public.app_config c
                    where c.key = 'bid_pick_cap_points' and trim(c.value) ~ '^-?[0-9]+(\.[0-9]+)?$'), 20000),
         coalesce((select trim(c.value)::numeric from public.app_config c
                    where c.key = 'bid_draw_cap_points' and trim(c.value) ~ '^-?[0-9]+(\.[0-9]+)?$'), 100000),
         coalesce((select least(btrim(c.value, E' \t\n\r\f')::numeric, 100000)::integer from public.app_config c
                    where c.key = 'bid_cutoff_buffer_minutes' and btrim(c.value, E' \t\n\r\f') ~ '^[0-9]+$'), 5)
    into v_pick_cap, v_draw_cap, v_buffer;

  -- The bid window, as private.bid_window answers it: the draw day (the hours before a next-day
  -- close still belong to the previous day), then the Open window up to the open cut-off and the
  -- Close window up to the close cut-off, none on a day the market does not run or when shut.
  v_day := case
    when v_market.close_next_day
     and extract(hour from v_now)::int * 60 + extract(minute from v_now)::int
       < extract(hour from v_market.close_time)::int * 60 + extract(minute from v_market.close_time)::int
    then (v_now - interval '1 day')::date
    else v_now::date
  end;
  if v_market.status_override = 'closed' or not (extract(isodow from v_day)::smallint = any (v_market.weekdays)) then
    v_label := null;
  else
    v_open_cutoff := v_day::timestamp + make_interval(mins =>
      extract(hour from v_market.open_time)::int * 60 + extract(minute from v_market.open_time)::int - v_buffer);
    v_close_cutoff := v_day::timestamp + make_interval(mins =>
      extract(hour from v_market.close_time)::int * 60 + extract(minute from v_market.close_time)::int - v_buffer)
      + case when v_market.close_next_day then interval '1 day' else interval '0' end;
    if v_now < v_open_cutoff then
      v_label := 'Open';
    elsif v_now < v_close_cutoff then
      v_label := 'Close';
    end if;
  end if;
  if v_label is null then
    raise exception 'market_closed';
  end if;

  -- Locks, always in this order (the draw lock, then the wallet), as settlement takes them: the
  -- shared draw lock keeps a declaration from settling the draw while this basket goes in, and
  -- the result is read after it, so a declaration that got there first is seen once committed.
  perform private.lock_draw(v_market.id, v_day, false);
  select * into v_result from public.results r where r.market_id = v_market.id and r.draw_date = v_day;
  if not found then
    insert into public.results (market_id, draw_date) values (v_market.id, v_day)
    on conflict (market_id, draw_date) do nothing;
    select * into v_result from public.results r where r.market_id = v_market.id and r.draw_date = v_day;
  end if;

  -- The wallet lock serialises this player's placements, so replays, caps and the balance are
  -- judged one basket at a time.
  select w.balance into v_balance from public.wallets w where w.user_id = v_user for update;
  if not found then
    raise exception 'not_signed_in';
  end if;
  select * into v_batch from public.bid_batches b where b.user_id = v_user and b.batch_ref = p_batch_ref;
  if found then
    return query select v_batch.bid_count, v_batch.total_points, v_batch.balance_after;
    return;
  end if;

  -- Every line judged at once; the first failing line in basket order answers its first failing
  -- check. A line's fields are only read as what they are once its shape has been checked.
  with line as (
    select l.ord, l.e, r.bid_type, r.ratio, r.max_points,
           l.e ->> 'half' as half, l.e ->> 'pick' as pick,
           case when jsonb_typeof(l.e) = 'object' and jsonb_typeof(l.e -> 'points') = 'number'
                then (l.e ->> 'points')::numeric end as points
      from jsonb_array_elements(p_bids) with ordinality as l(e, ord)
      -- Compared as text, so that a name that is no bid type is refused like an inactive one.
      left join public.bid_rates r on r.bid_type::text = l.e ->> 'bid_type' and r.active
  ), judged as (
    select x.*,
           case
             when jsonb_typeof(x.e) <> 'object'
               or jsonb_typeof(x.e -> 'bid_type') is distinct from 'string'
               or jsonb_typeof(x.e -> 'half') is distinct from 'string'
               or jsonb_typeof(x.e -> 'pick') is distinct from 'string'
               or jsonb_typeof(x.e -> 'points') is distinct from 'number' then 'invalid_bid'
             when x.bid_type is null then 'invalid_bid_type'
             when x.half not in ('open', 'close', 'day')
               or (x.half = 'day') <> private.is_day_bid_type(x.bid_type) then 'invalid_game_type'
             when not private.is_valid_pick(x.bid_type::text, x.pick) then 'invalid_pick'
             when x.points <> round(x.points, 2) or x.points > 999999999999 then 'invalid_points'
             when x.points < c_min_points then 'points_below_min'
             when x.points > x.max_points then 'points_limit_exceeded'
             -- Open and day bids need the Open window; a declared half takes no more bids.
             when (x.half in ('open', 'day') and (v_label <> 'Open' or v_result.open_panna is not null))
               or v_result.close_panna is not null or v_result.status = 'refunded' then 'market_closed'
           end as error
      from line x
  )
  select (array_agg(j.error order by j.ord) filter (where j.error is not null))[1],
         array_agg(j.bid_type order by j.ord), array_agg(j.half order by j.ord),
         array_agg(j.pick order by j.ord), array_agg(j.points order by j.ord),
         array_agg(j.ratio order by j.ord), sum(j.points)
    into v_error, v_types, v_halves, v_picks, v_stakes, v_ratios, v_sum
    from judged j;
  if v_error is not null then
    raise exception '%', v_error;
  end if;
  v_total := v_sum;

  -- Per pick: what this player would have on one pick of one bid type and half in this draw, and
  -- in the whole draw. The player's earlier bids in the draw are read in one grouped scan.
  with placed as materialized (
    select x.bid_type, x.half, x.pick, sum(x.points) as placed from public.bids x
     where x.user_id = v_user and x.market_id = v_market.id
       and x.draw_date = v_day and x.status <> 'refunded'
     group by x.bid_type, x.half, x.pick
  )
  select (select coalesce(sum(p.placed), 0) from placed p), o.pick, o.reach, o.before
    into v_placed, v_over_pick, v_over_reach, v_over_before
    from (select 1) as one
    left join lateral (
      select n.pick, n.reach, n.before
        from (
          select b.bid_type, b.half, b.pick, min(b.ord) as first_ord,
                 sum(b.points) + coalesce(max(x.placed), 0) as reach, coalesce(max(x.placed), 0) as before
            from unnest(v_types, v_halves, v_picks, v_stakes) with ordinality as b(bid_type, half, pick, points, ord)
            left join placed x on x.bid_type = b.bid_type and x.half = b.half and x.pick = b.pick
           group by b.bid_type, b.half, b.pick
        ) as n
       where n.reach > v_pick_cap
       order by n.first_ord
       limit 1
    ) as o on true;
  if v_over_pick is not null then
    raise exception using
      message = 'cap_exceeded_pick:' || v_over_pick || ':' || trim_scale(v_over_reach)::text,
      detail = 'cap:' || trim_scale(v_pick_cap)::text || ':left:'
        || trim_scale(greatest(v_pick_cap - v_over_before, 0))::text;
  end if;
  if v_placed + v_total > v_draw_cap then
    raise exception using
      message = 'cap_exceeded_draw',
      detail = 'cap:' || trim_scale(v_draw_cap)::text || ':left:'
        || trim_scale(greatest(v_draw_cap - v_placed, 0))::text;
  end if;

  perform private.check_play_limits(v_user, 'bids', v_total);
  if v_balance < v_total then
    raise exception 'insufficient_funds';
  end if;
  v_balance := private.ledger_post(v_user, -v_total, 'bid_placed', 'batch:' || p_batch_ref);

  insert into public.bid_batches
    (user_id, batch_ref, market_id, draw_date, bid_count, total_points, balance_after, placed_ist)
  values (v_user, p_batch_ref, v_market.id, v_day, v_count, v_total, v_balance, v_now)
  returning id into v_batch_id;

  insert into public.bids (user_id, batch_id, market_id, draw_date, bid_type, half, pick, points, ratio)
  select v_user, v_batch_id, v_market.id, v_day, b.bid_type, b.half, b.pick, b.points, b.ratio
    from unnest(v_types, v_halves, v_picks, v_stakes, v_ratios) with ordinality
         as b(bid_type, half, pick, points, ratio, ord)
   order by b.ord;

  return query select v_count, v_total, v_balance;
end
$function$;
grant execute on function public.place_bids(p_market_id text, p_batch_ref text, p_bids jsonb) to authenticated;
grant execute on function public.place_bids(p_market_id text, p_batch_ref text, p_bids jsonb) to service_role;
comment on function public.place_bids(p_market_id text, p_batch_ref text, p_bids jsonb) is 'Places a basket as one batch; answers [{bid_count, total_points, balance}]. Replaying a batch reference answers the first result and debits nothing.';

-- public.preview_refund(p_market_id text, p_draw_date date)
CREATE OR REPLACE FUNCTION public.preview_refund(p_market_id text, p_draw_date date)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_result public.results%rowtype;
  v_out jsonb;
begin
  perform private.require_operator_role('viewer');
  if p_draw_date is null or not exists (select 1 from public.markets m where m.id = p_market_id) then
    raise exception 'unknown_market';
  end if;
  select * into v_result from public.results r where r.market_id = p_market_id and r.draw_date = p_draw_date;
  select jsonb_build_object(
      'bids', count(*) filter (where b.status = 'placed'),
      'amount', coalesce(sum(b.points) filter (where b.status = 'placed'), 0),
      'halves', jsonb_build_object(
        'open', jsonb_build_object('bids', count(*) filter (where b.status = 'placed' and b.half = 'open'),
                  'amount', coalesce(sum(b.points) filter (where b.status = 'placed' and b.half = 'open'), 0)),
        'close', jsonb_build_object('bids', count(*) filter (where b.status = 'placed' and b.half = 'close'),
                  'amount', coalesce(sum(b.points) filter (where b.status = 'placed' and b.half = 'close'), 0)),
        'day', jsonb_build_object('bids', count(*) filter (where b.status = 'placed' and b.half = 'day'),
                  'amount', coalesce(sum(b.points) filter (where b.status = 'placed' and b.half = 'day'), 0))),
      'settled_bids', count(*) filter (where b.status in ('won', 'lost')),
      'settled_points', coalesce(sum(b.points) filter (where b.status in ('won', 'lost')), 0),
      'settled_payout', coalesce(sum(b.payout) filter (where b.status = 'won'), 0))
    into v_out
    from public.bids b where b.market_id = p_market_id and b.draw_date = p_draw_date;
  return v_out || jsonb_build_object('market_id', p_market_id, 'draw_date', p_draw_date,
    'status', coalesce(v_result.status, 'pending'), 'open_panna', v_result.open_panna,
    'close_panna', v_result.close_panna);
end
$function$;
grant execute on function public.preview_refund(p_market_id text, p_draw_date date) to anon;
grant execute on function public.preview_refund(p_market_id text, p_draw_date date) to authenticated;
grant execute on function public.preview_refund(p_market_id text, p_draw_date date) to service_role;

-- public.preview_result(p_market_id text, p_draw_date date, p_half text, p_panna text)
CREATE OR REPLACE FUNCTION public.preview_result(p_market_id text, p_draw_date date, p_half text, p_panna text)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_result public.results%rowtype;
  v_open text;
  v_close text;
  v_halves text[];
  v_correct boolean;
  v_out jsonb;
begin
  perform private.require_operator_role('viewer');
  perform private.check_result_input(p_market_id, p_draw_date, p_half, p_panna);
  select * into v_result from public.results r where r.market_id = p_market_id and r.draw_date = p_draw_date;
  if v_result.status = 'refunded'
     and not (p_half = 'open' and v_result.open_panna is not null and v_result.close_panna is null) then
    raise exception 'draw_refunded';
  end if;
  v_correct := (p_half = 'open' and v_result.open_panna is not null)
            or (p_half = 'close' and v_result.close_panna is not null);
  if p_half = 'close' and v_result.open_panna is null then
    raise exception 'open_result_missing';
  end if;
  v_open := case when p_half = 'open' then p_panna else v_result.open_panna end;
  v_close := case when p_half = 'close' then p_panna else v_result.close_panna end;
  v_halves := private.decided_halves(p_half, v_result.close_panna);

  select jsonb_build_object('bids', coalesce(sum(o.bids), 0), 'winners', coalesce(sum(o.won), 0),
                            'payout', coalesce(sum(o.payout), 0))
    into v_out
    from private.draw_outcome(p_market_id, p_draw_date, v_halves, v_open, v_close, v_correct) o;

  if not v_correct then
    v_out := v_out || jsonb_build_object('mode', 'declare');
  elsif (p_half = 'open' and v_result.open_panna = p_panna) or (p_half = 'close' and v_result.close_panna = p_panna) then
    v_out := v_out || jsonb_build_object('mode', 'unchanged');
  else
    v_out := v_out || (
      select jsonb_build_object('mode', 'correct', 'reversed', coalesce(sum(t.take), 0),
               'owed', coalesce(sum(t.paid - t.take), 0),
               'players_owing', count(*) filter (where t.paid > t.take),
               'previous_panna', case when p_half = 'open' then v_result.open_panna else v_result.close_panna end)
        from private.correction_takeback(p_market_id, p_draw_date, v_halves, v_open, v_close) t);
  end if;
  return v_out || jsonb_build_object('market_id', p_market_id, 'draw_date', p_draw_date, 'half', p_half,
    'panna', p_panna, 'ank', private.ank(p_panna),
    'jodi', case when v_open is not null and v_close is not null then private.ank(v_open) || private.ank(v_close) end);
end
$function$;
grant execute on function public.preview_result(p_market_id text, p_draw_date date, p_half text, p_panna text) to anon;
grant execute on function public.preview_result(p_market_id text, p_draw_date date, p_half text, p_panna text) to authenticated;
grant execute on function public.preview_result(p_market_id text, p_draw_date date, p_half text, p_panna text) to service_role;

-- public.recent_payouts(p_limit integer)
CREATE OR REPLACE FUNCTION public.recent_payouts(p_limit integer DEFAULT 20)
 RETURNS TABLE(name text, amount numeric, kind text, created_at timestamp with time zone)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select private.mask_name(p.username), e.amount, e.kind, e.created_at
    from (
      (select pb.user_id, pb.delta as amount, 'win'::text as kind, pb.created_at
         from public.passbook pb where pb.reason = 'bid_won'
        order by pb.created_at desc limit 100)
      union all
      (select w.user_id, w.amount, 'withdrawal'::text, w.decided_at
         from public.withdrawals w where w.status = 'paid'
        order by w.decided_at desc limit 100)
    ) as e
    join public.profiles p on p.user_id = e.user_id
   order by e.created_at desc
   limit least(greatest(coalesce(p_limit, 20), 1), 50)
$function$;
grant execute on function public.recent_payouts(p_limit integer) to anon;
grant execute on function public.recent_payouts(p_limit integer) to authenticated;
grant execute on function public.recent_payouts(p_limit integer) to public;
grant execute on function public.recent_payouts(p_limit integer) to service_role;

-- public.record_of_play()
CREATE OR REPLACE FUNCTION public.record_of_play()
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if auth.uid() is null then
    raise exception 'not_signed_in';
  end if;
  return private.record_of_play_of(auth.uid());
end
$function$;
grant execute on function public.record_of_play() to authenticated;
grant execute on function public.record_of_play() to service_role;
comment on function public.record_of_play() is 'The caller''s play this IST month: {month, points_bid, winnings, net, deposits, withdrawals}.';

-- public.refund_draw(p_market_id text, p_draw_date date)
CREATE OR REPLACE FUNCTION public.refund_draw(p_market_id text, p_draw_date date)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform private.require_operator_role('results');
  if private.approval_needed('refund_draw', null) then
    raise exception 'approval_required';
  end if;
  return private.audited('refund_draw', jsonb_build_object('market_id', p_market_id, 'draw_date', p_draw_date),
    private.refund_draw(p_market_id, p_draw_date));
end
$function$;
grant execute on function public.refund_draw(p_market_id text, p_draw_date date) to anon;
grant execute on function public.refund_draw(p_market_id text, p_draw_date date) to authenticated;
grant execute on function public.refund_draw(p_market_id text, p_draw_date date) to service_role;

-- public.register_device_token(p_token text, p_platform text)
CREATE OR REPLACE FUNCTION public.register_device_token(p_token text, p_platform text DEFAULT 'android'::text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_token text := trim(p_token);
  v_holder uuid;
begin
  if auth.uid() is null then
    raise exception 'not_signed_in';
  end if;
  if p_token is null or char_length(v_token) not between 1 and 4096 then
    raise exception 'invalid_token';
  end if;
  if coalesce(p_platform, '') not in ('android', 'ios', 'web') then
    raise exception 'invalid_platform';
  end if;
  select t.user_id into v_holder from public.device_tokens t where t.token = v_token for update;
  if v_holder is not null and v_holder <> auth.uid() then
    delete from public.device_tokens t where t.token = v_token;
    insert into private.device_token_moves (token_sha256, from_user, to_user)
    values (encode(extensions.digest(v_token, 'sha256'), 'hex'), v_holder, auth.uid());
  end if;
  insert into public.device_tokens (token, user_id, platform)
  values (v_token, auth.uid(), p_platform)
  on conflict (token) do update
    set user_id = excluded.user_id, platform = excluded.platform, updated_at = now();
end
$function$;
grant execute on function public.register_device_token(p_token text, p_platform text) to authenticated;
grant execute on function public.register_device_token(p_token text, p_platform text) to service_role;

-- public.reject_withdrawal(p_withdrawal_id bigint, p_reason text)
CREATE OR REPLACE FUNCTION public.reject_withdrawal(p_withdrawal_id bigint, p_reason text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select private.require_operator_role('cashier');
  select private.audited('reject_withdrawal', jsonb_build_object('id', p_withdrawal_id, 'reason', p_reason),
    private.reject_withdrawal(p_withdrawal_id, p_reason));
$function$;
grant execute on function public.reject_withdrawal(p_withdrawal_id bigint, p_reason text) to anon;
grant execute on function public.reject_withdrawal(p_withdrawal_id bigint, p_reason text) to authenticated;
grant execute on function public.reject_withdrawal(p_withdrawal_id bigint, p_reason text) to service_role;

-- public.request_withdrawal(p_amount numeric, p_method text, p_holder_name text, p_account_number text, p_ifsc text, p_bank_name text, p_upi_id text, p_request_key text)
CREATE OR REPLACE FUNCTION public.request_withdrawal(p_amount numeric, p_method text DEFAULT 'bank'::text, p_holder_name text DEFAULT NULL::text, p_account_number text DEFAULT NULL::text, p_ifsc text DEFAULT NULL::text, p_bank_name text DEFAULT NULL::text, p_upi_id text DEFAULT NULL::text, p_request_key text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_user uuid := auth.uid();
  v_saved public.bank_accounts%rowtype;
  v_method text := coalesce(nullif(trim(p_method), ''), 'bank');
  v_holder text;
  v_account text;
  v_ifsc text;
  v_bank text;
  v_upi text;
  v_min numeric := private.config_number('withdrawal_min_amount', 500);
  v_max numeric := private.config_number('withdrawal_max_amount', 25000);
  v_balance numeric;
  v_first public.withdrawals%rowtype;
  v_id bigint;
begin
  if v_user is null then
    raise exception 'not_signed_in';
  end if;
  if p_request_key is not null and char_length(p_request_key) not between 1 and 100 then
    raise exception 'invalid_request_key';
  end if;
  if v_method <> all (private.withdrawal_methods()) then
    raise exception 'invalid_method';
  end if;
  if not private.is_finite(p_amount) or p_amount <= 0 or p_amount <> round(p_amount, 2) then
    raise exception 'invalid_amount';
  end if;

  -- What the request names, else the saved account.
  select * into v_saved from public.bank_accounts b where b.user_id = v_user;
  v_holder := coalesce(nullif(trim(p_holder_name), ''), nullif(trim(v_saved.holder_name), ''));
  v_account := coalesce(nullif(trim(p_account_number), ''), nullif(trim(v_saved.account_number), ''));
  v_ifsc := upper(coalesce(nullif(trim(p_ifsc), ''), nullif(trim(v_saved.ifsc), '')));
  v_bank := coalesce(nullif(trim(p_bank_name), ''), nullif(trim(v_saved.bank_name), ''));
  v_upi := coalesce(nullif(trim(p_upi_id), ''), nullif(trim(v_saved.upi_number), ''));
  if v_holder is null or v_account is null or v_ifsc is null or v_bank is null then
    raise exception 'bank_details_required';
  end if;
  -- Refused, never cut: what is stored is what the operator pays out to.
  if not private.payout_details_valid(v_holder, v_account, v_ifsc, v_bank, v_upi) then
    raise exception 'invalid_bank_details';
  end if;

  -- The wallet lock serialises this player's requests, so two sends of one key are judged one
  -- after the other and the second one finds the first.
  select w.balance into v_balance from public.wallets w where w.user_id = v_user for update;
  if not found then
    raise exception 'not_signed_in';
  end if;
  if p_request_key is not null then
    select * into v_first from public.withdrawals w where w.user_id = v_user and w.request_key = p_request_key;
    if found then
      if v_first.amount <> p_amount or v_first.method <> v_method or v_first.holder_name <> v_holder
         or v_first.account_number <> v_account or v_first.ifsc <> v_ifsc or v_first.bank_name <> v_bank
         or v_first.upi_id is distinct from v_upi then
        raise exception 'request_key_reused';
      end if;
      -- The first request's row, as it stands now, and the balance now.
      return jsonb_build_object('id', v_first.id, 'amount', v_first.amount, 'status', v_first.status,
        'balance', v_balance, 'replayed', true);
    end if;
  end if;

  if p_amount < v_min then
    raise exception 'below_min';
  end if;
  if p_amount > v_max then
    raise exception 'above_max';
  end if;

  insert into public.withdrawals (user_id, amount, method, holder_name, account_number, ifsc, bank_name, upi_id,
                                  request_key)
  values (v_user, p_amount, v_method, v_holder, v_account, v_ifsc, v_bank, v_upi, p_request_key)
  returning id into v_id;
  v_balance := private.ledger_post(v_user, -p_amount, 'withdrawal', 'withdrawal:' || v_id);

  return jsonb_build_object('id', v_id, 'amount', p_amount, 'status', 'pending', 'balance', v_balance,
    'replayed', false);
end
$function$;
grant execute on function public.request_withdrawal(p_amount numeric, p_method text, p_holder_name text, p_account_number text, p_ifsc text, p_bank_name text, p_upi_id text, p_request_key text) to authenticated;
grant execute on function public.request_withdrawal(p_amount numeric, p_method text, p_holder_name text, p_account_number text, p_ifsc text, p_bank_name text, p_upi_id text, p_request_key text) to service_role;
comment on function public.request_withdrawal(p_amount numeric, p_method text, p_holder_name text, p_account_number text, p_ifsc text, p_bank_name text, p_upi_id text, p_request_key text) is 'Holds p_amount for a payout to the named (else the saved) bank account. With p_request_key, a repeat of the same request answers the first one''s row and holds nothing more.';

-- public.set_play_limit(p_kind text, p_amount numeric)
CREATE OR REPLACE FUNCTION public.set_play_limit(p_kind text, p_amount numeric)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_user uuid := auth.uid();
  v_now timestamp := private.ist_now();
  v_row public.self_limits%rowtype;
  v_current numeric;
begin
  if v_user is null then
    raise exception 'not_signed_in';
  end if;
  if p_kind is null or p_kind not in ('daily_bids', 'monthly_bids', 'daily_deposits') then
    raise exception 'invalid_limit_kind';
  end if;
  if p_amount is not null
     and (not private.is_finite(p_amount) or p_amount <> trunc(p_amount) or p_amount < 1 or p_amount > 999999999) then
    raise exception 'invalid_amount';
  end if;
  -- The same lock as the checks, so a change is never judged halfway through a basket.
  perform 1 from public.wallets w where w.user_id = v_user for update;
  if not found then
    raise exception 'not_signed_in';
  end if;
  insert into public.self_limits (user_id, kind) values (v_user, p_kind) on conflict do nothing;
  select * into v_row from public.self_limits l where l.user_id = v_user and l.kind = p_kind for update;
  v_current := case when v_row.pending and v_row.pending_from <= v_now then v_row.pending_amount else v_row.amount end;

  if p_amount is not distinct from v_current
     or (p_amount is not null and (v_current is null or p_amount < v_current)) then
    update public.self_limits l
       set amount = p_amount, pending = false, pending_amount = null, pending_from = null, updated_at = now()
     where l.user_id = v_user and l.kind = p_kind;
  else
    update public.self_limits l
       set amount = v_current, pending = true, pending_amount = p_amount,
           pending_from = v_now + interval '24 hours', updated_at = now()
     where l.user_id = v_user and l.kind = p_kind;
  end if;
  return private.play_limits_of(v_user);
end
$function$;
grant execute on function public.set_play_limit(p_kind text, p_amount numeric) to authenticated;
grant execute on function public.set_play_limit(p_kind text, p_amount numeric) to service_role;
comment on function public.set_play_limit(p_kind text, p_amount numeric) is 'Sets the caller''s daily_bids, monthly_bids or daily_deposits limit (null removes it); answers my_play_limits(). Lowering applies at once, raising or removing after 24 hours.';

-- public.set_profile_language(p_language text)
CREATE OR REPLACE FUNCTION public.set_profile_language(p_language text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_user uuid := auth.uid();
begin
  if v_user is null then
    raise exception 'not_signed_in';
  end if;
  if p_language is null or p_language not in ('en', 'hi', 'mr', 'te', 'kn') then
    raise exception 'invalid_language';
  end if;
  update public.profiles set language = p_language, updated_at = now()
   where user_id = v_user and language is distinct from p_language;
end;
$function$;
grant execute on function public.set_profile_language(p_language text) to authenticated;
grant execute on function public.set_profile_language(p_language text) to service_role;

-- public.start_cool_off(p_period text)
CREATE OR REPLACE FUNCTION public.start_cool_off(p_period text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_user uuid := auth.uid();
  v_now timestamp := private.ist_now();
  v_end timestamp;
  v_running timestamp;
begin
  if v_user is null then
    raise exception 'not_signed_in';
  end if;
  v_end := v_now + case p_period
    when '24h' then interval '24 hours' when '7d' then interval '7 days' when '30d' then interval '30 days' end;
  if v_end is null then
    raise exception 'invalid_period';
  end if;
  perform 1 from public.wallets w where w.user_id = v_user for update;
  if not found then
    raise exception 'not_signed_in';
  end if;
  v_running := private.cool_off_end(v_user, v_now);
  if v_running is null or v_running < v_end then
    insert into public.cool_offs (user_id, period, started_ist, ends_ist) values (v_user, p_period, v_now, v_end);
  end if;
  return private.play_limits_of(v_user);
end
$function$;
grant execute on function public.start_cool_off(p_period text) to authenticated;
grant execute on function public.start_cool_off(p_period text) to service_role;
comment on function public.start_cool_off(p_period text) is 'Pauses the caller''s bids and deposit starts for 24h, 7d or 30d; answers my_play_limits().';

-- public.write_result_digests()
CREATE OR REPLACE FUNCTION public.write_result_digests()
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_day date;
  v_latest date;
  v_before integer;
  v_after integer;
begin
  perform private.require_service_role();
  -- One writer at a time, so that versions and links follow one order.
  perform pg_advisory_xact_lock(hashtext('result_digests'));
  select count(*) into v_before from public.result_digests;
  for v_day in
    with taken as (delete from private.result_digest_changes returning day)
    select distinct t.day from taken t
     where exists (select 1 from public.result_digests d where d.day = t.day)
     order by t.day
  loop
    perform private.write_digest(v_day);
  end loop;
  select max(r.draw_date) into v_latest from public.results r
   where r.open_panna is not null or r.close_panna is not null;
  for v_day in
    select distinct r.draw_date from public.results r
     where r.draw_date >= (private.ist_now())::date - 1
       and (r.open_panna is not null or r.close_panna is not null)
       and not exists (select 1 from public.result_digests d where d.day = r.draw_date)
     order by r.draw_date
  loop
    exit when not (v_day < v_latest or private.day_closed(v_day));
    perform private.write_digest(v_day);
  end loop;
  select count(*) into v_after from public.result_digests;
  return v_after - v_before;
end
$function$;
grant execute on function public.write_result_digests() to service_role;
