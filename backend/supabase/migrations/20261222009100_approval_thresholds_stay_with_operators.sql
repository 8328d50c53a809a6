-- The second-approval thresholds are desk thresholds too: a player who could read them could
-- keep a withdrawal just under the payout that needs a second operator. Operators (and the
-- service role) read them; the restrictive policy now covers them beside the alert thresholds.
drop policy "desk thresholds stay with operators" on public.app_config;
create policy "desk thresholds stay with operators" on public.app_config
  as restrictive for select to anon, authenticated
  using (key !~ '^(alert_|deposit_stuck_|approval_)' or (select public.is_operator()));
