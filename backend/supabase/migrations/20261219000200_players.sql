-- Players: their profile (with the MPIN credential), wallet, payout account, push device tokens
-- and notification feed. A profile is made for every new auth user, and a wallet for every profile.

create table public.profiles (
  user_id uuid primary key references auth.users (id) on delete cascade,
  phone text unique,
  username text check (char_length(username) <= 60),
  mpin_hash text,
  failed_mpin_attempts integer not null default 0,
  failed_mpin_since timestamptz,
  mpin_locked_until timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
comment on column public.profiles.phone is 'Mobile number with country code and no plus sign, e.g. 919876543210.';
comment on column public.profiles.mpin_hash is 'bcrypt hash of the 4-digit MPIN (pgcrypto crypt); never the MPIN itself.';
comment on column public.profiles.failed_mpin_since is 'Start of the window in which failed_mpin_attempts are counted.';

alter table public.profiles enable row level security;
create policy "players read their own profile" on public.profiles
  for select to authenticated using (user_id = (select auth.uid()));

revoke all on table public.profiles from anon, authenticated;
-- The credential columns stay out of reach even of the owner.
grant select (user_id, phone, username, created_at) on table public.profiles to authenticated;

create table public.wallets (
  user_id uuid primary key references public.profiles (user_id) on delete cascade,
  balance numeric(14, 2) not null default 0 check (balance >= 0) check (balance <> 'NaN'),
  updated_at timestamptz not null default now()
);
comment on table public.wallets is
  'One rupee balance per player. Changed only by private.ledger_post, which writes the passbook line with it.';

alter table public.wallets enable row level security;
create policy "players read their own wallet" on public.wallets
  for select to authenticated using (user_id = (select auth.uid()));

revoke all on table public.wallets from anon, authenticated;
grant select on table public.wallets to authenticated;

create function private.create_wallet_for_profile() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into public.wallets (user_id) values (new.user_id) on conflict (user_id) do nothing;
  return new;
end
$$;

create trigger profiles_create_wallet after insert on public.profiles
  for each row execute function private.create_wallet_for_profile();

create function private.create_profile_for_user() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into public.profiles (user_id, phone, username)
  values (
    new.id,
    nullif(new.phone, ''),
    nullif(left(trim(coalesce(new.raw_user_meta_data ->> 'username', '')), 60), '')
  )
  on conflict (user_id) do nothing;
  return new;
end
$$;

create trigger on_auth_user_created after insert on auth.users
  for each row execute function private.create_profile_for_user();

-- Players write their bank account directly (an upsert on user_id), so its formats are checked
-- here as well as in the app: account numbers of 9 to 18 digits, IFSC codes of four letters, a
-- zero and six letters or digits, and a 10-digit Indian mobile number for PhonePe / Paytm. Empty
-- texts stay allowed: an account is complete only when the app has filled it in.
create table public.bank_accounts (
  user_id uuid primary key references public.profiles (user_id) on delete cascade,
  holder_name text not null default '' check (char_length(holder_name) <= 100),
  account_number text not null default '' check (account_number ~ '^([0-9]{9,18})?$'),
  ifsc text not null default '' check (char_length(ifsc) <= 11)
    constraint bank_accounts_ifsc_format_check check (ifsc ~ '^([A-Za-z]{4}0[A-Za-z0-9]{6})?$'),
  bank_name text not null default '' check (char_length(bank_name) <= 100),
  upi_number text not null default '' check (char_length(upi_number) <= 20)
    constraint bank_accounts_upi_number_format_check check (upi_number ~ '^([6-9][0-9]{9})?$'),
  updated_at timestamptz not null default now()
);
comment on table public.bank_accounts is 'The player''s one payout account, upserted by the app on user_id.';

alter table public.bank_accounts enable row level security;
create policy "players read their own bank account" on public.bank_accounts
  for select to authenticated using (user_id = (select auth.uid()));
create policy "players add their own bank account" on public.bank_accounts
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "players change their own bank account" on public.bank_accounts
  for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

revoke all on table public.bank_accounts from anon, authenticated;
grant select, insert, update on table public.bank_accounts to authenticated;

create table public.device_tokens (
  token text primary key check (char_length(token) between 1 and 4096),
  user_id uuid not null references public.profiles (user_id) on delete cascade,
  platform text not null default 'android' check (platform in ('android', 'ios', 'web')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
comment on table public.device_tokens is
  'Push registration tokens. A token belongs to the player who registered it last on that device.';
create index device_tokens_user_idx on public.device_tokens (user_id);

alter table public.device_tokens enable row level security;
create policy "players read their own device tokens" on public.device_tokens
  for select to authenticated using (user_id = (select auth.uid()));
create policy "players forget their own device tokens" on public.device_tokens
  for delete to authenticated using (user_id = (select auth.uid()));

revoke all on table public.device_tokens from anon, authenticated;
grant select, delete on table public.device_tokens to authenticated;

create table public.notifications (
  id bigint generated by default as identity primary key,
  user_id uuid not null references public.profiles (user_id) on delete cascade,
  title text not null,
  body text not null,
  channel text not null default 'main' check (channel in ('main', 'game')),
  read boolean not null default false,
  route text,
  market_id text references public.markets (id) on delete set null,
  created_at timestamptz not null default clock_timestamp()
);
comment on column public.notifications.channel is '"game": results and bids; "main": wallet and account news.';
create index notifications_user_created_idx on public.notifications (user_id, created_at desc);

alter table public.notifications enable row level security;
create policy "players read their own notifications" on public.notifications
  for select to authenticated using (user_id = (select auth.uid()));

revoke all on table public.notifications from anon, authenticated;
grant select on table public.notifications to authenticated;

revoke all on sequence public.notifications_id_seq from anon, authenticated;
