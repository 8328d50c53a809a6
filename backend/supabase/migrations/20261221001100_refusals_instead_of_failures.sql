-- Refusals with reason codes where a request used to fail or store what it should not: results for
-- draws that never ran, names with control or format characters, a deposit of nothing, and a push
-- token another player holds.

-- Whether a text holds a control character (C0, DEL, C1) or a format character that changes how
-- text around it is shown: bidirectional overrides and isolates, zero-width spaces, the word
-- joiner, invisible operators, the byte-order mark, interlinear annotation marks and tag
-- characters. The zero-width joiner and non-joiner stay allowed: Indic names need them to shape
-- their letters.
create function private.has_unsafe_characters(p_text text)
returns boolean
language sql immutable set search_path = '' as $$
  select coalesce(p_text ~ '[\u0001-\u001F\u007F-\u009F\u00AD\u061C\u180E\u200B\u200E\u200F\u2028-\u202E\u2060-\u206F\uFEFF\uFFF9-\uFFFB]'
                  or p_text ~ '[\U000E0000-\U000E007F]', false)
$$;
revoke all on function private.has_unsafe_characters(text) from public;

-- Whether a name is one a person can read: no unsafe characters, and something visible besides
-- spaces and joiners.
create function private.is_readable_name(p_text text)
returns boolean
language sql immutable set search_path = '' as $$
  select not private.has_unsafe_characters(p_text)
     and regexp_replace(coalesce(p_text, ''), '[[:space:]\u200C\u200D]', '', 'g') <> ''
$$;
revoke all on function private.is_readable_name(text) from public;

-- Usernames: what the sign-in function refuses never reaches the table by another way either.
create function private.check_username()
returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.username is not null and not private.is_readable_name(new.username) then
    raise exception 'invalid_username';
  end if;
  return new;
end
$$;
revoke all on function private.check_username() from public;
create trigger profiles_username_readable before insert or update of username on public.profiles
  for each row execute function private.check_username();

-- Saved bank accounts (written by the app directly): refused with a reason code, before the
-- table's checks would refuse them with their constraint names, when a format is wrong or a
-- holder or bank name is not readable. Empty texts stay allowed, as the table allows them.
create function private.check_bank_account_names()
returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if (new.holder_name <> '' and not private.is_readable_name(new.holder_name))
     or (new.bank_name <> '' and not private.is_readable_name(new.bank_name))
     or char_length(new.holder_name) > 100 or char_length(new.bank_name) > 100
     or new.account_number !~ '^([0-9]{9,18})?$'
     or new.ifsc !~ '^([A-Za-z]{4}0[A-Za-z0-9]{6})?$'
     or new.upi_number !~ '^([6-9][0-9]{9})?$' then
    raise exception 'invalid_bank_details';
  end if;
  return new;
end
$$;
revoke all on function private.check_bank_account_names() from public;
create trigger bank_accounts_details_valid before insert or update
  on public.bank_accounts for each row execute function private.check_bank_account_names();

-- Payout details of a withdrawal: as before, and the names readable.
create or replace function private.payout_details_valid(
  p_holder_name text, p_account_number text, p_ifsc text, p_bank_name text, p_upi text
)
returns boolean
language sql immutable set search_path = '' as $$
  select coalesce(
    char_length(p_holder_name) between 1 and 100
    and private.is_readable_name(p_holder_name)
    and p_account_number ~ '^[0-9]{9,18}$'
    and p_ifsc ~ '^[A-Za-z]{4}0[A-Za-z0-9]{6}$'
    and char_length(p_bank_name) between 1 and 100
    and private.is_readable_name(p_bank_name)
    and coalesce(p_upi, '') ~ '^([6-9][0-9]{9})?$',
    false)
$$;

-- Names shown to others: a name stored before these checks shows without its unsafe characters.
create or replace function private.mask_name(p_username text)
returns text
language plpgsql immutable set search_path = '' as $$
declare
  v_clean text := regexp_replace(coalesce(p_username, ''),
    '[\u0001-\u001F\u007F-\u009F\u00AD\u061C\u180E\u200B\u200E\u200F\u2028-\u202E\u2060-\u206F\uFEFF\uFFF9-\uFFFB\U000E0000-\U000E007F]',
    '', 'g');
  v_parts text[] := regexp_split_to_array(trim(v_clean), '\s+');
  v_first text := v_parts[1];
  v_last text := v_parts[array_length(v_parts, 1)];
begin
  if v_first is null or regexp_replace(v_first, '[\u200C\u200D]', '', 'g') = '' then
    return 'Player';
  end if;
  if array_length(v_parts, 1) > 1 then
    return v_first || ' ' || upper(left(v_last, 1)) || '.';
  end if;
  return left(v_first, 2) || '***';
