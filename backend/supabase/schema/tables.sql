-- Types, tables, views, indexes and comments: generated from the migrations by scripts/schemaCatalogue.ts (npm run schema:snapshot).
-- Do not edit: change the schema with a new migration, then regenerate.

create type public.bid_type as enum ('double_panna', 'double_panna_bulk', 'dp_motor', 'full_sangam', 'half_sangam_a', 'half_sangam_b', 'jodi', 'jodi_bulk', 'single_digit', 'single_digit_bulk', 'single_panna', 'single_panna_bulk', 'sp_motor', 'triple_panna');
create type public.ledger_reason as enum ('adjustment', 'bid_placed', 'bid_refunded', 'bid_reversed', 'bid_won', 'deposit', 'recovery', 'withdrawal', 'withdrawal_refund');

create table private.alerts_seen (
  alert_key text not null,
  seen_at timestamp with time zone default clock_timestamp() not null,
  seen_by text not null,
  constraint alerts_seen_pkey PRIMARY KEY (alert_key),
  constraint alerts_seen_alert_key_check CHECK (((char_length(alert_key) >= 1) AND (char_length(alert_key) <= 200)))
);
comment on table private.alerts_seen is 'Alerts an operator has marked seen, by the alert''s key (a new occurrence has a new key).';

create table private.auth_throttle (
  scope text not null,
  key text not null,
  window_start timestamp with time zone not null,
  hits integer not null,
  constraint auth_throttle_pkey PRIMARY KEY (scope, key),
  constraint auth_throttle_hits_check CHECK ((hits >= 0)),
  constraint auth_throttle_key_check CHECK (((char_length(key) >= 1) AND (char_length(key) <= 200))),
  constraint auth_throttle_scope_check CHECK ((scope = ANY (ARRAY['number'::text, 'address'::text, 'email_otp'::text, 'password'::text])))
);

create table private.clock_offset (
  only_row boolean default true not null,
  offset_ms bigint not null,
  constraint clock_offset_pkey PRIMARY KEY (only_row),
  constraint clock_offset_offset_ms_check CHECK ((abs(offset_ms) <= (400 * (86400000)::bigint))),
  constraint clock_offset_only_row_check CHECK (only_row)
);

create table private.device_token_moves (
  id bigint generated always as identity not null,
  token_sha256 text not null,
  from_user uuid not null,
  to_user uuid not null,
  moved_at timestamp with time zone default now() not null,
  constraint device_token_moves_pkey PRIMARY KEY (id)
);

create table private.mpin_lockouts (
  id bigint generated always as identity not null,
  user_id uuid not null,
  locked_at timestamp with time zone default clock_timestamp() not null,
  constraint mpin_lockouts_pkey PRIMARY KEY (id),
  constraint mpin_lockouts_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(user_id) ON DELETE CASCADE
);
CREATE INDEX mpin_lockouts_user_idx ON private.mpin_lockouts USING btree (user_id, locked_at DESC);
comment on table private.mpin_lockouts is 'Each MPIN lock-out of a player (written when profiles.mpin_locked_until moves into the future).';

create table private.notification_texts (
  language text not null,
  pattern text not null,
  rendering text not null,
  constraint notification_texts_pkey PRIMARY KEY (language, pattern),
  constraint notification_texts_language_check CHECK ((language = ANY (ARRAY['hi'::text, 'mr'::text, 'te'::text, 'kn'::text])))
);
comment on table private.notification_texts is 'How each English feed text reads in the other languages; a text without a template stays English.';

create table private.operator_proposals (
  id bigint generated always as identity not null,
  action text not null,
  arguments jsonb not null,
  target text not null,
  amount numeric(14,2),
  seen jsonb default '{}'::jsonb not null,
  note text,
  status text default 'pending'::text not null,
  version integer default 1 not null,
  proposed_by uuid not null,
  proposed_by_email text not null,
  proposed_at timestamp with time zone default now() not null,
  decided_by uuid,
  decided_by_email text,
  decided_at timestamp with time zone,
  decision_note text,
  result jsonb,
  constraint operator_proposals_pkey PRIMARY KEY (id),
  constraint operator_proposals_action_check CHECK ((action = ANY (ARRAY['pay_withdrawal'::text, 'admin_adjust'::text, 'correct_result'::text, 'refund_draw'::text, 'set_config'::text]))),
  constraint operator_proposals_check CHECK (((status = 'pending'::text) = (decided_at IS NULL))),
  constraint operator_proposals_decision_note_check CHECK ((char_length(decision_note) <= 200)),
  constraint operator_proposals_note_check CHECK ((char_length(note) <= 200)),
  constraint operator_proposals_status_check CHECK ((status = ANY (ARRAY['pending'::text, 'approved'::text, 'rejected'::text, 'cancelled'::text])))
);
alter table private.operator_proposals enable row level security;
CREATE UNIQUE INDEX operator_proposals_one_pending ON private.operator_proposals USING btree (target) WHERE (status = 'pending'::text);
CREATE INDEX operator_proposals_status_idx ON private.operator_proposals USING btree (status, id DESC);
comment on table private.operator_proposals is 'Actions above the approval thresholds, proposed by one operator and run when a different operator approves the version they saw. Read and changed only through the operator procedures.';

