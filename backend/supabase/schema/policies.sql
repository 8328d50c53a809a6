-- Row-level security policies and the rights on tables: generated from the migrations by scripts/schemaCatalogue.ts (npm run schema:snapshot).
-- Do not edit: change the schema with a new migration, then regenerate.

-- public.app_config
create policy "config is public" on public.app_config
  for select to anon, authenticated
  using (true);
create policy "desk thresholds stay with operators" on public.app_config
  as restrictive
  for select to anon, authenticated
  using (((key !~ '^(alert_|deposit_stuck_|approval_)'::text) OR ( SELECT public.is_operator() AS is_operator)));

-- public.app_releases
create policy "releases are public" on public.app_releases
  for select to anon, authenticated
  using (true);

-- public.bank_accounts
create policy "operators read every bank account" on public.bank_accounts
  for select to authenticated
  using (( SELECT public.is_operator() AS is_operator));
create policy "players add their own bank account" on public.bank_accounts
  for insert to authenticated
  with check ((user_id = ( SELECT auth.uid() AS uid)));
create policy "players change their own bank account" on public.bank_accounts
  for update to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)))
  with check ((user_id = ( SELECT auth.uid() AS uid)));
create policy "players read their own bank account" on public.bank_accounts
  for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

-- public.bid_batches
create policy "players read their own batches" on public.bid_batches
  for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

-- public.bid_rates
create policy "rates are public" on public.bid_rates
  for select to anon, authenticated
  using (true);

-- public.bids
create policy "operators read every bid" on public.bids
  for select to authenticated
  using (( SELECT public.is_operator() AS is_operator));
create policy "players read their own bids" on public.bids
  for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

-- public.cool_offs
create policy "operators read every cool-off" on public.cool_offs
  for select to authenticated
  using (( SELECT public.is_operator() AS is_operator));
create policy "players read their own cool-offs" on public.cool_offs
  for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

-- public.deposits
create policy "operators read every deposit" on public.deposits
  for select to authenticated
  using (( SELECT public.is_operator() AS is_operator));
create policy "players read their own deposits" on public.deposits
  for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

-- public.device_tokens
create policy "players forget their own device tokens" on public.device_tokens
  for delete to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));
create policy "players read their own device tokens" on public.device_tokens
  for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

-- public.market_follows
create policy "players follow markets for themselves" on public.market_follows
  for insert to authenticated
  with check ((user_id = ( SELECT auth.uid() AS uid)));
create policy "players read the markets they follow" on public.market_follows
  for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));
create policy "players unfollow their own markets" on public.market_follows
  for delete to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

-- public.markets
create policy "markets are public" on public.markets
  for select to anon, authenticated
  using (true);

-- public.notifications
create policy "players read their own notifications" on public.notifications
  for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

-- public.operator_audit
create policy "operators read the audit" on public.operator_audit
  for select to authenticated
  using (( SELECT public.is_operator() AS is_operator));

-- public.passbook
create policy "operators read every passbook" on public.passbook
  for select to authenticated
  using (( SELECT public.is_operator() AS is_operator));
create policy "players read their own passbook" on public.passbook
  for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

-- public.player_notes
create policy "operators read player notes" on public.player_notes
  for select to authenticated
  using (( SELECT public.is_operator() AS is_operator));

-- public.player_suspensions
create policy "operators read suspensions" on public.player_suspensions
  for select to authenticated
  using (( SELECT public.is_operator() AS is_operator));
create policy "players read their own suspension" on public.player_suspensions
  for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

-- public.profiles
create policy "operators read every profile" on public.profiles
  for select to authenticated
  using (( SELECT public.is_operator() AS is_operator));
create policy "players read their own profile" on public.profiles
  for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

-- public.recoveries
create policy "operators read every recovery" on public.recoveries
  for select to authenticated
  using (( SELECT public.is_operator() AS is_operator));
create policy "players read their own recoveries" on public.recoveries
  for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

-- public.result_digests
create policy "published digests are public" on public.result_digests
  for select to anon, authenticated
  using ((published_at IS NOT NULL));

-- public.result_events
create policy "result history is public" on public.result_events
  for select to anon, authenticated
  using (true);

