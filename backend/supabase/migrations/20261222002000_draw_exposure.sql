-- What a draw would cost the house, at any time of the day: for a half, the stakes of the bids
-- still to be settled and what each possible result would pay on them, by the same rule the
-- settlement applies (a bid wins when its pick is the winning pick of its bid type and half, and
-- pays points × its ratio, rounded to the paisa bid by bid).
--
-- One pass over the draw's unsettled bids (through the draw index) sums stakes and payouts per
-- bid type, half and pick; everything else is computed from those sums: the 220 pannas of a half,
-- the 100 jodis and the sangams, and for the close half with the open still to come every pair of
-- open and close pannas (48,400), never bid by bid.

-- Every panna with its ank, in catalogue order (ank 1 … 9, then 0; doubles, singles, the triple).
create table private.pannas (
  panna text primary key,
  ank text not null,
  ordinal smallint not null unique
);
insert into private.pannas (panna, ank, ordinal)
select t.panna, private.ank(t.panna), row_number() over (
         order by case private.ank(t.panna) when '0' then 10 else private.ank(t.panna)::int end,
                  case private.panna_kind(t.panna) when 'double' then 0 when 'single' then 1 else 2 end,
                  t.panna)
  from (select lpad(i::text, 3, '0') as panna from generate_series(0, 999) as i) as t
 where private.is_panna(t.panna);
revoke all on table private.pannas from public;

-- The unsettled bids of a draw's halves, summed per bid type, half and pick: how many, their
-- stakes, and what they pay together if that pick wins.
create function private.draw_exposure_picks(p_market_id text, p_draw_date date, p_halves text[])
returns table (bid_type text, half text, pick text, bids bigint, stakes numeric, payout numeric)
language sql stable security definer set search_path = '' as $$
  select b.bid_type::text, b.half, b.pick, count(*), sum(b.points), sum(round(b.points * b.ratio, 2))
    from public.bids b
   where b.market_id = p_market_id and b.draw_date = p_draw_date and b.status = 'placed'
     and b.half = any (p_halves)
   group by b.bid_type, b.half, b.pick
$$;
revoke all on function private.draw_exposure_picks(text, date, text[]) from public;

-- The checks of an exposure request: the half, the market, the date.
create function private.check_exposure_input(p_market_id text, p_draw_date date, p_half text)
returns void
language plpgsql stable set search_path = '' as $$
begin
  if p_half is null or p_half not in ('open', 'close') then
    raise exception 'invalid_half';
  end if;
  if p_draw_date is null or not exists (select 1 from public.markets m where m.id = p_market_id) then
    raise exception 'unknown_market';
  end if;
end
$$;
revoke all on function private.check_exposure_input(text, date, text) from public;

-- The exposure of a half of a draw, for the operators (viewer work), before or after its draw
-- time alike. The open half's result decides the open bids; the close half's the close bids and
-- the day bids (jodis, sangams), with the declared open panna, or, while the open is still to
-- come, with each possible one. Answers
--   {market_id, draw_date, half, status, open_panna, close_panna,
--    bids, stakes                      the unsettled bids the half's result decides,
--    anks: [{ank, bids, stakes, payout}]       the half's digit bids per ank (all ten),
--    pannas: [{panna, ank, bids, stakes, payout}]  per panna (all 220, catalogue order): the
--                                       bids on it, and what the half's digit and panna bids pay
--                                       if it comes,
--    jodis: [{jodi, bids, stakes, payout}]     the day's jodi bids per jodi that has any,
--    sangams: [{bid_type, pick, bids, stakes, payout}]  the sangam picks that pay most (p_top),
--    sangam_picks, day: {bids, stakes},
--    worst: [{open_panna, close_panna, result, payout, net}]  the p_top results that pay most,
--                                       net = stakes − payout}.
create function public.operator_exposure(p_market_id text, p_draw_date date, p_half text, p_top integer default 10)
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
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
$$;
comment on function public.operator_exposure(text, date, text, integer) is
  'The stakes of a half''s unsettled bids and what each result would pay on them (per ank, panna, jodi, sangam; the results that pay most), at any time of the day.';
revoke all on function public.operator_exposure(text, date, text, integer) from public;
grant execute on function public.operator_exposure(text, date, text, integer) to anon, authenticated, service_role;

-- What one result of a half would pay on its unsettled bids, at any time of the day: for the
-- close half, with the declared open panna, or while the open is still to come, with
-- p_open_panna. Answers {market_id, draw_date, half, panna, ank, open_panna, jodi, bids, stakes,
-- winners, payout, net, by_type: [{bid_type, half, pick, bids, stakes, winners, payout}]}: the
-- bids the result decides, those of them that win and what they pay, per bid type with its
-- winning pick.
create function public.operator_exposure_preview(
  p_market_id text, p_draw_date date, p_half text, p_panna text, p_open_panna text default null
)
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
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
$$;
comment on function public.operator_exposure_preview(text, date, text, text, text) is
  'What one result of a half would pay on its unsettled bids, per bid type, at any time of the day.';
revoke all on function public.operator_exposure_preview(text, date, text, text, text) from public;
grant execute on function public.operator_exposure_preview(text, date, text, text, text) to anon, authenticated, service_role;