create table private.operators (
  user_id uuid not null,
  role text not null,
  disabled boolean default false not null,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint operators_pkey PRIMARY KEY (user_id),
  constraint operators_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE,
  constraint operators_role_check CHECK ((role = ANY (ARRAY['viewer'::text, 'cashier'::text, 'results'::text, 'admin'::text])))
);
alter table private.operators enable row level security;
comment on table private.operators is 'The role of every operator account and whether it is disabled. Changed only by an admin (never their own row) through the operator procedures, or with the service key.';

create table private.pannas (
  panna text not null,
  ank text not null,
  ordinal smallint not null,
  constraint pannas_pkey PRIMARY KEY (panna),
  constraint pannas_ordinal_key UNIQUE (ordinal)
);

create table private.push_outbox (
  id bigint generated always as identity not null,
  target text not null,
  topic text,
  user_id uuid,
  title text not null,
  body text not null,
  data jsonb default '{}'::jsonb not null,
  created_at timestamp with time zone default now() not null,
  attempts integer default 0 not null,
  claimed_until timestamp with time zone,
  sent_at timestamp with time zone,
  last_error text,
  constraint push_outbox_pkey PRIMARY KEY (id),
  constraint push_outbox_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(user_id) ON DELETE CASCADE,
  constraint push_outbox_check CHECK (((target = 'topic'::text) = (topic IS NOT NULL))),
  constraint push_outbox_check1 CHECK (((target = 'user'::text) = (user_id IS NOT NULL))),
  constraint push_outbox_data_check CHECK ((jsonb_typeof(data) = 'object'::text)),
  constraint push_outbox_target_check CHECK ((target = ANY (ARRAY['topic'::text, 'user'::text]))),
  constraint push_outbox_topic_check CHECK ((((char_length(topic) >= 1) AND (char_length(topic) <= 900)) AND (topic ~ '^[a-zA-Z0-9_.~%-]+$'::text)))
);
CREATE INDEX push_outbox_pending_idx ON private.push_outbox USING btree (id) WHERE (sent_at IS NULL);
comment on table private.push_outbox is 'Push messages to send. Sent rows keep sent_at; rows that failed too often or grew stale stay unsent.';

create table private.result_digest_changes (
  id bigint generated always as identity not null,
  day date not null,
  created_at timestamp with time zone default now() not null,
  constraint result_digest_changes_pkey PRIMARY KEY (id)
);

create table private.setting_ranges (
  key text not null,
  min_value numeric not null,
  max_value numeric not null,
  whole boolean default true not null,
  at_most text,
  constraint setting_ranges_pkey PRIMARY KEY (key),
  constraint setting_ranges_check CHECK ((min_value <= max_value))
);
comment on table private.setting_ranges is 'The range every numeric setting of public.app_config must stay in, enforced by a trigger.';

create table public.app_config (
  key text not null,
  value text not null,
  description text,
  constraint app_config_pkey PRIMARY KEY (key)
);
alter table public.app_config enable row level security;
comment on table public.app_config is 'Run-time settings as text; numbers are stored as their decimal text and read by the procedures.';

create table public.app_releases (
  id bigint generated by default as identity not null,
  version_name text not null,
  storage_path text not null,
  storage text default 'supabase'::text not null,
  is_current boolean default false not null,
  notes text,
  created_at timestamp with time zone default now() not null,
  constraint app_releases_pkey PRIMARY KEY (id),
  constraint app_releases_version_name_key UNIQUE (version_name)
);
alter table public.app_releases enable row level security;
CREATE UNIQUE INDEX app_releases_one_current ON public.app_releases USING btree (is_current) WHERE is_current;
comment on column public.app_releases.storage is '"r2": the file is in the external release bucket; anything else: the storage bucket "app-releases".';

