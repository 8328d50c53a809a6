-- Deposits through the payment gateway (called by the Edge Functions with the service key).
-- A deposit is opened pending under a fresh order id and credited exactly once, when the
-- gateway confirms it paid, whichever of the status check, the return page and the gateway's
-- notification comes first: the row lock and credited_at decide.

create function public.open_deposit(p_user_id uuid, p_amount numeric, p_txn_ref text, p_gateway text default 'imb')
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_min numeric := private.config_number('deposit_min_amount', 300);
  v_max numeric := private.config_number('deposit_max_amount', 50000);
  v_id bigint;
begin
  perform private.require_service_role();
  if not private.is_finite(p_amount) or p_amount <> trunc(p_amount) then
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

-- Credits a paid deposit once. p_amount, when given, is what the gateway says it charged; a
-- mismatch is refused instead of crediting either amount. Answers the settlement with
-- `credited` true only for the call that moved the money.
create function public.credit_deposit(p_txn_ref text, p_gateway_ref text default null, p_amount numeric default null)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_d public.deposits%rowtype;
  v_balance numeric;
begin
  perform private.require_service_role();
  select * into v_d from public.deposits d where d.txn_ref = p_txn_ref for update;
  if not found then
    raise exception 'deposit_not_found';
  end if;
  if v_d.credited_at is not null then
    return jsonb_build_object('txn_ref', v_d.txn_ref, 'settlement', 'paid', 'credited', false,
      'amount', v_d.amount, 'user_id', v_d.user_id);
  end if;
  if p_amount is not null and not private.is_finite(p_amount) then
    raise exception 'invalid_amount';
  end if;
  if p_amount is not null and p_amount <> v_d.amount then
    raise exception 'amount_mismatch';
  end if;

  v_balance := private.ledger_post(v_d.user_id, v_d.amount, 'deposit', 'deposit:' || v_d.txn_ref);
  update public.deposits d
     set status = 'paid', credited_at = now(), updated_at = now(),
         imb_utr = coalesce(nullif(trim(p_gateway_ref), ''), d.imb_utr)
   where d.id = v_d.id;
  insert into public.notifications (user_id, title, body, channel, route)
  values (v_d.user_id, 'Funds added', '₹' || trim_scale(v_d.amount)::text || ' was added to your wallet.',
          'main', '/add-fund-history');
  return jsonb_build_object('txn_ref', v_d.txn_ref, 'settlement', 'paid', 'credited', true,
    'amount', v_d.amount, 'user_id', v_d.user_id, 'balance', v_balance);
end
$$;

-- Marks a pending deposit failed; a deposit already credited stays paid.
create function public.fail_deposit(p_txn_ref text)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_d public.deposits%rowtype;
begin
  perform private.require_service_role();
  select * into v_d from public.deposits d where d.txn_ref = p_txn_ref for update;
  if not found then
    raise exception 'deposit_not_found';
  end if;
  if v_d.credited_at is not null then
    return jsonb_build_object('txn_ref', v_d.txn_ref, 'settlement', 'paid', 'amount', v_d.amount);
  end if;
  update public.deposits d set status = 'failed', updated_at = now() where d.id = v_d.id;
  return jsonb_build_object('txn_ref', v_d.txn_ref, 'settlement', 'failed', 'amount', v_d.amount);
end
$$;

revoke all on function public.open_deposit(uuid, numeric, text, text), public.credit_deposit(text, text, numeric),
  public.fail_deposit(text) from public, anon, authenticated;
grant execute on function public.open_deposit(uuid, numeric, text, text), public.credit_deposit(text, text, numeric),
  public.fail_deposit(text) to service_role;
