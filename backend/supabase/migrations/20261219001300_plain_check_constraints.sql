-- Check constraints run with the privileges of whoever writes the row, and the API roles (the
-- service role included) have no access to the private schema. The lists of bid types and
-- ledger reasons are therefore spelled out in the constraints themselves.

alter table public.bid_rates drop constraint bid_rates_bid_type_check;
alter table public.bid_rates add constraint bid_rates_bid_type_check check (bid_type in (
  'single_digit', 'single_digit_bulk', 'jodi', 'jodi_bulk',
  'single_panna', 'single_panna_bulk', 'double_panna', 'double_panna_bulk', 'triple_panna',
  'sp_motor', 'dp_motor', 'half_sangam_a', 'half_sangam_b', 'full_sangam'));

alter table public.bids drop constraint bids_bid_type_check;
alter table public.bids add constraint bids_bid_type_check check (bid_type in (
  'single_digit', 'single_digit_bulk', 'jodi', 'jodi_bulk',
  'single_panna', 'single_panna_bulk', 'double_panna', 'double_panna_bulk', 'triple_panna',
  'sp_motor', 'dp_motor', 'half_sangam_a', 'half_sangam_b', 'full_sangam'));

alter table public.passbook drop constraint passbook_reason_check;
alter table public.passbook add constraint passbook_reason_check check (reason in (
  'deposit', 'withdrawal', 'withdrawal_refund', 'bid_placed', 'bid_won', 'bid_refunded',
  'bid_reversed', 'adjustment'));

-- The lists above and the functions that name them must agree.
do $$
begin
  if (select array_agg(x order by x) from unnest(private.placed_bid_types()) x)
     <> array['double_panna', 'double_panna_bulk', 'dp_motor', 'full_sangam', 'half_sangam_a', 'half_sangam_b',
              'jodi', 'jodi_bulk', 'single_digit', 'single_digit_bulk', 'single_panna', 'single_panna_bulk',
              'sp_motor', 'triple_panna']
     or (select array_agg(x order by x) from unnest(private.ledger_reasons()) x)
     <> array['adjustment', 'bid_placed', 'bid_refunded', 'bid_reversed', 'bid_won', 'deposit', 'withdrawal',
              'withdrawal_refund'] then
    raise exception 'the constraint lists differ from private.placed_bid_types / private.ledger_reasons';
  end if;
end
$$;
