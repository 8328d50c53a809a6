-- Local-only bookkeeping of the gateway's auth service: sessions, refresh tokens and one-time
-- sign-in tokens. Only hashes of tokens are stored. Created at start-up when missing; never part of
-- the migrations (a hosted project has its own auth service).
create table if not exists auth.gateway_sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz,
  revoked_at timestamptz
);
create index if not exists gateway_sessions_user_idx on auth.gateway_sessions (user_id);

create table if not exists auth.gateway_refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references auth.gateway_sessions (id) on delete cascade,
  created_at timestamptz not null default now(),
  -- set when the token was exchanged for a new one, or its session ended
  revoked_at timestamptz
);
create index if not exists gateway_refresh_tokens_session_idx on auth.gateway_refresh_tokens (session_id);
-- the token this one was exchanged for (null for a session's first token)
alter table auth.gateway_refresh_tokens add column if not exists parent_hash text;

create table if not exists auth.gateway_one_time_tokens (
  token_hash text primary key,
  otp_hash text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz
);
create index if not exists gateway_one_time_tokens_user_idx on auth.gateway_one_time_tokens (user_id);

revoke all on auth.gateway_sessions, auth.gateway_refresh_tokens, auth.gateway_one_time_tokens
  from public, anon, authenticated, service_role;

-- Password sign-in (operators): a bcrypt hash, as the hosted auth service keeps it.
alter table auth.users add column if not exists encrypted_password text;