-- public.results
create policy "results are public" on public.results
  for select to anon, authenticated
  using (true);

-- public.self_limits
create policy "operators read every limit" on public.self_limits
  for select to authenticated
  using (( SELECT public.is_operator() AS is_operator));
create policy "players read their own limits" on public.self_limits
  for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

-- public.wallets
create policy "operators read every wallet" on public.wallets
  for select to authenticated
  using (( SELECT public.is_operator() AS is_operator));
create policy "players read their own wallet" on public.wallets
  for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

-- public.withdrawals
create policy "operators read every withdrawal" on public.withdrawals
  for select to authenticated
  using (( SELECT public.is_operator() AS is_operator));
create policy "players read their own withdrawals" on public.withdrawals
  for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

-- Rights
grant select on table public.app_config to anon;
grant select on table public.app_config to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.app_config to service_role;
grant select on table public.app_releases to anon;
grant select on table public.app_releases to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.app_releases to service_role;
grant select, update, usage on sequence public.app_releases_id_seq to service_role;
grant insert, select, update on table public.bank_accounts to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.bank_accounts to service_role;
grant select on table public.bid_batches to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.bid_batches to service_role;
grant select, update, usage on sequence public.bid_batches_id_seq to service_role;
grant select on table public.bid_rates to anon;
grant select on table public.bid_rates to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.bid_rates to service_role;
grant select on table public.bids to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.bids to service_role;
grant select, update, usage on sequence public.bids_id_seq to service_role;
grant select on table public.cool_offs to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.cool_offs to service_role;
grant select, update, usage on sequence public.cool_offs_id_seq to service_role;
grant select on table public.deposits to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.deposits to service_role;
grant select, update, usage on sequence public.deposits_id_seq to service_role;
grant delete, select on table public.device_tokens to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.device_tokens to service_role;
grant delete, insert, select on table public.market_follows to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.market_follows to service_role;
grant select on table public.markets to anon;
grant select on table public.markets to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.markets to service_role;
grant select on table public.notifications to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.notifications to service_role;
grant select, update, usage on sequence public.notifications_id_seq to service_role;
grant select on table public.operator_audit to authenticated;
grant select on table public.operator_audit to service_role;
grant select, update, usage on sequence public.operator_audit_id_seq to anon;
grant select, update, usage on sequence public.operator_audit_id_seq to authenticated;
grant select, update, usage on sequence public.operator_audit_id_seq to service_role;
grant select on table public.passbook to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.passbook to service_role;
grant select, update, usage on sequence public.passbook_id_seq to service_role;
grant select on table public.player_notes to authenticated;
grant select on table public.player_notes to service_role;
grant select, update, usage on sequence public.player_notes_id_seq to anon;
grant select, update, usage on sequence public.player_notes_id_seq to authenticated;
grant select, update, usage on sequence public.player_notes_id_seq to service_role;
grant select on table public.player_suspensions to service_role;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.profiles to service_role;
grant select on table public.recoveries to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.recoveries to service_role;
grant select, update, usage on sequence public.recoveries_id_seq to service_role;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.result_digests to service_role;
grant select, update, usage on sequence public.result_digests_id_seq to anon;
grant select, update, usage on sequence public.result_digests_id_seq to authenticated;
grant select, update, usage on sequence public.result_digests_id_seq to service_role;
grant select on table public.result_events to anon;
grant select on table public.result_events to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.result_events to service_role;
grant select, update, usage on sequence public.result_events_id_seq to anon;
grant select, update, usage on sequence public.result_events_id_seq to authenticated;
grant select, update, usage on sequence public.result_events_id_seq to service_role;
grant select on table public.results to anon;
grant select on table public.results to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.results to service_role;
grant select, update, usage on sequence public.results_id_seq to service_role;
grant select on table public.self_limits to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.self_limits to service_role;
grant select on table public.wallets to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.wallets to service_role;
grant select on table public.withdrawals to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.withdrawals to service_role;
grant select, update, usage on sequence public.withdrawals_id_seq to service_role;
grant usage on schema public to anon;
grant usage on schema public to authenticated;
grant usage on schema public to public;
grant usage on schema public to service_role;
