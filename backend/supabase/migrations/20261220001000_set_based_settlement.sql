-- Settlement in one pass per declaration. Declaring, correcting and refunding a draw decide its
-- bids in one update, and move the players' money in a few statements over all of them: one
-- wallet update, one passbook insert and one recoveries update for the whole draw, with the
-- rules of private.ledger_post (locks in user id order, no balance below zero, a credit settles
-- what the player owes first, on passbook lines of their own). Which bids win and what they pay
-- is answered by one function, private.bid_outcomes, for the settlement and for the console's
-- preview alike; so is what a correction takes back (private.correction_takeback).
--
-- Lock order, as before: the draw lock first (exclusive here, shared for placements), then
-- wallets in user id order. A declaration locks only the wallets it credits, all at once, after
-- the bids are decided (nobody else writes a draw's bids without its draw lock); a correction or
-- a refund locks every wallet of the draw first, and what it locks later is among them.

-- Bids are written once and changed once, when their draw is settled. With the status out of the
-- draw index and room left on every heap page, that change stays on the bid's page and writes no
-- index entries (a heap-only update), which is most of what settling a big draw costs.
-- The status is still read from the heap where the draw's bids are filtered by it.
drop index public.bids_draw_idx;
create index bids_draw_idx on public.bids (market_id, draw_date);
alter table public.bids set (fillfactor = 50);

-- Moves the balances of several players at once, each by its delta, as private.ledger_post does
-- for one: the wallets are locked in user id order, a change that would take a balance below
-- zero is refused (insufficient_funds) and nothing moves, every change writes its passbook line
-- with the new balance, and a credit (other than a recovery) first settles what that player owes,
-- oldest recovery first, each on a 'recovery' line after the credit's. p_users are distinct.
create function private.ledger_post_many(p_users uuid[], p_deltas numeric[], p_reason public.ledger_reason, p_ref text)
returns void
language plpgsql security definer set search_path = '' as $$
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
$$;
comment on function private.ledger_post_many(uuid[], numeric[], public.ledger_reason, text) is
  'private.ledger_post for many players in one pass: same locks, refusals, passbook lines and recoveries.';
revoke all on function private.ledger_post_many(uuid[], numeric[], public.ledger_reason, text) from public;

-- The one rule of what a draw's result decides: every bid of the given halves whose bid type and
-- half have a winning pick for the pannas (a half not drawn yet decides nothing) wins when its
-- pick is that pick, and a win pays points × the ratio the bid was placed at, to the paisa. Only
-- placed bids, or with p_resettle also the settled ones (a correction settles them again).
create function private.bid_outcomes(
  p_market_id text, p_draw_date date, p_halves text[], p_open text, p_close text, p_resettle boolean
)
returns table (bid_id bigint, user_id uuid, won boolean, payout numeric)
language sql stable security definer set search_path = '' rows 10000 as $$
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
$$;
revoke all on function private.bid_outcomes(text, date, text[], text, text, boolean) from public;

-- Per player: how many bids the pannas decide, how many win and what they pay.
create or replace function private.draw_outcome(
  p_market_id text, p_draw_date date, p_halves text[], p_open text, p_close text, p_resettle boolean
)
returns table (user_id uuid, bids bigint, won bigint, payout numeric)
language sql stable security definer set search_path = '' as $$
  select o.user_id, count(*), count(*) filter (where o.won), coalesce(sum(o.payout) filter (where o.won), 0)
    from private.bid_outcomes(p_market_id, p_draw_date, p_halves, p_open, p_close, p_resettle) as o
   group by o.user_id
$$;

-- The halves a half's panna decides: the open panna the open bids (and, once the close is out,
-- the day bids too, when it is corrected), the close panna the close and the day bids.
create function private.decided_halves(p_half text, p_close_panna text)
returns text[]
language sql immutable set search_path = '' as $$
  select case when p_half = 'close' then array['close', 'day']
              when p_close_panna is not null then array['open', 'day']
              else array['open'] end
$$;
revoke all on function private.decided_halves(text, text) from public;

-- The checks of a half's panna before it is declared or previewed.
create function private.check_result_input(p_market_id text, p_draw_date date, p_half text, p_panna text)
returns void
language plpgsql stable set search_path = '' as $$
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
$$;
revoke all on function private.check_result_input(text, date, text, text) from public;

-- What correcting the halves to the new pannas takes back, per player who was paid on them: the
-- new payouts are credited first (and settle what the player owes first, as every credit does),
-- then the earlier payouts are taken back as far as the balance goes; the rest (paid − take)
-- becomes a recovery. Read with the current balances: the correction holds the wallet locks.
create function private.correction_takeback(
  p_market_id text, p_draw_date date, p_halves text[], p_open text, p_close text
)
returns table (user_id uuid, paid numeric, take numeric)
language sql stable security definer set search_path = '' as $$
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
$$;
revoke all on function private.correction_takeback(text, date, text[], text, text) from public;

-- Settles the placed bids of the given halves with the draw's current result: the bids in one
-- update, the winners' credits in one ledger pass, one feed entry per player. Answers
-- {settled, won, payout}.
create or replace function private.settle_draw(p_market_id text, p_draw_date date, p_halves text[], p_ref text)
returns jsonb
language plpgsql security definer set search_path = '' as $$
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
                                false) as o
     where b.market_id = p_market_id and b.draw_date = p_draw_date and b.status = 'placed' and b.id = o.bid_id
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
$$;

-- Declaring a half: as before, with the shared input checks and halves.
create or replace function private.declare_result(p_market_id text, p_draw_date date, p_half text, p_panna text)
returns jsonb
language plpgsql security definer set search_path = '' as $$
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
$$;

-- Correcting a half: the earlier payouts come back and the bids are settled again, in one pass
-- each; what the balance cannot give back is recorded as a recovery.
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
  if v_result.status = 'refunded' then
    raise exception 'draw_refunded';
  end if;
  if (p_half = 'open' and v_result.open_panna = p_panna) or (p_half = 'close' and v_result.close_panna = p_panna) then
    return jsonb_build_object('market_id', p_market_id, 'draw_date', p_draw_date, 'half', p_half,
      'panna', p_panna, 'changed', false);
  end if;

  v_halves := private.decided_halves(p_half, v_result.close_panna);
  v_open := case when p_half = 'open' then p_panna else v_result.open_panna end;
  v_close := case when p_half = 'close' then p_panna else v_result.close_panna end;

  -- With every wallet of the draw locked, what the correction will take back from whom, worked
  -- out as the console's preview works it out.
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

  -- New payouts first, so a player whose win only moves between bids is never asked for money
  -- they have already spent. What the balance cannot cover becomes a recovery.
  v_settlement := private.settle_draw(p_market_id, p_draw_date, v_halves, v_ref);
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

-- Refunding a draw: every unsettled stake back in one ledger pass.
create or replace function private.refund_draw(p_market_id text, p_draw_date date)
returns jsonb
language plpgsql security definer set search_path = '' as $$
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
$$;

-- The console's preview: what declaring (or, once declared, correcting) a half with a panna
-- would do, read only, from the same rules the declaration and the correction apply:
-- {mode: declare|correct|unchanged, panna, ank, jodi, bids, winners, payout} and for a correction
-- also {reversed, owed, players_owing, previous_panna}.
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
