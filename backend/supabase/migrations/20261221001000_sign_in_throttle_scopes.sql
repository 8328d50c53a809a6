-- The sign-in function's throttles, so that nobody can lock a player out by naming their number:
-- every request counts against the client address it comes from (a look-up only there); only a
-- failed credential check (a wrong MPIN, a refused OTP token) counts against the number; a
-- completion proved by a fresh OTP is never held back by the number's count. The limits are
-- settings (app_config):
--   auth_limit_per_address     requests per client address and window (default 100)
--   auth_limit_per_number      failed credential checks per number and window (default 20)
--   auth_limit_window_seconds  the window (default 900)
-- auth_throttle(p_phone, p_address), which counted every request against both, stays for the
-- function versions deployed before this one.

-- One request from p_address: counted; answers {allowed, retry_after}. Service role only.
create function public.auth_address_throttle(p_address text)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_window integer := private.config_number('auth_limit_window_seconds', 900)::integer;
begin
  perform private.require_service_role();
  -- Now and then, the windows that ended long ago go (they hold nothing a check still needs).
  if random() < 0.01 then
    delete from private.auth_throttle t
     where t.window_start < clock_timestamp() - make_interval(secs => 2 * greatest(v_window, 1));
  end if;
  return private.throttle('address', left(coalesce(nullif(p_address, ''), 'unknown'), 200),
    private.config_number('auth_limit_per_address', 100)::integer, v_window, true);
end
$$;

-- The failed credential checks of p_phone: with p_hit one more is counted, else only read whether
-- another check may run. Answers {allowed, retry_after}. Service role only.
create function public.auth_number_throttle(p_phone text, p_hit boolean)
returns jsonb
language plpgsql security definer set search_path = '' as $$
begin
  perform private.require_service_role();
  if p_phone is null or p_phone = '' then
    return jsonb_build_object('allowed', true);
  end if;
  return private.throttle('number', left(p_phone, 200),
    private.config_number('auth_limit_per_number', 20)::integer,
    private.config_number('auth_limit_window_seconds', 900)::integer, coalesce(p_hit, false));
end
$$;

revoke all on function public.auth_address_throttle(text), public.auth_number_throttle(text, boolean)
  from public, anon, authenticated;
grant execute on function public.auth_address_throttle(text), public.auth_number_throttle(text, boolean)
  to service_role;
