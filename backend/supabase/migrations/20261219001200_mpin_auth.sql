-- MPIN credentials for the sign-in function (service role only). The MPIN is kept as a bcrypt
-- hash; five wrong MPINs within 15 minutes lock the account for 15 minutes.

-- What the sign-in function needs to know about a number: the player's user id (when an auth
-- user exists for it) and whether the account is complete (has an MPIN).
create function public.auth_phone_status(p_phone text)
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  v_profile public.profiles%rowtype;
begin
  perform private.require_service_role();
  select * into v_profile from public.profiles p where p.phone = p_phone;
  return jsonb_build_object(
    'user_id', v_profile.user_id,
    'registered', v_profile.mpin_hash is not null
  );
end
$$;

-- Sets (or resets) a player's MPIN and clears any lock.
create function public.auth_set_mpin(p_user_id uuid, p_mpin text)
returns void
language plpgsql security definer set search_path = '' as $$
begin
  perform private.require_service_role();
  if p_mpin is null or p_mpin !~ '^[0-9]{4}$' then
    raise exception 'invalid_mpin';
  end if;
  update public.profiles p
     set mpin_hash = extensions.crypt(p_mpin, extensions.gen_salt('bf', 8)),
         failed_mpin_attempts = 0, failed_mpin_since = null, mpin_locked_until = null, updated_at = now()
   where p.user_id = p_user_id;
  if not found then
    raise exception 'unknown_player';
  end if;
end
$$;

-- Checks an MPIN. Answers {ok: true, user_id} or {ok: false, error} with error one of
-- number_not_registered, mpin_locked, invalid_credentials, invalid_mpin. It answers instead of
-- raising so that the failed-attempt count it writes is kept.
create function public.auth_check_mpin(p_phone text, p_mpin text)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  c_max_failures constant integer := 5;
  c_window constant interval := interval '15 minutes';
  v_profile public.profiles%rowtype;
  v_failures integer;
begin
  perform private.require_service_role();
  if p_mpin is null or p_mpin !~ '^[0-9]{4}$' then
    return jsonb_build_object('ok', false, 'error', 'invalid_mpin');
  end if;
  select * into v_profile from public.profiles p where p.phone = p_phone for update;
  if not found or v_profile.mpin_hash is null then
    return jsonb_build_object('ok', false, 'error', 'number_not_registered');
  end if;
  if v_profile.mpin_locked_until is not null and v_profile.mpin_locked_until > now() then
    return jsonb_build_object('ok', false, 'error', 'mpin_locked', 'locked_until', v_profile.mpin_locked_until);
  end if;

  if extensions.crypt(p_mpin, v_profile.mpin_hash) = v_profile.mpin_hash then
    update public.profiles p
       set failed_mpin_attempts = 0, failed_mpin_since = null, mpin_locked_until = null
     where p.user_id = v_profile.user_id;
    return jsonb_build_object('ok', true, 'user_id', v_profile.user_id);
  end if;

  if v_profile.failed_mpin_since is null or v_profile.failed_mpin_since <= now() - c_window then
    v_failures := 1;
    update public.profiles p set failed_mpin_attempts = 1, failed_mpin_since = now(), mpin_locked_until = null
     where p.user_id = v_profile.user_id;
  else
    v_failures := v_profile.failed_mpin_attempts + 1;
    update public.profiles p set failed_mpin_attempts = v_failures where p.user_id = v_profile.user_id;
  end if;
  if v_failures >= c_max_failures then
    update public.profiles p
       set mpin_locked_until = now() + c_window, failed_mpin_attempts = 0, failed_mpin_since = null
     where p.user_id = v_profile.user_id;
    return jsonb_build_object('ok', false, 'error', 'mpin_locked', 'locked_until', now() + c_window);
  end if;
  return jsonb_build_object('ok', false, 'error', 'invalid_credentials', 'attempts_left', c_max_failures - v_failures);
end
$$;

revoke all on function public.auth_phone_status(text), public.auth_set_mpin(uuid, text),
  public.auth_check_mpin(text, text) from public, anon, authenticated;
grant execute on function public.auth_phone_status(text), public.auth_set_mpin(uuid, text),
  public.auth_check_mpin(text, text) to service_role;

-- Throttles in front of the sign-in function: every request counts against the number it names
-- and against the client address it comes from, in fixed windows; over a limit the function
-- answers 429 until the window ends. The limits are settings (app_config):
--   auth_limit_per_number   requests per number and window (default 20)
--   auth_limit_per_address  requests per client address and window (default 100)
--   auth_limit_window_seconds  the window (default 900)
create table private.auth_throttle (
  scope text not null check (scope in ('number', 'address', 'email_otp')),
  key text not null check (char_length(key) between 1 and 200),
  window_start timestamptz not null,
  hits integer not null check (hits >= 0),
  primary key (scope, key)
);
revoke all on table private.auth_throttle from public;

-- Counts one hit for the key and answers whether it was within the limit (p_hit), or only reads
-- whether one more hit would be; when not, also the seconds until the window ends.
create function private.throttle(p_scope text, p_key text, p_limit integer, p_window_seconds integer, p_hit boolean)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_row private.auth_throttle%rowtype;
  v_window interval := make_interval(secs => greatest(p_window_seconds, 1));
begin
  if p_hit then
    insert into private.auth_throttle as t (scope, key, window_start, hits)
    values (p_scope, p_key, clock_timestamp(), 1)
    on conflict (scope, key) do update
      set window_start = case when t.window_start <= clock_timestamp() - v_window then clock_timestamp()
                              else t.window_start end,
          hits = case when t.window_start <= clock_timestamp() - v_window then 1 else t.hits + 1 end
    returning * into v_row;
  else
    select * into v_row from private.auth_throttle t where t.scope = p_scope and t.key = p_key;
    if not found or v_row.window_start <= clock_timestamp() - v_window then
      return jsonb_build_object('allowed', true);
    end if;
  end if;
  if v_row.hits < p_limit or (p_hit and v_row.hits = p_limit) then
    return jsonb_build_object('allowed', true);
  end if;
  return jsonb_build_object('allowed', false, 'retry_after',
    ceil(extract(epoch from v_row.window_start + v_window - clock_timestamp()))::int);
end
$$;
revoke all on function private.throttle(text, text, integer, integer, boolean) from public;

-- One sign-in request from p_address naming p_phone: counted against both; answers
-- {allowed, retry_after}. Service role only (the sign-in function).
create function public.auth_throttle(p_phone text, p_address text)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_window integer := private.config_number('auth_limit_window_seconds', 900)::integer;
  v_number jsonb;
  v_address jsonb;
begin
  perform private.require_service_role();
  -- Now and then, the windows that ended long ago go (they hold nothing a check still needs).
  if random() < 0.01 then
    delete from private.auth_throttle t where t.window_start < clock_timestamp() - make_interval(secs => 2 * greatest(v_window, 1));
  end if;
  v_address := private.throttle('address', left(coalesce(nullif(p_address, ''), 'unknown'), 200),
    private.config_number('auth_limit_per_address', 100)::integer, v_window, true);
  if p_phone is null or p_phone = '' then
    return v_address;
  end if;
  v_number := private.throttle('number', left(p_phone, 200),
    private.config_number('auth_limit_per_number', 20)::integer, v_window, true);
  if not (v_address ->> 'allowed')::boolean then
    return v_address;
  end if;
  return v_number;
end
$$;
revoke all on function public.auth_throttle(text, text) from public, anon, authenticated;
grant execute on function public.auth_throttle(text, text) to service_role;
