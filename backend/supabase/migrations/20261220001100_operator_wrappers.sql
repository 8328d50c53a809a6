-- The public wrappers of the operators' money procedures share one body: admit the caller (the
-- service role or an operator; anyone else hears operator_only and nothing is audited), run the
-- private procedure, and write the audit row with its arguments and what it answered, in the
-- same transaction. Their names, arguments, defaults and rights stay as they were.

-- Writes the audit row of an action and answers its result.
create function private.audited(p_action text, p_arguments jsonb, p_result jsonb)
returns jsonb
language sql security definer set search_path = '' as $$
  select private.audit(p_action, p_arguments, p_result);
  select p_result;
$$;
revoke all on function private.audited(text, jsonb, jsonb) from public;

create or replace function public.declare_result(p_market_id text, p_draw_date date, p_half text, p_panna text)
returns jsonb
language sql security definer set search_path = '' as $$
  select private.require_operator();
  select private.audited('declare_result',
    jsonb_build_object('market_id', p_market_id, 'draw_date', p_draw_date, 'half', p_half, 'panna', p_panna),
    private.declare_result(p_market_id, p_draw_date, p_half, p_panna));
$$;

create or replace function public.correct_result(p_market_id text, p_draw_date date, p_half text, p_panna text)
returns jsonb
language sql security definer set search_path = '' as $$
  select private.require_operator();
  select private.audited('correct_result',
    jsonb_build_object('market_id', p_market_id, 'draw_date', p_draw_date, 'half', p_half, 'panna', p_panna),
    private.correct_result(p_market_id, p_draw_date, p_half, p_panna));
$$;

create or replace function public.refund_draw(p_market_id text, p_draw_date date)
returns jsonb
language sql security definer set search_path = '' as $$
  select private.require_operator();
  select private.audited('refund_draw', jsonb_build_object('market_id', p_market_id, 'draw_date', p_draw_date),
    private.refund_draw(p_market_id, p_draw_date));
$$;

create or replace function public.pay_withdrawal(p_withdrawal_id bigint, p_payout_ref text default null)
returns jsonb
language sql security definer set search_path = '' as $$
  select private.require_operator();
  select private.audited('pay_withdrawal', jsonb_build_object('id', p_withdrawal_id, 'payout_ref', p_payout_ref),
    private.pay_withdrawal(p_withdrawal_id, p_payout_ref));
$$;

create or replace function public.reject_withdrawal(p_withdrawal_id bigint, p_reason text default null)
returns jsonb
language sql security definer set search_path = '' as $$
  select private.require_operator();
  select private.audited('reject_withdrawal', jsonb_build_object('id', p_withdrawal_id, 'reason', p_reason),
    private.reject_withdrawal(p_withdrawal_id, p_reason));
$$;

create or replace function public.admin_adjust(p_user_id uuid, p_amount numeric, p_note text)
returns jsonb
language sql security definer set search_path = '' as $$
  select private.require_operator();
  select private.audited('admin_adjust', jsonb_build_object('user_id', p_user_id, 'amount', p_amount, 'note', p_note),
    private.admin_adjust(p_user_id, p_amount, p_note));
$$;
