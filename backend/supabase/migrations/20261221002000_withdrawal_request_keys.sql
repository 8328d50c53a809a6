-- A withdrawal request carries the phone's request key, so a request sent again after its answer
-- was lost holds the money once: the same key answers the first request's row and holds nothing
-- more; the same key with other details is refused (request_key_reused), since the first request
-- stands.
--
-- Refusals: as before, plus invalid_request_key and request_key_reused.

alter table public.withdrawals add column request_key text
  check (request_key is null or char_length(request_key) between 1 and 100);
comment on column public.withdrawals.request_key is
  'The key the phone sent with the request, unique per player; null for requests made without one.';
create unique index withdrawals_user_request_key_idx on public.withdrawals (user_id, request_key)
  where request_key is not null;

drop function public.request_withdrawal(numeric, text, text, text, text, text, text);

create function public.request_withdrawal(
  p_amount numeric,
  p_method text default 'bank',
  p_holder_name text default null,
  p_account_number text default null,
  p_ifsc text default null,
  p_bank_name text default null,
  p_upi_id text default null,
  p_request_key text default null
)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_user uuid := auth.uid();
  v_saved public.bank_accounts%rowtype;
  v_method text := coalesce(nullif(trim(p_method), ''), 'bank');
  v_holder text;
  v_account text;
  v_ifsc text;
  v_bank text;
  v_upi text;
  v_min numeric := private.config_number('withdrawal_min_amount', 500);
  v_max numeric := private.config_number('withdrawal_max_amount', 25000);
  v_balance numeric;
  v_first public.withdrawals%rowtype;
  v_id bigint;
begin
  if v_user is null then
    raise exception 'not_signed_in';
  end if;
  if p_request_key is not null and char_length(p_request_key) not between 1 and 100 then
    raise exception 'invalid_request_key';
  end if;
  if v_method <> all (private.withdrawal_methods()) then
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

  -- The wallet lock serialises this player's requests, so two sends of one key are judged one
  -- after the other and the second one finds the first.
  select w.balance into v_balance from public.wallets w where w.user_id = v_user for update;
  if not found then
    raise exception 'not_signed_in';
  end if;
  if p_request_key is not null then
    select * into v_first from public.withdrawals w where w.user_id = v_user and w.request_key = p_request_key;
    if found then
      if v_first.amount <> p_amount or v_first.method <> v_method or v_first.holder_name <> v_holder
         or v_first.account_number <> v_account or v_first.ifsc <> v_ifsc or v_first.bank_name <> v_bank
         or v_first.upi_id is distinct from v_upi then
        raise exception 'request_key_reused';
      end if;
      -- The first request's row, as it stands now, and the balance now.
      return jsonb_build_object('id', v_first.id, 'amount', v_first.amount, 'status', v_first.status,
        'balance', v_balance, 'replayed', true);
    end if;
  end if;

  if p_amount < v_min then
    raise exception 'below_min';
  end if;
  if p_amount > v_max then
    raise exception 'above_max';
  end if;

  insert into public.withdrawals (user_id, amount, method, holder_name, account_number, ifsc, bank_name, upi_id,
                                  request_key)
  values (v_user, p_amount, v_method, v_holder, v_account, v_ifsc, v_bank, v_upi, p_request_key)
  returning id into v_id;
  v_balance := private.ledger_post(v_user, -p_amount, 'withdrawal', 'withdrawal:' || v_id);

  return jsonb_build_object('id', v_id, 'amount', p_amount, 'status', 'pending', 'balance', v_balance,
    'replayed', false);
end
$$;

comment on function public.request_withdrawal(numeric, text, text, text, text, text, text, text) is
  'Holds p_amount for a payout to the named (else the saved) bank account. With p_request_key, a '
  'repeat of the same request answers the first one''s row and holds nothing more.';

revoke all on function public.request_withdrawal(numeric, text, text, text, text, text, text, text)
  from public, anon;
grant execute on function public.request_withdrawal(numeric, text, text, text, text, text, text, text)
  to authenticated;