create table public.bank_accounts (
  user_id uuid not null,
  holder_name text default ''::text not null,
  account_number text default ''::text not null,
  ifsc text default ''::text not null,
  bank_name text default ''::text not null,
  upi_number text default ''::text not null,
  updated_at timestamp with time zone default now() not null,
  constraint bank_accounts_pkey PRIMARY KEY (user_id),
  constraint bank_accounts_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(user_id) ON DELETE CASCADE,
  constraint bank_accounts_account_number_check CHECK ((account_number ~ '^([0-9]{9,18})?$'::text)),
  constraint bank_accounts_bank_name_check CHECK ((char_length(bank_name) <= 100)),
  constraint bank_accounts_holder_name_check CHECK ((char_length(holder_name) <= 100)),
  constraint bank_accounts_ifsc_check CHECK ((char_length(ifsc) <= 11)),
  constraint bank_accounts_ifsc_format_check CHECK ((ifsc ~ '^([A-Za-z]{4}0[A-Za-z0-9]{6})?$'::text)),
  constraint bank_accounts_upi_number_check CHECK ((char_length(upi_number) <= 20)),
  constraint bank_accounts_upi_number_format_check CHECK ((upi_number ~ '^([6-9][0-9]{9})?$'::text))
);
alter table public.bank_accounts enable row level security;
comment on table public.bank_accounts is 'The player''s one payout account, upserted by the app on user_id.';

create table public.bid_batches (
  id bigint generated by default as identity not null,
  user_id uuid not null,
  batch_ref text not null,
  market_id text not null,
  draw_date date not null,
  bid_count integer not null,
  total_points numeric(14,2) not null,
  balance_after numeric(14,2) not null,
  created_at timestamp with time zone default now() not null,
  placed_ist timestamp without time zone not null,
  constraint bid_batches_pkey PRIMARY KEY (id),
  constraint bid_batches_user_id_batch_ref_key UNIQUE (user_id, batch_ref),
  constraint bid_batches_market_id_fkey FOREIGN KEY (market_id) REFERENCES public.markets(id),
  constraint bid_batches_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(user_id) ON DELETE CASCADE,
  constraint bid_batches_balance_after_check CHECK ((balance_after <> 'NaN'::numeric)),
  constraint bid_batches_batch_ref_check CHECK (((char_length(batch_ref) >= 1) AND (char_length(batch_ref) <= 100))),
  constraint bid_batches_total_points_check CHECK ((total_points <> 'NaN'::numeric))
);
alter table public.bid_batches enable row level security;
CREATE INDEX bid_batches_user_placed_idx ON public.bid_batches USING btree (user_id, placed_ist);
comment on table public.bid_batches is 'One row per placed basket. (user_id, batch_ref) is the idempotency key of place_bids: a replay answers the stored result and places nothing.';
comment on column public.bid_batches.placed_ist is 'When the basket was placed, IST wall clock.';

create table public.bid_rates (
  bid_type public.bid_type not null,
  ratio numeric(10,2) not null,
  max_points numeric(14,2) default 5000 not null,
  active boolean default true not null,
  constraint bid_rates_pkey PRIMARY KEY (bid_type),
  constraint bid_rates_max_points_check CHECK ((max_points >= (10)::numeric)),
  constraint bid_rates_max_points_check1 CHECK ((max_points <> 'NaN'::numeric)),
  constraint bid_rates_ratio_check CHECK ((ratio > (0)::numeric)),
  constraint bid_rates_ratio_check1 CHECK ((ratio <> 'NaN'::numeric))
);
alter table public.bid_rates enable row level security;
comment on column public.bid_rates.ratio is 'Payout per point staked on a winning bid.';
comment on column public.bid_rates.max_points is 'Largest stake accepted for one bid of this type.';

