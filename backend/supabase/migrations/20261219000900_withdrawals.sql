-- Withdrawals: the player's request holds the amount at once (debit + passbook 'withdrawal');
-- the operator then pays it or rejects it, and a rejection gives the amount back.
--
-- Refusals: not_signed_in, invalid_method, invalid_amount, bank_details_required,
-- invalid_bank_details, below_min, above_max, insufficient_funds.

-- The payout methods a withdrawal can name.
create function private.withdrawal_methods() returns text[]
language sql immutable set search_path = '' as $$
  select array['bank', 'upi']::text[]
$$;

-- Whether payout details have the formats a saved bank account must have (see
-- public.bank_accounts): a holder name and bank name of at most 100 characters, an account number
-- of 9 to 18 digits, an IFSC code of four letters, a zero and six letters or digits, and an
-- optional 10-digit Indian mobile number for PhonePe / Paytm. The texts are taken trimmed.
create function private.payout_details_valid(
  p_holder_name text, p_account_number text, p_ifsc text, p_bank_name text, p_upi text
)
returns boolean
language sql immutable set search_path = '' as $$
  select coalesce(
    char_length(p_holder_name) between 1 and 100
    and p_account_number ~ '^[0-9]{9,18}$'
    and p_ifsc ~ '^[A-Za-z]{4}0[A-Za-z0-9]{6}$'
    and char_length(p_bank_name) between 1 and 100
    and coalesce(p_upi, '') ~ '^([6-9][0-9]{9})?$',
    false)
$$;

create function public.request_withdrawal(
  p_amount numeric,
  p_method text default 'bank',
  p_holder_name text default null,
  p_account_number text default null,
  p_ifsc text default null,
  p_bank_name text default null,
  p_upi_id text default null
)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_user uuid := auth.uid();
  v_saved public.bank_accounts%rowtype;
  v_holder text;
  v_account text;
  v_ifsc text;
  v_bank text;
  v_upi text;
  v_min numeric := private.config_number('withdrawal_min_amount', 500);
  v_max numeric := private.config_number('withdrawal_max_amount', 25000);
  v_balance numeric;
  v_id bigint;
begin
  if v_user is null then
    raise exception 'not_signed_in';
  end if;
  if coalesce(nullif(trim(p_method), ''), 'bank') <> all (private.withdrawal_methods()) then
    raise exception 'invalid_method';
  end if;
  if not private.is_finite(p_amount) or p_amount <= 0 or p_amount <> round(p_amount, 2) then
    raise exception 'invalid_amount';
  end if;

  -- What the request names, else the saved account.
  select * into v_saved from public.bank_accounts b where b.user_id = v_user;
  v_holder := coalesce(nullif(trim(p_holder_name), ''), nullif(trim(v_saved.holder_name), ''));
  v_account := coalesce(nullif(trim(p_account_number), ''), nullif(trim(v_saved.account_number), ''));
  v_ifsc := upper(coalesce(nullif(trim(p_ifsc), ''), nullif(trim(v_saved.ifsc), '')));
  v_bank := coalesce(nullif(trim(p_bank_name), ''), nullif(trim(v_saved.bank_name), ''));
  v_upi := coalesce(nullif(trim(p_upi_id), ''), nullif(trim(v_saved.upi_number), ''));
  if v_holder is null or v_account is null or v_ifsc is null or v_bank is null then
    raise exception 'bank_details_required';
  end if;
  -- Refused, never cut: what is stored is what the operator pays out to.
  if not private.payout_details_valid(v_holder, v_account, v_ifsc, v_bank, v_upi) then
    raise exception 'invalid_bank_details';
  end if;

  if p_amount < v_min then
    raise exception 'below_min';
  end if;
  if p_amount > v_max then
    raise exception 'above_max';
  end if;

  insert into public.withdrawals (user_id, amount, method, holder_name, account_number, ifsc, bank_name, upi_id)
  values (v_user, p_amount, coalesce(nullif(trim(p_method), ''), 'bank'), v_holder, v_account, v_ifsc, v_bank,
          v_upi)
  returning id into v_id;
  v_balance := private.ledger_post(v_user, -p_amount, 'withdrawal', 'withdrawal:' || v_id);

  return jsonb_build_object('id', v_id, 'amount', p_amount, 'status', 'pending', 'balance', v_balance);
end
$$;

create function public.pay_withdrawal(p_withdrawal_id bigint, p_payout_ref text default null)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_w public.withdrawals%rowtype;
begin
  perform private.require_service_role();
  select * into v_w from public.withdrawals w where w.id = p_withdrawal_id for update;
  if not found then
    raise exception 'withdrawal_not_found';
  end if;
  if v_w.status not in ('pending', 'approved') then
    raise exception 'withdrawal_already_decided';
  end if;
  update public.withdrawals w
     set status = 'paid', payout_ref = nullif(trim(p_payout_ref), ''), decided_at = now()
   where w.id = v_w.id;
  insert into public.notifications (user_id, title, body, channel, route)
  values (v_w.user_id, 'Withdrawal paid', '₹' || trim_scale(v_w.amount)::text || ' has been sent to your account.',
          'main', '/withdraw-history');
  return jsonb_build_object('id', v_w.id, 'user_id', v_w.user_id, 'amount', v_w.amount, 'status', 'paid');
end
$$;

create function public.reject_withdrawal(p_withdrawal_id bigint, p_reason text default null)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_w public.withdrawals%rowtype;
  v_balance numeric;
begin
  perform private.require_service_role();
  select * into v_w from public.withdrawals w where w.id = p_withdrawal_id for update;
  if not found then
    raise exception 'withdrawal_not_found';
  end if;
  if v_w.status not in ('pending', 'approved') then
    raise exception 'withdrawal_already_decided';
  end if;
  update public.withdrawals w
     set status = 'rejected', reject_reason = left(nullif(trim(p_reason), ''), 200), decided_at = now()
   where w.id = v_w.id;
  v_balance := private.ledger_post(v_w.user_id, v_w.amount, 'withdrawal_refund', 'withdrawal:' || v_w.id);
  insert into public.notifications (user_id, title, body, channel, route)
  values (v_w.user_id, 'Withdrawal rejected',
          '₹' || trim_scale(v_w.amount)::text || ' is back in your wallet.'
            || coalesce(' ' || nullif(trim(p_reason), ''), ''),
          'main', '/withdraw-history');
  return jsonb_build_object('id', v_w.id, 'user_id', v_w.user_id, 'amount', v_w.amount, 'status', 'rejected',
    'balance', v_balance);
end
$$;

revoke all on function private.withdrawal_methods(), private.payout_details_valid(text, text, text, text, text)
  from public;
revoke all on function public.request_withdrawal(numeric, text, text, text, text, text, text) from public, anon;
grant execute on function public.request_withdrawal(numeric, text, text, text, text, text, text) to authenticated;
revoke all on function public.pay_withdrawal(bigint, text), public.reject_withdrawal(bigint, text)
  from public, anon, authenticated;
grant execute on function public.pay_withdrawal(bigint, text), public.reject_withdrawal(bigint, text) to service_role;
