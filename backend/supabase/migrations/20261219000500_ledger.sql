-- The ledger: the one function that changes a wallet balance. It locks the wallet row, refuses a
-- change that would take the balance below zero, and writes the passbook line with the new
-- balance in the same transaction. Nothing else updates public.wallets. A credit to a player who
-- owes a recovery (see public.recoveries) settles it first, on a passbook line of its own.

-- Whether an amount is a number: not null, not NaN and not an infinity.
create function private.is_finite(p_amount numeric)
returns boolean
language sql immutable set search_path = '' as $$
  select coalesce(p_amount > '-Infinity'::numeric and p_amount < 'Infinity'::numeric, false)
$$;

-- Takes up to p_credit from the player's balance for what they owe, oldest recovery first, and
-- answers the balance. The caller holds the wallet lock.
create function private.settle_recoveries(p_user_id uuid, p_credit numeric)
returns numeric
language plpgsql security definer set search_path = '' as $$
declare
  v_left numeric := p_credit;
  v_take numeric;
  v_recovery record;
  v_balance numeric;
begin
  select w.balance into v_balance from public.wallets w where w.user_id = p_user_id;
  for v_recovery in
    select r.id, r.outstanding, r.ref from public.recoveries r
     where r.user_id = p_user_id and r.outstanding > 0 order by r.id for update
  loop
    exit when v_left <= 0;
    v_take := least(v_left, v_recovery.outstanding);
    update public.recoveries r
       set outstanding = r.outstanding - v_take,
           settled_at = case when r.outstanding - v_take = 0 then clock_timestamp() end
     where r.id = v_recovery.id;
    v_balance := private.ledger_post(p_user_id, -v_take, 'recovery', 'recovery:' || v_recovery.id);
    v_left := v_left - v_take;
  end loop;
  return v_balance;
end
$$;

create function private.ledger_post(p_user_id uuid, p_delta numeric, p_reason public.ledger_reason, p_ref text)
returns numeric
language plpgsql security definer set search_path = '' as $$
declare
  v_balance numeric(14, 2);
begin
  if p_reason is null then
    raise exception 'unknown_ledger_reason';
  end if;
  if not private.is_finite(p_delta) or p_delta <> round(p_delta, 2) then
    raise exception 'invalid_amount';
  end if;

  select w.balance into v_balance from public.wallets w where w.user_id = p_user_id for update;
  if not found then
    raise exception 'wallet_missing';
  end if;
  if v_balance + p_delta < 0 then
    raise exception 'insufficient_funds';
  end if;

  update public.wallets w
     set balance = w.balance + p_delta, updated_at = now()
   where w.user_id = p_user_id
  returning w.balance into v_balance;

  insert into public.passbook (user_id, delta, reason, ref, balance_after)
  values (p_user_id, p_delta, p_reason, p_ref, v_balance);

  if p_delta > 0 and p_reason <> 'recovery' then
    v_balance := private.settle_recoveries(p_user_id, p_delta);
  end if;
  return v_balance;
end
$$;
comment on function private.ledger_post(uuid, numeric, public.ledger_reason, text) is
  'Changes a wallet balance by p_delta and writes its passbook line; raises insufficient_funds rather '
  'than let the balance go below zero.';

-- Reads a numeric setting from app_config, falling back to p_default when the key is missing or
-- its value is not a plain decimal number.
create function private.config_number(p_key text, p_default numeric)
returns numeric
language sql stable set search_path = '' as $$
  select coalesce(
    (select trim(c.value)::numeric from public.app_config c
      where c.key = p_key and trim(c.value) ~ '^-?[0-9]+(\.[0-9]+)?$'),
    p_default
  )
$$;

-- Operator procedures are callable by the service role only (their execute right is revoked from
-- everyone else as well); this guard also refuses a player's JWT claims inside such a call.
create function private.require_service_role()
returns void
language plpgsql stable set search_path = '' as $$
begin
  if coalesce(auth.role(), '') in ('anon', 'authenticated') then
    raise exception 'forbidden';
  end if;
end
$$;

-- A player's display name as others may see it: the first name and the initial of the last,
-- or the first two letters of a single name.
create function private.mask_name(p_username text)
returns text
language plpgsql immutable set search_path = '' as $$
declare
  v_parts text[] := regexp_split_to_array(trim(coalesce(p_username, '')), '\s+');
  v_first text := v_parts[1];
  v_last text := v_parts[array_length(v_parts, 1)];
begin
  if v_first is null or v_first = '' then
    return 'Player';
  end if;
  if array_length(v_parts, 1) > 1 then
    return v_first || ' ' || upper(left(v_last, 1)) || '.';
  end if;
  return left(v_first, 2) || '***';
end
$$;

create function public.admin_adjust(p_user_id uuid, p_amount numeric, p_note text)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_balance numeric;
begin
  perform private.require_service_role();
  if not private.is_finite(p_amount) or p_amount = 0 then
    raise exception 'invalid_amount';
  end if;
  v_balance := private.ledger_post(p_user_id, p_amount, 'adjustment', left(coalesce(p_note, ''), 200));
  return jsonb_build_object('user_id', p_user_id, 'amount', p_amount, 'balance', v_balance);
end
$$;

revoke all on function private.is_finite(numeric) from public;
revoke all on function private.settle_recoveries(uuid, numeric) from public;
revoke all on function private.ledger_post(uuid, numeric, public.ledger_reason, text) from public;
revoke all on function public.admin_adjust(uuid, numeric, text) from public, anon, authenticated;
grant execute on function public.admin_adjust(uuid, numeric, text) to service_role;