create table public.bids (
  id bigint generated by default as identity not null,
  user_id uuid not null,
  batch_id bigint not null,
  market_id text not null,
  draw_date date not null,
  bid_type public.bid_type not null,
  half text not null,
  pick text not null,
  points numeric(14,2) not null,
  ratio numeric(10,2) not null,
  payout numeric(14,2) default 0 not null,
  status text default 'placed'::text not null,
  created_at timestamp with time zone default clock_timestamp() not null,
  settled_at timestamp with time zone,
  constraint bids_pkey PRIMARY KEY (id),
  constraint bids_batch_id_fkey FOREIGN KEY (batch_id) REFERENCES public.bid_batches(id) ON DELETE CASCADE,
  constraint bids_market_id_fkey FOREIGN KEY (market_id) REFERENCES public.markets(id),
  constraint bids_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(user_id) ON DELETE CASCADE,
  constraint bids_half_check CHECK ((half = ANY (ARRAY['open'::text, 'close'::text, 'day'::text]))),
  constraint bids_payout_check CHECK ((payout <> 'NaN'::numeric)),
  constraint bids_points_check CHECK ((points > (0)::numeric)),
  constraint bids_points_check1 CHECK ((points <> 'NaN'::numeric)),
  constraint bids_ratio_check CHECK ((ratio <> 'NaN'::numeric)),
  constraint bids_status_check CHECK ((status = ANY (ARRAY['placed'::text, 'won'::text, 'lost'::text, 'refunded'::text])))
);
alter table public.bids enable row level security;
CREATE INDEX bids_draw_user_idx ON public.bids USING btree (market_id, draw_date, user_id);
CREATE INDEX bids_user_created_idx ON public.bids USING btree (user_id, created_at DESC);
comment on column public.bids.draw_date is 'The draw the bid is for (see results.draw_date).';
comment on column public.bids.ratio is 'The bid type''s payout ratio when the bid was placed; a win pays points × ratio.';

create table public.cool_offs (
  id bigint generated by default as identity not null,
  user_id uuid not null,
  period text not null,
  started_ist timestamp without time zone not null,
  ends_ist timestamp without time zone not null,
  created_at timestamp with time zone default now() not null,
  constraint cool_offs_pkey PRIMARY KEY (id),
  constraint cool_offs_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(user_id) ON DELETE CASCADE,
  constraint cool_offs_check CHECK ((ends_ist > started_ist)),
  constraint cool_offs_period_check CHECK ((period = ANY (ARRAY['24h'::text, '7d'::text, '30d'::text])))
);
alter table public.cool_offs enable row level security;
CREATE INDEX cool_offs_user_ends_idx ON public.cool_offs USING btree (user_id, ends_ist DESC);
comment on table public.cool_offs is 'Cool-offs a player started: no bids and no deposit starts until ends_ist (IST wall clock). Nothing ends one early; the rows stay as the record.';

create table public.deposits (
  id bigint generated by default as identity not null,
  user_id uuid not null,
  amount numeric(14,2) not null,
  status text default 'pending'::text not null,
  gateway text default 'imb'::text not null,
  txn_ref text not null,
  imb_utr text,
  upi_txn_id text,
  approval_ref_no text,
  paytm_txn_id text,
  bank_txn_id text,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  credited_at timestamp with time zone,
  opened_ist timestamp without time zone not null,
  constraint deposits_pkey PRIMARY KEY (id),
  constraint deposits_txn_ref_key UNIQUE (txn_ref),
  constraint deposits_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(user_id) ON DELETE CASCADE,
  constraint deposits_amount_check CHECK ((amount > (0)::numeric)),
  constraint deposits_amount_check1 CHECK ((amount <> 'NaN'::numeric)),
  constraint deposits_status_check CHECK ((status = ANY (ARRAY['pending'::text, 'paid'::text, 'failed'::text])))
);
alter table public.deposits enable row level security;
CREATE INDEX deposits_created_idx ON public.deposits USING btree (created_at);
CREATE INDEX deposits_pending_created_idx ON public.deposits USING btree (created_at) WHERE (status = 'pending'::text);
CREATE INDEX deposits_user_created_idx ON public.deposits USING btree (user_id, created_at DESC);
CREATE INDEX deposits_user_opened_idx ON public.deposits USING btree (user_id, opened_ist);
comment on column public.deposits.txn_ref is 'Our order id at the gateway.';
comment on column public.deposits.credited_at is 'When the wallet was credited; set exactly once.';
comment on column public.deposits.opened_ist is 'When the deposit was started, IST wall clock.';