end
$$;

-- A result is declared only for a draw that can have taken place: a finite day (result_too_early
-- otherwise, as for a day still ahead) on which the market runs, or one that has bids
-- (market_not_running otherwise). Corrections and refunds of an existing draw are not affected.
create function private.check_draw_day(p_market_id text, p_draw_date date)
returns void
language plpgsql stable security definer set search_path = '' as $$
begin
  if p_draw_date is not null and not isfinite(p_draw_date) then
    raise exception 'result_too_early';
  end if;
  if exists (select 1 from public.markets m
              where m.id = p_market_id and not (extract(isodow from p_draw_date)::smallint = any (m.weekdays)))
     and not exists (select 1 from public.bids b where b.market_id = p_market_id and b.draw_date = p_draw_date)
  then
    raise exception 'market_not_running';
  end if;
end
$$;
revoke all on function private.check_draw_day(text, date) from public;

create or replace function public.declare_result(p_market_id text, p_draw_date date, p_half text, p_panna text)
returns jsonb
language sql security definer set search_path = '' as $$
  select private.require_operator();
  select private.check_draw_day(p_market_id, p_draw_date);
  select private.audited('declare_result',
    jsonb_build_object('market_id', p_market_id, 'draw_date', p_draw_date, 'half', p_half, 'panna', p_panna),
    private.declare_result(p_market_id, p_draw_date, p_half, p_panna));
$$;

-- Deposits: an amount of nothing (or less) is never a deposit, whatever the minimum is set to.
create or replace function public.open_deposit(p_user_id uuid, p_amount numeric, p_txn_ref text, p_gateway text default 'imb')
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_min numeric := private.config_number('deposit_min_amount', 300);
  v_max numeric := private.config_number('deposit_max_amount', 50000);
  v_id bigint;
begin
  perform private.require_service_role();
  if not private.is_finite(p_amount) or p_amount <> trunc(p_amount) or p_amount <= 0 then
    raise exception 'invalid_amount';
  end if;
  if p_amount < v_min then
    raise exception 'below_min';
  end if;
  if p_amount > v_max then
    raise exception 'above_max';
  end if;
  if p_txn_ref is null or p_txn_ref !~ '^[A-Za-z0-9_-]{6,64}$' then
    raise exception 'invalid_order_id';
  end if;
  if not exists (select 1 from public.wallets w where w.user_id = p_user_id) then
    raise exception 'unknown_player';
  end if;
  perform private.check_play_limits(p_user_id, 'deposits', p_amount);
  insert into public.deposits (user_id, amount, txn_ref, gateway)
  values (p_user_id, p_amount, p_txn_ref, coalesce(p_gateway, 'imb'))
  returning id into v_id;
  return jsonb_build_object('id', v_id, 'txn_ref', p_txn_ref, 'amount', p_amount, 'status', 'pending');
end
$$;

-- Push tokens. A registration token is a per-install secret of the push service: players never see
-- each other's (row-level security), so a device that presents a token another player holds is
-- that install, signed in to another account. The token then changes hands: the previous owner's
-- row is removed (that player gets no more pushes on the device until signing in there again) and
-- a new row is made for the new owner; the move is recorded, with a hash of the token, for the
-- operators.
create table private.device_token_moves (
  id bigint generated always as identity primary key,
  token_sha256 text not null,
  from_user uuid not null,
  to_user uuid not null,
  moved_at timestamptz not null default now()
);
revoke all on table private.device_token_moves from public;

create or replace function public.register_device_token(p_token text, p_platform text default 'android')
returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_token text := trim(p_token);
  v_holder uuid;
begin
  if auth.uid() is null then
    raise exception 'not_signed_in';
  end if;
  if p_token is null or char_length(v_token) not between 1 and 4096 then
    raise exception 'invalid_token';
  end if;
  if coalesce(p_platform, '') not in ('android', 'ios', 'web') then
    raise exception 'invalid_platform';
  end if;
  select t.user_id into v_holder from public.device_tokens t where t.token = v_token for update;
  if v_holder is not null and v_holder <> auth.uid() then
    delete from public.device_tokens t where t.token = v_token;
    insert into private.device_token_moves (token_sha256, from_user, to_user)
    values (encode(extensions.digest(v_token, 'sha256'), 'hex'), v_holder, auth.uid());
  end if;
  insert into public.device_tokens (token, user_id, platform)
  values (v_token, auth.uid(), p_platform)
  on conflict (token) do update
    set user_id = excluded.user_id, platform = excluded.platform, updated_at = now();
end
$$;
