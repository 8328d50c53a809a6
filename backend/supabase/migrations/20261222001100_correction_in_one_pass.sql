-- A correction decides the corrected halves' bids again in one update, instead of setting them back
-- to placed and then settling them. A bid updated twice in one transaction has its keys checked
-- again at the second update (its row version is the transaction's own), so the second pass ran
-- three key checks per bid: correcting a draw of 32,640 bids took 0.65–0.70 s (0.15 s in one pass),
-- with the draw and all of its players' wallets locked. What the correction pays, takes back and
-- tells each player is unchanged.

-- Settles a draw's bids of the given halves: each placed bid (and with p_resettle, each bid already
-- won or lost, decided again) is marked won or lost with its payout, every player hears the result,
-- and the winners are credited in one pass.
create function private.decide_draw(p_market_id text, p_draw_date date, p_halves text[], p_ref text,
                                    p_resettle boolean)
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
$$;
revoke all on function private.decide_draw(text, date, text[], text, boolean) from public;

create or replace function private.settle_draw(p_market_id text, p_draw_date date, p_halves text[], p_ref text)
returns jsonb
language sql security definer set search_path = '' as $$
  select private.decide_draw(p_market_id, p_draw_date, p_halves, p_ref, false)
$$;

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
$$;