create table public.device_tokens (
  token text not null,
  user_id uuid not null,
  platform text default 'android'::text not null,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint device_tokens_pkey PRIMARY KEY (token),
  constraint device_tokens_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(user_id) ON DELETE CASCADE,
  constraint device_tokens_platform_check CHECK ((platform = ANY (ARRAY['android'::text, 'ios'::text, 'web'::text]))),
  constraint device_tokens_token_check CHECK (((char_length(token) >= 1) AND (char_length(token) <= 4096)))
);
alter table public.device_tokens enable row level security;
CREATE INDEX device_tokens_user_idx ON public.device_tokens USING btree (user_id);
comment on table public.device_tokens is 'Push registration tokens. A token belongs to the player who registered it last on that device.';

create table public.market_follows (
  user_id uuid default auth.uid() not null,
  market_id text not null,
  created_at timestamp with time zone default now() not null,
  constraint market_follows_pkey PRIMARY KEY (user_id, market_id),
  constraint market_follows_market_id_fkey FOREIGN KEY (market_id) REFERENCES public.markets(id) ON DELETE CASCADE,
  constraint market_follows_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(user_id) ON DELETE CASCADE
);
alter table public.market_follows enable row level security;
comment on table public.market_follows is 'Markets a player follows (one row each). The player reads, adds and removes only their own rows.';

create table public.markets (
  id text not null,
  name text not null,
  slug text not null,
  category text default 'main'::text not null,
  open_time time without time zone not null,
  close_time time without time zone not null,
  close_next_day boolean default false not null,
  weekdays smallint[] default '{1,2,3,4,5,6,7}'::smallint[] not null,
  status_override text,
  icon_path text,
  active boolean default true not null,
  created_at timestamp with time zone default now() not null,
  constraint markets_pkey PRIMARY KEY (id),
  constraint markets_slug_key UNIQUE (slug),
  constraint markets_category_check CHECK ((category = ANY (ARRAY['main'::text, 'starline'::text, 'jackpot'::text]))),
  constraint markets_status_override_check CHECK ((status_override = ANY (ARRAY['open'::text, 'closed'::text])))
);
alter table public.markets enable row level security;
comment on column public.markets.open_time is 'IST wall-clock time of the open draw.';
comment on column public.markets.close_next_day is 'The close draw falls after midnight, on the calendar day after the open draw.';
comment on column public.markets.weekdays is 'ISO weekdays the market runs on, 1 = Monday … 7 = Sunday.';
comment on column public.markets.status_override is '"closed" shuts every bid window whatever the schedule says; "open" or null leaves the schedule in charge.';
comment on column public.markets.icon_path is 'Object path in the public storage bucket "market-icons".';

create table public.notifications (
  id bigint generated by default as identity not null,
  user_id uuid not null,
  title text not null,
  body text not null,
  channel text default 'main'::text not null,
  read boolean default false not null,
  route text,
  market_id text,
  created_at timestamp with time zone default clock_timestamp() not null,
  constraint notifications_pkey PRIMARY KEY (id),
  constraint notifications_market_id_fkey FOREIGN KEY (market_id) REFERENCES public.markets(id) ON DELETE SET NULL,
  constraint notifications_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(user_id) ON DELETE CASCADE,
  constraint notifications_channel_check CHECK ((channel = ANY (ARRAY['main'::text, 'game'::text])))
);
alter table public.notifications enable row level security;
CREATE INDEX notifications_user_created_idx ON public.notifications USING btree (user_id, created_at DESC);
comment on column public.notifications.channel is '"game": results and bids; "main": wallet and account news.';

create table public.operator_audit (
  id bigint generated always as identity not null,
  at timestamp with time zone default clock_timestamp() not null,
  operator_id uuid,
  operator text not null,
  action text not null,
  arguments jsonb default '{}'::jsonb not null,
  result jsonb,
  constraint operator_audit_pkey PRIMARY KEY (id)
);
alter table public.operator_audit enable row level security;
CREATE INDEX operator_audit_at_idx ON public.operator_audit USING btree (at DESC);
comment on table public.operator_audit is 'Every operator action: who (the operator''s user id and e-mail, or "service_role"), what, with which arguments, what it answered, when. Append-only: rows are never changed or removed.';

