-- A cap refusal names the cap and the room it leaves, in the error's detail ("cap:<cap>:left:<left>"):
-- the pick cap and what the player may still put on that pick of that bid type and half in the
-- draw, or the draw cap and what the player may still bid in the whole draw. The message (the
-- reason code) is unchanged. Everything else is the placement as before.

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
$$;
