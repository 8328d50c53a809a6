-- The exposure of every draw of a day at a glance, for the operators (viewer work): per market
-- with unsettled bids on that date, each half's stakes and the result that would pay most, as
-- public.operator_exposure answers them. Markets without unsettled bids are left out.
create function public.operator_exposure_day(p_date date)
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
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
$$;
comment on function public.operator_exposure_day(date) is
  'Per market with unsettled bids on the date: each half''s stakes and the result that would pay most.';
revoke all on function public.operator_exposure_day(date) from public;
grant execute on function public.operator_exposure_day(date) to anon, authenticated, service_role;