create table public.passbook (
  id bigint generated by default as identity not null,
  user_id uuid not null,
  delta numeric(14,2) not null,
  reason public.ledger_reason not null,
  ref text,
  balance_after numeric(14,2) not null,
  created_at timestamp with time zone default clock_timestamp() not null,
  constraint passbook_pkey PRIMARY KEY (id),
  constraint passbook_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.wallets(user_id) ON DELETE CASCADE,
  constraint passbook_balance_after_check CHECK ((balance_after >= (0)::numeric)),
  constraint passbook_balance_after_check1 CHECK ((balance_after <> 'NaN'::numeric)),
  constraint passbook_delta_check CHECK ((delta <> 'NaN'::numeric))
);
alter table public.passbook enable row level security;
CREATE INDEX passbook_reason_created_idx ON public.passbook USING btree (reason, created_at DESC);
CREATE INDEX passbook_user_created_idx ON public.passbook USING btree (user_id, created_at DESC);
comment on table public.passbook is 'The wallet ledger: one line per balance change, written by private.ledger_post together with the change. For every player the deltas sum to the wallet balance.';

create table public.player_notes (
  id bigint generated always as identity not null,
  user_id uuid not null,
  body text not null,
  author_id uuid,
  author text not null,
  created_at timestamp with time zone default clock_timestamp() not null,
  constraint player_notes_pkey PRIMARY KEY (id),
  constraint player_notes_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(user_id) ON DELETE CASCADE,
  constraint player_notes_body_check CHECK (((char_length(body) >= 1) AND (char_length(body) <= 1000)))
);
alter table public.player_notes enable row level security;
CREATE INDEX player_notes_user_idx ON public.player_notes USING btree (user_id, id DESC);
comment on table public.player_notes is 'What operators wrote about a player, who and when. Append-only: a note is never changed or removed; a correction is a later note.';

create table public.player_suspensions (
  user_id uuid not null,
  reason text not null,
  suspended_at timestamp with time zone default clock_timestamp() not null,
  suspended_by_id uuid,
  suspended_by text not null,
  constraint player_suspensions_pkey PRIMARY KEY (user_id),
  constraint player_suspensions_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(user_id) ON DELETE CASCADE,
  constraint player_suspensions_reason_check CHECK (((char_length(reason) >= 1) AND (char_length(reason) <= 200)))
);
alter table public.player_suspensions enable row level security;
comment on table public.player_suspensions is 'The players suspended now, one row each: since when, why and by whom. Reinstating removes the row; the operator audit keeps every suspension and reinstatement.';
comment on column public.player_suspensions.suspended_by is 'The operator''s e-mail, or the role that suspended (service_role).';

create table public.profiles (
  user_id uuid not null,
  phone text,
  username text,
  mpin_hash text,
  failed_mpin_attempts integer default 0 not null,
  failed_mpin_since timestamp with time zone,
  mpin_locked_until timestamp with time zone,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  language text default 'en'::text not null,
  constraint profiles_pkey PRIMARY KEY (user_id),
  constraint profiles_phone_key UNIQUE (phone),
  constraint profiles_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE,
  constraint profiles_language_check CHECK ((language = ANY (ARRAY['en'::text, 'hi'::text, 'mr'::text, 'te'::text, 'kn'::text]))),
  constraint profiles_username_check CHECK ((char_length(username) <= 60))
);
alter table public.profiles enable row level security;
comment on column public.profiles.phone is 'Mobile number with country code and no plus sign, e.g. 919876543210.';
comment on column public.profiles.mpin_hash is 'bcrypt hash of the 4-digit MPIN (pgcrypto crypt); never the MPIN itself.';
comment on column public.profiles.failed_mpin_since is 'Start of the window in which failed_mpin_attempts are counted.';
comment on column public.profiles.language is 'The interface language the player chose; the backend writes their feed items and pushes in it.';

create table public.recoveries (
  id bigint generated by default as identity not null,
  user_id uuid not null,
  amount numeric(14,2) not null,
  outstanding numeric(14,2) not null,
  ref text not null,
  created_at timestamp with time zone default clock_timestamp() not null,
  settled_at timestamp with time zone,
  constraint recoveries_pkey PRIMARY KEY (id),
  constraint recoveries_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(user_id) ON DELETE CASCADE,
  constraint recoveries_amount_check CHECK ((amount > (0)::numeric)),
  constraint recoveries_amount_check1 CHECK ((amount <> 'NaN'::numeric)),
  constraint recoveries_check CHECK (((outstanding >= (0)::numeric) AND (outstanding <= amount))),
  constraint recoveries_outstanding_check CHECK ((outstanding <> 'NaN'::numeric))
);
alter table public.recoveries enable row level security;
CREATE INDEX recoveries_open_idx ON public.recoveries USING btree (user_id, id) WHERE (outstanding > (0)::numeric);
comment on table public.recoveries is 'Amounts owed after a correction reversed spent winnings; outstanding falls as later credits settle it.';

