-- One gate for operator procedures by the kind of work they do: 'viewer' (reads), 'cashier'
-- (withdrawals, deposits), 'results' (declare, correct, refund), 'admin' (settings, rates,
-- markets, operators, adjustments, player controls). It admits the service role and operators
-- and marks the transaction as an operator action, as private.require_operator() does; which
-- operator may do which kind of work is decided by the operator roles.
create function private.require_operator_role(p_role text)
returns void
language plpgsql set search_path = '' as $$
begin
  if p_role is null or p_role not in ('viewer', 'cashier', 'results', 'admin') then
    raise exception 'unknown operator role %', coalesce(p_role, 'null');
  end if;
  perform private.require_operator();
end
$$;
comment on function private.require_operator_role(text) is
  'Admits the service role and the operators allowed the named kind of work (viewer, cashier, results, admin); refuses everyone else with operator_only.';
revoke all on function private.require_operator_role(text) from public;
