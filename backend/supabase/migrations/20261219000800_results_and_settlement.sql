-- Results and settlement (operator procedures, service role only). Declaring a half's panna
-- settles the bids it decides: open-half bids on the open result, close-half and day bids on the
-- close result. A win pays points × the ratio the bid was placed at. Correcting a result takes
-- back the earlier payouts and settles again, always: winnings already spent are taken back as far
-- as the balance goes and the rest is recorded as a recovery the player owes (public.recoveries);
-- refunding a draw gives back every unsettled stake.

-- Lock order. Placing a basket and settling a draw both take the draw lock (private.lock_draw:
-- shared for placements, exclusive here) and then the players' wallets, in user id order, so they
-- cannot deadlock, and a basket placed while its draw is being declared either goes in before the
-- declaration settles the draw or is refused after it.

-- Locks the wallets of every player with bids on a draw, in user id order.
create function private.lock_draw_wallets(p_market_id text, p_draw_date date)
returns void
language sql security definer set search_path = '' as $$
  select 1 from public.wallets w
   where w.user_id in (select b.user_id from public.bids b where b.market_id = p_market_id and b.draw_date = p_draw_date)
   order by w.user_id
     for update of w
$$;
revoke all on function private.lock_draw_wallets(text, date) from public;

-- Settlement speed: the winning pick of each bid type and half is computed once per declaration
-- instead of judging every bid with the panna rules, so a draw with many bids settles in one pass
-- of plain comparisons (and holds its wallet locks briefly).

-- Settles the placed bids of the given halves with the draw's current result; one ledger line
-- and one feed entry per player. Answers {settled, won, payout}.
create function private.settle_draw(p_market_id text, p_draw_date date, p_halves text[], p_ref text)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_result public.results%rowtype;
  v_market public.markets%rowtype;
  v_per_user jsonb;
  v_row jsonb;
  v_user uuid;
  v_payout numeric;
  v_settled integer := 0;
  v_won integer := 0;
  v_total numeric := 0;
  v_display text;
begin
  perform private.lock_draw_wallets(p_market_id, p_draw_date);
  select * into v_result from public.results r where r.market_id = p_market_id and r.draw_date = p_draw_date;
  select * into v_market from public.markets m where m.id = p_market_id;

  -- The winning pick of every bid type and half, worked out once; a bid wins when its pick is it.
  -- Bids whose half is not decided yet are left alone.
  with winning as materialized (
    select t.bid_type, h.half, private.winning_pick(t.bid_type, h.half, v_result.open_panna, v_result.close_panna) as pick
      from unnest(enum_range(null::public.bid_type)) as t(bid_type)
     cross join unnest(p_halves) as h(half)
  ),
  decided as (
    update public.bids b
       set status = case when b.pick = w.pick then 'won' else 'lost' end,
           payout = case when b.pick = w.pick then round(b.points * b.ratio, 2) else 0 end,
           settled_at = now()
      from winning w
     where b.market_id = p_market_id and b.draw_date = p_draw_date and b.status = 'placed'
       and b.bid_type = w.bid_type and b.half = w.half and w.pick is not null
    returning b.user_id, b.status, b.payout
  )
  select jsonb_agg(jsonb_build_object('user_id', s.user_id, 'bids', s.bids, 'won', s.won, 'payout', s.payout))
    into v_per_user
    from (select d.user_id, count(*) as bids, count(*) filter (where d.status = 'won') as won,
                 sum(d.payout) as payout
            from decided d group by d.user_id) as s;

  v_display := coalesce(v_result.open_panna, '***') || '-' || coalesce(private.ank(v_result.open_panna), '*')
    || coalesce(private.ank(v_result.close_panna), '*') || '-' || coalesce(v_result.close_panna, '***');

  for v_row in select e from jsonb_array_elements(coalesce(v_per_user, '[]')) as e loop
    v_user := (v_row ->> 'user_id')::uuid;
    v_payout := (v_row ->> 'payout')::numeric;
    v_settled := v_settled + (v_row ->> 'bids')::int;
    v_won := v_won + (v_row ->> 'won')::int;
    if v_payout > 0 then
      perform private.ledger_post(v_user, v_payout, 'bid_won', p_ref);
      v_total := v_total + v_payout;
    end if;
    insert into public.notifications (user_id, title, body, channel, route, market_id)
    values (
      v_user,
      v_market.name || ' result',
      v_display || case when v_payout > 0
                        then ' · You won ₹' || trim_scale(v_payout)::text || '!'
                        else '' end,
      'game', '/notifications', p_market_id
    );
  end loop;

  return jsonb_build_object('settled', v_settled, 'won', v_won, 'payout', v_total);
end
$$;

-- Puts the settled bids of the given halves back to placed and answers, per player, the
-- payouts they had received: [{user_id, amount}].
create function private.unsettle_draw(p_market_id text, p_draw_date date, p_halves text[])
returns jsonb
language plpgsql security definer set search_path = '' as $$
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
$$;