create table public.result_digests (
  id bigint generated always as identity not null,
  day date not null,
  version integer not null,
  sha256 text not null,
  previous_day date,
  previous_sha256 text,
  replaces_sha256 text,
  object_path text not null,
  body text not null,
  created_at timestamp with time zone default now() not null,
  published_at timestamp with time zone,
  attempts integer default 0 not null,
  claimed_until timestamp with time zone,
  last_error text,
  constraint result_digests_pkey PRIMARY KEY (id),
  constraint result_digests_day_version_key UNIQUE (day, version),
  constraint result_digests_check CHECK (((version = 1) = (replaces_sha256 IS NULL))),
  constraint result_digests_check1 CHECK (((previous_day IS NULL) = (previous_sha256 IS NULL))),
  constraint result_digests_previous_sha256_check CHECK ((previous_sha256 ~ '^[0-9a-f]{64}$'::text)),
  constraint result_digests_replaces_sha256_check CHECK ((replaces_sha256 ~ '^[0-9a-f]{64}$'::text)),
  constraint result_digests_sha256_check CHECK ((sha256 ~ '^[0-9a-f]{64}$'::text)),
  constraint result_digests_version_check CHECK ((version >= 1))
);
alter table public.result_digests enable row level security;
comment on table public.result_digests is 'The daily result digests. Players see the published ones; the objects in Storage are the digests.';

create table public.result_events (
  id bigint generated always as identity not null,
  market_id text not null,
  draw_date date not null,
  half text not null,
  kind text not null,
  panna text not null,
  previous_panna text,
  at timestamp with time zone default now() not null,
  constraint result_events_pkey PRIMARY KEY (id),
  constraint result_events_market_id_fkey FOREIGN KEY (market_id) REFERENCES public.markets(id) ON DELETE CASCADE,
  constraint result_events_check CHECK (((kind = 'corrected'::text) = (previous_panna IS NOT NULL))),
  constraint result_events_half_check CHECK ((half = ANY (ARRAY['open'::text, 'close'::text]))),
  constraint result_events_kind_check CHECK ((kind = ANY (ARRAY['declared'::text, 'corrected'::text]))),
  constraint result_events_panna_check CHECK ((panna ~ '^[0-9]{3}$'::text)),
  constraint result_events_previous_panna_check CHECK ((previous_panna ~ '^[0-9]{3}$'::text))
);
alter table public.result_events enable row level security;
CREATE INDEX result_events_draw_idx ON public.result_events USING btree (market_id, draw_date, at);
comment on table public.result_events is 'Each declaration and correction of a half, with its time. Public; never names who made it.';

create table public.results (
  id bigint generated by default as identity not null,
  market_id text not null,
  draw_date date not null,
  open_panna text,
  close_panna text,
  status text default 'pending'::text not null,
  open_declared_at timestamp with time zone,
  close_declared_at timestamp with time zone,
  updated_at timestamp with time zone default now() not null,
  constraint results_pkey PRIMARY KEY (id),
  constraint results_market_id_draw_date_key UNIQUE (market_id, draw_date),
  constraint results_market_id_fkey FOREIGN KEY (market_id) REFERENCES public.markets(id) ON DELETE CASCADE,
  constraint results_close_panna_check CHECK ((close_panna ~ '^[0-9]{3}$'::text)),
  constraint results_open_panna_check CHECK ((open_panna ~ '^[0-9]{3}$'::text)),
  constraint results_status_check CHECK ((status = ANY (ARRAY['pending'::text, 'open_declared'::text, 'declared'::text, 'refunded'::text])))
);
alter table public.results enable row level security;
CREATE INDEX results_draw_date_idx ON public.results USING btree (draw_date);
comment on table public.results is 'One row per market and draw date (the IST calendar date of the draw day; for markets that close after midnight, the day the open draw fell on).';

