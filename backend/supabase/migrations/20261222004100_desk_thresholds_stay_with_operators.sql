-- The desk's alert thresholds and stuck-deposit minutes are settings like the others, but a player
-- who could read them could stay just under them: they are read by operators (and the service
-- role) only. A restrictive policy, so that it holds whatever the other read policies allow.
create policy "desk thresholds stay with operators" on public.app_config
  as restrictive for select to anon, authenticated
  using (key !~ '^(alert_|deposit_stuck_)' or (select public.is_operator()));
