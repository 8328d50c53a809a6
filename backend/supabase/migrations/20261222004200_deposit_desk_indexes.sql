-- What the deposit desk and the alerts read by time: the pending deposits oldest first, the
-- deposits of a day, and the withdrawals of the last days.
create index deposits_pending_created_idx on public.deposits (created_at) where status = 'pending';
create index deposits_created_idx on public.deposits (created_at);
create index withdrawals_created_idx on public.withdrawals (created_at);
