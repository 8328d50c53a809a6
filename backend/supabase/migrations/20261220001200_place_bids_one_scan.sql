-- Placing a basket reads the player's earlier bids in its draw once: the per-pick cap and the
-- draw cap are judged from one grouped scan (a player with hundreds of bids in a draw paid for two
-- such scans per basket). Everything else is as before.

create or replace function public.place_bids(p_market_id text, p_batch_ref text, p_bids jsonb)
returns table (bid_count integer, total_points numeric, balance numeric)
language plpgsql security definer set search_path = '' as $$
declare
  c_max_bids constant integer := 500;
  c_min_points constant numeric := 10;
  v_user uuid := auth.uid();
  v_batch public.bid_batches%rowtype;
  v_market public.markets%rowtype;
  v_result public.results%rowtype;
  v_now timestamp := private.ist_now();
  v_window record;
  v_count integer;
  v_bid jsonb;
  v_type public.bid_type;
  v_half text;
  v_pick text;
  v_points numeric;
  v_rate public.bid_rates%rowtype;
  v_types public.bid_type[] := '{}';
  v_halves text[] := '{}';
  v_picks text[] := '{}';
  v_stakes numeric[] := '{}';
  v_ratios numeric[] := '{}';
  v_total numeric(14, 2) := 0;
  v_pick_cap numeric := private.config_number('bid_pick_cap_points', 20000);
  v_draw_cap numeric := private.config_number('bid_draw_cap_points', 100000);
  v_over_pick text;
  v_over_reach numeric;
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

  select * into v_window from private.bid_window(
    v_market.open_time, v_market.close_time, v_market.close_next_day, v_market.weekdays,
    v_market.status_override, v_now,
    private.cutoff_buffer_minutes());
  if v_window.label is null then
    raise exception 'market_closed';
  end if;

  -- Locks, always in this order (the draw lock, then the wallet), as settlement takes them: the
  -- shared draw lock keeps a declaration from settling the draw while this basket goes in, and
  -- the result is read after it, so a declaration that got there first is seen once committed.
  perform private.lock_draw(v_market.id, v_window.draw_date, false);
  insert into public.results (market_id, draw_date) values (v_market.id, v_window.draw_date)
  on conflict (market_id, draw_date) do nothing;
  select * into v_result from public.results r
   where r.market_id = v_market.id and r.draw_date = v_window.draw_date;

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

  for v_bid in select e from jsonb_array_elements(p_bids) as e loop
    if jsonb_typeof(v_bid) <> 'object'
       or jsonb_typeof(v_bid -> 'bid_type') is distinct from 'string'
       or jsonb_typeof(v_bid -> 'half') is distinct from 'string'
       or jsonb_typeof(v_bid -> 'pick') is distinct from 'string'
       or jsonb_typeof(v_bid -> 'points') is distinct from 'number' then
      raise exception 'invalid_bid';
    end if;
    v_half := v_bid ->> 'half';
    v_pick := v_bid ->> 'pick';
    v_points := (v_bid ->> 'points')::numeric;

    -- Compared as text, so that a name that is no bid type is refused like an inactive one.
    select * into v_rate from public.bid_rates r where r.bid_type::text = v_bid ->> 'bid_type' and r.active;
    if not found then
      raise exception 'invalid_bid_type';
    end if;
    v_type := v_rate.bid_type;
    if v_half not in ('open', 'close', 'day')
       or (v_half = 'day') <> private.is_day_bid_type(v_type) then
      raise exception 'invalid_game_type';
    end if;
    if not private.is_valid_pick(v_type::text, v_pick) then
      raise exception 'invalid_pick';
    end if;
    if v_points <> round(v_points, 2) or v_points > 999999999999 then
      raise exception 'invalid_points';
    end if;
    if v_points < c_min_points then
      raise exception 'points_below_min';
    end if;
    if v_points > v_rate.max_points then
      raise exception 'points_limit_exceeded';
    end if;
    -- Open and day bids need the Open window; a declared half takes no more bids.
    if (v_half in ('open', 'day') and (v_window.label <> 'Open' or v_result.open_panna is not null))
       or v_result.close_panna is not null or v_result.status = 'refunded' then
      raise exception 'market_closed';
    end if;

    v_types := v_types || v_type;
    v_halves := v_halves || v_half;
    v_picks := v_picks || v_pick;
    v_stakes := v_stakes || v_points;
    v_ratios := v_ratios || v_rate.ratio;
    v_total := v_total + v_points;
  end loop;

  -- Per pick: what this player would have on one pick of one bid type and half in this draw, and
  -- in the whole draw. The player's earlier bids in the draw are read in one grouped scan.
  with placed as materialized (
    select x.bid_type, x.half, x.pick, sum(x.points) as placed from public.bids x
     where x.user_id = v_user and x.market_id = v_market.id
       and x.draw_date = v_window.draw_date and x.status <> 'refunded'
     group by x.bid_type, x.half, x.pick
  )
  select (select coalesce(sum(p.placed), 0) from placed p), o.pick, o.reach
    into v_placed, v_over_pick, v_over_reach
    from (select 1) as one
    left join lateral (
      select n.pick, n.reach
        from (
          select b.bid_type, b.half, b.pick, min(b.ord) as first_ord,
                 sum(b.points) + coalesce(max(x.placed), 0) as reach
            from unnest(v_types, v_halves, v_picks, v_stakes) with ordinality as b(bid_type, half, pick, points, ord)
            left join placed x on x.bid_type = b.bid_type and x.half = b.half and x.pick = b.pick
           group by b.bid_type, b.half, b.pick
        ) as n
       where n.reach > v_pick_cap
       order by n.first_ord
       limit 1
    ) as o on true;
  if v_over_pick is not null then
    raise exception '%', 'cap_exceeded_pick:' || v_over_pick || ':' || trim_scale(v_over_reach)::text;
  end if;
  if v_placed + v_total > v_draw_cap then
    raise exception 'cap_exceeded_draw';
  end if;

  perform private.check_play_limits(v_user, 'bids', v_total);
  if v_balance < v_total then
    raise exception 'insufficient_funds';
  end if;
  v_balance := private.ledger_post(v_user, -v_total, 'bid_placed', 'batch:' || p_batch_ref);

  insert into public.bid_batches (user_id, batch_ref, market_id, draw_date, bid_count, total_points, balance_after)
  values (v_user, p_batch_ref, v_market.id, v_window.draw_date, v_count, v_total, v_balance)
  returning id into v_batch_id;

  insert into public.bids (user_id, batch_id, market_id, draw_date, bid_type, half, pick, points, ratio)
  select v_user, v_batch_id, v_market.id, v_window.draw_date, b.bid_type, b.half, b.pick, b.points, b.ratio
    from unnest(v_types, v_halves, v_picks, v_stakes, v_ratios) with ordinality
         as b(bid_type, half, pick, points, ratio, ord)
   order by b.ord;

  return query select v_count, v_total, v_balance;
end
$$;