-- When a half of a market's draw is drawn, on the IST clock: the open draw at the open time of
-- the draw date, the close draw at the close time (on the next day for a market that closes after
-- midnight).
create function private.draw_time(p_market_id text, p_draw_date date, p_half text)
returns timestamp
language sql stable set search_path = '' as $$
  select p_draw_date::timestamp
    + case when p_half = 'open' then m.open_time::interval
           else m.close_time::interval + case when m.close_next_day then interval '1 day' else interval '0' end end
    from public.markets m where m.id = p_market_id
$$;
revoke all on function private.draw_time(text, date, text) from public;

create function public.declare_result(p_market_id text, p_draw_date date, p_half text, p_panna text)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_result public.results%rowtype;
  v_settlement jsonb;
begin
  perform private.require_service_role();
  if p_half is null or p_half not in ('open', 'close') then
    raise exception 'invalid_half';
  end if;
  if not private.is_panna(p_panna) then
    raise exception 'invalid_panna';
  end if;
  if p_draw_date is null or not exists (select 1 from public.markets m where m.id = p_market_id) then
    raise exception 'unknown_market';
  end if;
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
    v_settlement := private.settle_draw(p_market_id, p_draw_date, array['open'],
      'result:' || p_market_id || ':' || p_draw_date || ':open');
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
    v_settlement := private.settle_draw(p_market_id, p_draw_date, array['close', 'day'],
      'result:' || p_market_id || ':' || p_draw_date || ':close');
  end if;

  return jsonb_build_object('market_id', p_market_id, 'draw_date', p_draw_date, 'half', p_half,
    'panna', p_panna, 'ank', private.ank(p_panna)) || v_settlement;
end
$$;

create function public.correct_result(p_market_id text, p_draw_date date, p_half text, p_panna text)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_result public.results%rowtype;
  v_halves text[];
  v_paid jsonb;
  v_row jsonb;
  v_user uuid;
  v_amount numeric;
  v_reversed numeric := 0;
  v_take numeric;
  v_balance numeric;
  v_owed numeric := 0;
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

  -- The open panna also decides the day bids once the close is out.
  v_halves := case
    when p_half = 'close' then array['close', 'day']
    when v_result.close_panna is not null then array['open', 'day']
    else array['open'] end;

  v_paid := private.unsettle_draw(p_market_id, p_draw_date, v_halves);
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
  for v_row in select e from jsonb_array_elements(v_paid) as e loop
    v_user := (v_row ->> 'user_id')::uuid;
    v_amount := (v_row ->> 'amount')::numeric;
    select w.balance into v_balance from public.wallets w where w.user_id = v_user for update;
    v_take := least(v_amount, v_balance);
    if v_take > 0 then
      perform private.ledger_post(v_user, -v_take, 'bid_reversed', v_ref);
      v_reversed := v_reversed + v_take;
    end if;
    if v_amount > v_take then
      insert into public.recoveries (user_id, amount, outstanding, ref)
      values (v_user, v_amount - v_take, v_amount - v_take, v_ref);
      v_owed := v_owed + (v_amount - v_take);
    end if;
  end loop;

  return jsonb_build_object('market_id', p_market_id, 'draw_date', p_draw_date, 'half', p_half,
    'panna', p_panna, 'changed', true, 'reversed', v_reversed, 'owed', v_owed) || v_settlement;
end
$$;

create function public.refund_draw(p_market_id text, p_draw_date date)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_per_user jsonb;
  v_row jsonb;
  v_refunded integer := 0;
  v_total numeric := 0;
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
  )
  select jsonb_agg(jsonb_build_object('user_id', s.user_id, 'bids', s.bids, 'amount', s.amount))
    into v_per_user
    from (select u.user_id, count(*) as bids, sum(u.points) as amount from undone u group by u.user_id) as s;

  for v_row in select e from jsonb_array_elements(coalesce(v_per_user, '[]')) as e loop
    perform private.ledger_post((v_row ->> 'user_id')::uuid, (v_row ->> 'amount')::numeric, 'bid_refunded',
      'refund:' || p_market_id || ':' || p_draw_date);
    insert into public.notifications (user_id, title, body, channel, route, market_id)
    values ((v_row ->> 'user_id')::uuid, v_name || ' draw cancelled',
      'Your bids were refunded: ₹' || trim_scale((v_row ->> 'amount')::numeric)::text || '.',
      'game', '/passbook', p_market_id);
    v_refunded := v_refunded + (v_row ->> 'bids')::int;
    v_total := v_total + (v_row ->> 'amount')::numeric;
  end loop;

  return jsonb_build_object('market_id', p_market_id, 'draw_date', p_draw_date, 'refunded', v_refunded,
    'amount', v_total);
end
$$;

revoke all on function private.settle_draw(text, date, text[], text), private.unsettle_draw(text, date, text[])
  from public;
revoke all on function public.declare_result(text, date, text, text), public.correct_result(text, date, text, text),
  public.refund_draw(text, date) from public, anon, authenticated;
grant execute on function public.declare_result(text, date, text, text), public.correct_result(text, date, text, text),
  public.refund_draw(text, date) to service_role;