create table public.self_limits (
  user_id uuid not null,
  kind text not null,
  amount numeric(14,2),
  pending boolean default false not null,
  pending_amount numeric(14,2),
  pending_from timestamp without time zone,
  updated_at timestamp with time zone default now() not null,
  constraint self_limits_pkey PRIMARY KEY (user_id, kind),
  constraint self_limits_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(user_id) ON DELETE CASCADE,
  constraint self_limits_amount_check CHECK ((amount > (0)::numeric)),
  constraint self_limits_amount_check1 CHECK ((amount <> 'NaN'::numeric)),
  constraint self_limits_check CHECK ((pending = (pending_from IS NOT NULL))),
  constraint self_limits_check1 CHECK ((pending OR (pending_amount IS NULL))),
  constraint self_limits_kind_check CHECK ((kind = ANY (ARRAY['daily_bids'::text, 'monthly_bids'::text, 'daily_deposits'::text]))),
  constraint self_limits_pending_amount_check CHECK ((pending_amount > (0)::numeric)),
  constraint self_limits_pending_amount_check1 CHECK ((pending_amount <> 'NaN'::numeric))
);
alter table public.self_limits enable row level security;
comment on table public.self_limits is 'A player''s own limits. amount null: no limit. pending: a raise or removal (pending_amount null) that replaces amount from pending_from (IST wall clock).';

create table public.wallets (
  user_id uuid not null,
  balance numeric(14,2) default 0 not null,
  updated_at timestamp with time zone default now() not null,
  constraint wallets_pkey PRIMARY KEY (user_id),
  constraint wallets_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(user_id) ON DELETE CASCADE,
  constraint wallets_balance_check CHECK ((balance >= (0)::numeric)),
  constraint wallets_balance_check1 CHECK ((balance <> 'NaN'::numeric))
);
alter table public.wallets enable row level security;
comment on table public.wallets is 'One rupee balance per player. Changed only by private.ledger_post, which writes the passbook line with it.';

create table public.withdrawals (
  id bigint generated by default as identity not null,
  user_id uuid not null,
  amount numeric(14,2) not null,
  method text default 'bank'::text not null,
  holder_name text not null,
  account_number text not null,
  ifsc text not null,
  bank_name text not null,
  upi_id text,
  status text default 'pending'::text not null,
  payout_ref text,
  reject_reason text,
  created_at timestamp with time zone default now() not null,
  decided_at timestamp with time zone,
  request_key text,
  override_reason text,
  recovered numeric(14,2),
  constraint withdrawals_pkey PRIMARY KEY (id),
  constraint withdrawals_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(user_id) ON DELETE CASCADE,
  constraint withdrawals_amount_check CHECK ((amount > (0)::numeric)),
  constraint withdrawals_amount_check1 CHECK ((amount <> 'NaN'::numeric)),
  constraint withdrawals_override_reason_check CHECK ((char_length(override_reason) <= 200)),
  constraint withdrawals_recovered_check CHECK ((recovered >= (0)::numeric)),
  constraint withdrawals_recovered_check1 CHECK ((recovered <> 'NaN'::numeric)),
  constraint withdrawals_request_key_check CHECK (((request_key IS NULL) OR ((char_length(request_key) >= 1) AND (char_length(request_key) <= 100)))),
  constraint withdrawals_status_check CHECK ((status = ANY (ARRAY['pending'::text, 'approved'::text, 'paid'::text, 'rejected'::text])))
);
alter table public.withdrawals enable row level security;
CREATE INDEX withdrawals_created_idx ON public.withdrawals USING btree (created_at);
CREATE INDEX withdrawals_paid_idx ON public.withdrawals USING btree (decided_at DESC) WHERE (status = 'paid'::text);
CREATE UNIQUE INDEX withdrawals_payout_ref_unique ON public.withdrawals USING btree (upper(payout_ref)) WHERE (payout_ref IS NOT NULL);
CREATE INDEX withdrawals_user_created_idx ON public.withdrawals USING btree (user_id, created_at DESC);
CREATE UNIQUE INDEX withdrawals_user_request_key_idx ON public.withdrawals USING btree (user_id, request_key) WHERE (request_key IS NOT NULL);
comment on table public.withdrawals is 'Withdrawal requests. The amount leaves the wallet when requested and comes back if rejected.';
comment on column public.withdrawals.payout_ref is 'The bank''s or UPI reference (UTR) of the payout: 12 to 22 letters or digits, upper case, used once.';
comment on column public.withdrawals.request_key is 'The key the phone sent with the request, unique per player; null for requests made without one.';
comment on column public.withdrawals.override_reason is 'Why a withdrawal held for what the player owed was paid all the same.';
comment on column public.withdrawals.recovered is 'Of a rejected withdrawal''s returned amount, what went at once to settle what the player owed.';
