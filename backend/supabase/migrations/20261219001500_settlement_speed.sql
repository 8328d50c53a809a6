-- Settlement speed: the winning pick of each bid type and half is computed once per declaration
-- instead of judging every bid with the panna rules, so a draw with many bids settles in one pass
-- of plain comparisons (and holds its wallet locks briefly).

-- The pick that wins for a bid type and half, given the draw's pannas; null while the result
-- it needs is not declared. Digit bids take the ank of their half's panna, panna bids the panna
-- itself; a jodi is the open ank followed by the close ank; the sangams join open and close.
create function private.winning_pick(p_bid_type text, p_half text, p_open text, p_close text)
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
revoke all on function private.winning_pick(text, text, text, text) from public;

create or replace function private.bid_wins(p_bid_type text, p_half text, p_pick text, p_open text, p_close text)
returns boolean
language sql immutable set search_path = '' as $$
  select p_pick = private.winning_pick(p_bid_type, p_half, p_open, p_close)
$$;

create or replace function private.settle_draw(p_market_id text, p_draw_date date, p_halves text[], p_ref text)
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
      from unnest(private.placed_bid_types()) as t(bid_type)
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

