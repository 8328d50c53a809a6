-- The operators' money rules made exact:
--
-- * a withdrawal of a player who still owes a recovery is held: paying it needs an override with
--   a reason, which the audit keeps; the queue shows what the operator decides on (balance, what
--   is owed and why, winnings of the last 7 days, whether the payout name is the saved holder's);
-- * a payout names the bank's or UPI reference (UTR), checked for its shape and used only once;
-- * a rejected withdrawal says how much of the returned amount settled what the player owed;
-- * every numeric setting has a range the database enforces, minimums never above maximums;
-- * a refund after the Open result leaves the Open and its settled bids correctable;
-- * a correction tells each player it touches what it took back, what they now owe, or what it
--   newly pays them (feed entry and push);
-- * the day book is cash-true per IST day (the stack's IST clock) and checks its own identity.

-- What a player owes now, over all open recoveries.
create function private.owed_by(p_user_id uuid)
returns numeric
language sql stable security definer set search_path = '' as $$
  select coalesce(sum(r.outstanding), 0) from public.recoveries r where r.user_id = p_user_id and r.outstanding > 0
$$;
revoke all on function private.owed_by(uuid) from public;

-- Rupees as the backend writes them in players' texts: ₹5,000 or ₹2,570.50 (Indian grouping).
create function private.rupees_text(p_amount numeric)
returns text
language plpgsql immutable set search_path = '' as $$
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
$$;
revoke all on function private.rupees_text(numeric) from public;

-- ---------------------------------------------------------------------------------------------
-- Payout references and held withdrawals

alter table public.withdrawals add column override_reason text check (char_length(override_reason) <= 200);
alter table public.withdrawals add column recovered numeric(14, 2) check (recovered >= 0) check (recovered <> 'NaN');
comment on column public.withdrawals.payout_ref is
  'The bank''s or UPI reference (UTR) of the payout: 12 to 22 letters or digits, upper case, used once.';
comment on column public.withdrawals.override_reason is
  'Why a withdrawal held for what the player owed was paid all the same.';
comment on column public.withdrawals.recovered is
  'Of a rejected withdrawal''s returned amount, what went at once to settle what the player owed.';
create unique index withdrawals_payout_ref_unique on public.withdrawals (upper(payout_ref)) where payout_ref is not null;

-- A payout reference as the bank or UPI app writes it, or a refusal: payout_ref_required,
-- invalid_payout_ref (IMPS/UPI references are 12 digits, NEFT 16 and RTGS 22 letters or digits).
create function private.payout_ref_checked(p_ref text)
returns text
language plpgsql immutable set search_path = '' as $$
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
$$;
revoke all on function private.payout_ref_checked(text) from public;

drop function public.pay_withdrawal(bigint, text);
drop function private.pay_withdrawal(bigint, text);

create function private.pay_withdrawal(p_withdrawal_id bigint, p_payout_ref text, p_override_reason text)
returns jsonb
language plpgsql security definer set search_path = '' as $$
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
$$;

create function public.pay_withdrawal(p_withdrawal_id bigint, p_payout_ref text default null,
                                      p_override_reason text default null)
returns jsonb
language sql security definer set search_path = '' as $$
  select private.require_operator();
  select private.audited('pay_withdrawal',
    jsonb_strip_nulls(jsonb_build_object('id', p_withdrawal_id, 'payout_ref', p_payout_ref,
                                         'override_reason', p_override_reason)),
    private.pay_withdrawal(p_withdrawal_id, p_payout_ref, p_override_reason));
$$;

create or replace function private.reject_withdrawal(p_withdrawal_id bigint, p_reason text default null)
returns jsonb
language plpgsql security definer set search_path = '' as $$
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
$$;

-- What one recovery is for, in the operator's words: the correction of a market's draw.
create function private.recovery_cause(p_ref text)
returns jsonb
language sql stable security definer set search_path = '' as $$
  select case when p_ref like 'correction:%' then jsonb_build_object(
    'kind', 'correction', 'market_id', split_part(p_ref, ':', 2),
    'market_name', (select m.name from public.markets m where m.id = split_part(p_ref, ':', 2)),
    'draw_date', split_part(p_ref, ':', 3), 'half', split_part(p_ref, ':', 4))
  else jsonb_build_object('kind', 'other', 'ref', p_ref) end
$$;
revoke all on function private.recovery_cause(text) from public;

-- Names compared as people write them: case, spaces and dots aside.
create function private.same_name(p_a text, p_b text)
returns boolean
language sql immutable set search_path = '' as $$
  select nullif(regexp_replace(lower(coalesce(p_a, '')), '[^a-z0-9]', '', 'g'), '')
       = nullif(regexp_replace(lower(coalesce(p_b, '')), '[^a-z0-9]', '', 'g'), '')
$$;
revoke all on function private.same_name(text, text) from public;

-- The withdrawals waiting for a decision, oldest first, with what the operator decides on:
-- the player's balance, what they owe and from which correction (held when anything), their
-- winnings of the last 7 days on the IST clock (won, less what corrections took back or left owing), and whether the payout
-- name is the saved account holder's.
create function public.operator_withdrawal_queue()
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
begin
  perform private.require_operator();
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
$$;

-- ---------------------------------------------------------------------------------------------
-- Setting ranges

create table private.setting_ranges (
  key text primary key,
  min_value numeric not null,
  max_value numeric not null,
  whole boolean not null default true,
  -- The setting this one is the minimum of (its value may not exceed that one's).
  at_most text,
  check (min_value <= max_value)
);
comment on table private.setting_ranges is
  'The range every numeric setting of public.app_config must stay in, enforced by a trigger.';
insert into private.setting_ranges (key, min_value, max_value, whole, at_most) values
  ('bid_cutoff_buffer_minutes', 0, 60, true, null),
  ('withdrawal_min_amount', 1, 10000000, false, 'withdrawal_max_amount'),
  ('withdrawal_max_amount', 1, 10000000, false, null),
  ('deposit_min_amount', 1, 10000000, false, 'deposit_max_amount'),
  ('deposit_max_amount', 1, 10000000, false, null),
  ('bid_pick_cap_points', 1, 1000000000, false, null),
  ('bid_draw_cap_points', 1, 1000000000, false, null),
  ('auth_limit_per_number', 1, 10000, true, null),
  ('auth_limit_per_address', 1, 100000, true, null),
  ('auth_limit_window_seconds', 60, 86400, true, null),
  ('auth_email_otp_wrong_tries', 1, 100, true, null),
  ('auth_password_wrong_tries', 1, 100, true, null);

-- Refuses a setting outside its range with setting_out_of_range:<key>:<min>:<max>, and a
-- minimum above its maximum with setting_min_above_max:<minimum's key>:<maximum's key>.
create function private.check_setting_range()
returns trigger
language plpgsql security definer set search_path = '' as $$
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
$$;
revoke all on function private.check_setting_range() from public;
create trigger app_config_in_range before insert or update on public.app_config
  for each row execute function private.check_setting_range();

-- The settings with the range each must stay in (null where a setting is free text).
create function public.operator_settings()
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
begin
  perform private.require_operator();
  return coalesce((
    select jsonb_agg(jsonb_build_object('key', c.key, 'value', c.value, 'description', c.description,
             'min', s.min_value, 'max', s.max_value, 'whole', s.whole, 'at_most', s.at_most,
             'at_least', (select x.key from private.setting_ranges x where x.at_most = c.key))
             order by c.key)
      from public.app_config c left join private.setting_ranges s on s.key = c.key
  ), '[]');
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Refunds after the Open result

-- What refunding a draw would do, read only: the unsettled bids it gives back per half
-- ({open, close, day}: {bids, amount}), and what stands: the Open result and its settled bids.
create function public.preview_refund(p_market_id text, p_draw_date date)
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  v_result public.results%rowtype;
  v_out jsonb;
begin
  perform private.require_operator();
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
$$;

-- ---------------------------------------------------------------------------------------------
-- Corrections: the half settled before a refund stays correctable; players hear what changed.

create or replace function private.correct_result(p_market_id text, p_draw_date date, p_half text, p_panna text)
returns jsonb
language plpgsql security definer set search_path = '' as $$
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

  perform private.unsettle_draw(p_market_id, p_draw_date, v_halves);
  if p_half = 'open' then
    update public.results r set open_panna = p_panna, open_declared_at = now(), updated_at = now()
     where r.id = v_result.id;
  else
    update public.results r set close_panna = p_panna, close_declared_at = now(), updated_at = now()
     where r.id = v_result.id;
  end if;

  v_settlement := private.settle_draw(p_market_id, p_draw_date, v_halves, v_ref);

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
$$;

create or replace function public.preview_result(p_market_id text, p_draw_date date, p_half text, p_panna text)
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  v_result public.results%rowtype;
  v_open text;
  v_close text;
  v_halves text[];
  v_correct boolean;
  v_out jsonb;
begin
  perform private.require_operator();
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
$$;

-- The draws of a day: as before, with the unsettled bids named so, and the points staked
-- without the refunded bids.
create or replace function public.operator_draws(p_date date)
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
$$;

-- ---------------------------------------------------------------------------------------------
-- The day book

-- The book of one IST day on the stack's IST clock. Money: every passbook line of the day by its
-- reason, the opening and closing total of player balances (each player's balance after their last
-- line before the day, and by its end), and the identity
--   opening + deposits − withdrawals + adjustments − stakes + winnings + refunds − reversals
--     − recoveries collected = closing
-- (withdrawals: the amounts requested that day, which leave the balance at once, less those
-- returned by a rejection), with its difference, which is zero unless a balance changed without
-- its line. Cash: deposits credited and withdrawals paid out. Draws: per market for the draws of
-- that date, stakes, refunds, winnings credited, reversals taken back and the recoveries raised,
-- collected and outstanding, and the house's net of them.
create or replace function public.operator_day_book(p_date date)
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  v_lines jsonb;
  v_opening numeric;
  v_closing numeric;
  v_markets jsonb;
  v_adjustments jsonb;
  v_cash jsonb;
  v_expected numeric;
begin
  perform private.require_operator();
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
$$;

-- ---------------------------------------------------------------------------------------------
-- The audit of what the operator's tools do outside the procedures

-- Writes an audit row for an action that is not itself a procedure here (an operator account
-- made, a refused attempt): the caller is the acting operator (or the service role, which may
-- name the operator it acts for in p_operator). Refusals are recorded with {refused: reason}.
create function public.operator_record(p_action text, p_arguments jsonb, p_result jsonb,
                                       p_operator text default null)
returns jsonb
language plpgsql security definer set search_path = '' as $$
begin
  perform private.require_operator();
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
$$;

-- For the operators' tools that hold the service key: whether any operator account exists, and
-- whether an e-mail address is one's. The service role's alone.
create function public.operator_accounts(p_email text default null)
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
begin
  if coalesce(auth.role(), '') <> 'service_role' then
    raise exception 'forbidden';
  end if;
  return jsonb_build_object(
    'any', exists (select 1 from auth.users u where coalesce(u.raw_app_meta_data ->> 'role', '') = 'operator'),
    'is_operator', exists (select 1 from auth.users u where lower(u.email) = lower(p_email)
                             and coalesce(u.raw_app_meta_data ->> 'role', '') = 'operator'));
end
$$;
revoke all on function public.operator_accounts(text) from public, anon, authenticated;
grant execute on function public.operator_accounts(text) to service_role;

revoke all on function public.pay_withdrawal(bigint, text, text), public.operator_withdrawal_queue(),
  public.operator_settings(), public.preview_refund(text, date), public.operator_record(text, jsonb, jsonb, text)
  from public;
grant execute on function public.pay_withdrawal(bigint, text, text), public.operator_withdrawal_queue(),
  public.operator_settings(), public.preview_refund(text, date), public.operator_record(text, jsonb, jsonb, text)
  to anon, authenticated, service_role;
revoke all on function private.pay_withdrawal(bigint, text, text) from public, anon, authenticated, service_role;
