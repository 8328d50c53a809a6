-- Operator roles, and a second operator's approval for the large and irreversible actions.
--
-- Every operator has one role:
--   viewer   reads everything (the day book, the queues, the audit, the players);
--   cashier  also pays and rejects withdrawals and works on deposits;
--   results  also declares, corrects and refunds draws;
--   admin    may do everything: settings, rates, markets, releases, player controls,
--            adjustments and the operators themselves, and the cashier's and results' work too.
-- Every role reads. The role lives in private.operators, keyed by the auth user: nobody reaches
-- that table but these procedures, and an operator never changes their own row. An auth user is
-- an operator while their app metadata says so (set only with the service key) and their row is
-- not disabled; a disabled operator is refused by the next request, whatever token they hold.
--
-- Above the thresholds an admin sets (a payout over approval_payout_over, an adjustment over
-- approval_adjustment_over, every correction and refund while approval_results_changes is 1, and
-- any change of these settings), an operator's action is refused with approval_required: it is
-- proposed instead, with its exact arguments, and runs when a different operator with the role
-- for it approves the version of the proposal they saw. The service role (the deploy's own key)
-- is outside the second approval, as it is outside the roles.

-- ---------------------------------------------------------------------------------------------
-- Roles

create table private.operators (
  user_id uuid primary key references auth.users (id) on delete cascade,
  role text not null check (role in ('viewer', 'cashier', 'results', 'admin')),
  disabled boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
comment on table private.operators is
  'The role of every operator account and whether it is disabled. Changed only by an admin (never '
  'their own row) through the operator procedures, or with the service key.';
alter table private.operators enable row level security;
revoke all on table private.operators from public, anon, authenticated;

-- The accounts that were operators before roles existed keep every right they had.
insert into private.operators (user_id, role)
select u.id, 'admin' from auth.users u where coalesce(u.raw_app_meta_data ->> 'role', '') = 'operator'
on conflict (user_id) do nothing;

-- An account made an operator (with the service key) gets its row: the role its app metadata
-- names in operator_role, or admin, which is what an account with the service key could do anyway.
create function private.enrol_operator()
returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if coalesce(new.raw_app_meta_data ->> 'role', '') = 'operator' then
    insert into private.operators (user_id, role)
    values (new.id, case when new.raw_app_meta_data ->> 'operator_role' in ('viewer', 'cashier', 'results', 'admin')
                         then new.raw_app_meta_data ->> 'operator_role' else 'admin' end)
    on conflict (user_id) do nothing;
  end if;
  return new;
end
$$;
revoke all on function private.enrol_operator() from public;
create trigger on_auth_user_operator after insert or update of raw_app_meta_data on auth.users
  for each row execute function private.enrol_operator();

-- The caller's role, when the caller is an operator in service: signed in, app metadata role
-- operator, and a row that is not disabled.
create function private.caller_operator_role()
returns text
language sql stable security definer set search_path = '' as $$
  select o.role from private.operators o
   where coalesce(auth.role(), '') = 'authenticated'
     and coalesce(auth.jwt() -> 'app_metadata' ->> 'role', '') = 'operator'
     and o.user_id = auth.uid() and not o.disabled
$$;
revoke all on function private.caller_operator_role() from public;

create or replace function public.is_operator()
returns boolean
language sql stable security definer set search_path = '' as $$
  select private.caller_operator_role() is not null
$$;
comment on function public.is_operator() is
  'Whether the caller signed in as an operator (app metadata role) whose account is not disabled.';

-- Whether the caller is an operator whose account is disabled (told so, rather than taken for a
-- player).
create function private.caller_disabled()
returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce(auth.role(), '') = 'authenticated'
     and coalesce(auth.jwt() -> 'app_metadata' ->> 'role', '') = 'operator'
     and exists (select 1 from private.operators o where o.user_id = auth.uid() and o.disabled)
$$;
revoke all on function private.caller_disabled() from public;

-- Whether a role may do a kind of work: every role reads, admin does everything.
create function private.role_allows(p_role text, p_kind text)
returns boolean
language sql immutable set search_path = '' as $$
  select p_role is not null and (p_kind = 'viewer' or p_role = 'admin' or p_role = p_kind)
$$;
revoke all on function private.role_allows(text, text) from public;

create or replace function private.require_operator_role(p_role text)
returns void
language plpgsql set search_path = '' as $$
declare
  v_role text;
begin
  if p_role is null or p_role not in ('viewer', 'cashier', 'results', 'admin') then
    raise exception 'unknown operator role %', coalesce(p_role, 'null');
  end if;
  if coalesce(auth.role(), '') in ('anon', 'authenticated') then
    v_role := private.caller_operator_role();
    if v_role is null and private.caller_disabled() then
      raise exception 'operator_disabled';
    end if;
    if v_role is null then
      raise exception 'operator_only';
    end if;
    if not private.role_allows(v_role, p_role) then
      raise exception 'role_required:%', p_role;
    end if;
  end if;
  perform set_config('velmora.operator_action', 'on', true);
end
$$;

-- Every operator procedure gates by the kind of work it does. The procedures below keep their
-- bodies as the migrations before this one left them; only their gate is replaced (one already
-- gated by its kind stays as it is), so that a procedure is never copied back to an older body here.
do $$
declare
  v_gate record;
  v_definition text;
begin
  for v_gate in
    select * from (values
      ('public.operator_clock()', 'viewer'),
      ('public.operator_day_book(date)', 'viewer'),
      ('public.operator_draws(date)', 'viewer'),
      ('public.operator_find_players(text)', 'viewer'),
      ('public.operator_record(text, jsonb, jsonb, text)', 'viewer'),
      ('public.operator_settings()', 'viewer'),
      ('public.operator_withdrawal_queue()', 'viewer'),
      ('public.preview_refund(text, date)', 'viewer'),
      ('public.preview_result(text, date, text, text)', 'viewer'),
      ('public.declare_result(text, date, text, text)', 'results'),
      ('public.reject_withdrawal(bigint, text)', 'cashier'),
      ('public.operator_set_config(text, text)', 'admin'),
      ('public.operator_set_current_release(bigint)', 'admin'),
      ('public.operator_unlock_mpin(uuid)', 'admin'),
      ('public.operator_update_market(text, jsonb)', 'admin'),
      ('public.operator_update_rate(text, numeric, numeric, boolean)', 'admin')
    ) as g (fn, kind)
  loop
    v_definition := pg_get_functiondef(v_gate.fn::regprocedure);
    if position('private.require_operator()' in v_definition) > 0 then
      execute replace(v_definition, 'private.require_operator()',
                      format('private.require_operator_role(%L)', v_gate.kind));
    elsif position('private.require_operator_role(' in v_definition) = 0 then
      -- A procedure redefined since without any gate would be open to everyone: stop here.
      raise exception '% has no operator gate', v_gate.fn;
    end if;
  end loop;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- The thresholds of the second approval

insert into public.app_config (key, value, description) values
  ('approval_payout_over', '50000',
   'A withdrawal payout above this many rupees needs a second operator''s approval.'),
  ('approval_adjustment_over', '10000',
   'A wallet adjustment above this many rupees (credit or debit) needs a second operator''s approval.'),
  ('approval_results_changes', '1',
   'Whether every result correction and draw refund needs a second operator''s approval (1 yes, 0 no).')
on conflict (key) do nothing;
insert into private.setting_ranges (key, min_value, max_value, whole, at_most) values
  ('approval_payout_over', 0, 10000000, false, null),
  ('approval_adjustment_over', 0, 10000000, false, null),
  ('approval_results_changes', 0, 1, true, null);

-- Whether an operator's action needs a second operator: never for the service role or the
-- database's own sessions, never while a proposal is being approved.
create function private.approval_needed(p_action text, p_amount numeric)
returns boolean
language sql stable set search_path = '' as $$
  select coalesce(auth.role(), '') in ('anon', 'authenticated')
     and coalesce(current_setting('velmora.approving', true), '') = ''
     and case p_action
           when 'pay_withdrawal' then coalesce(p_amount, 0) > private.config_number('approval_payout_over', 50000)
           when 'admin_adjust' then abs(coalesce(p_amount, 0)) > private.config_number('approval_adjustment_over', 10000)
           when 'correct_result' then private.config_number('approval_results_changes', 1) >= 1
           when 'refund_draw' then private.config_number('approval_results_changes', 1) >= 1
           when 'set_config' then true
           else false end
$$;
revoke all on function private.approval_needed(text, numeric) from public;

-- The thresholds themselves change only by a second operator's approval: an admin alone could
-- otherwise raise them and act alone.
create function private.guard_approval_settings()
returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if (tg_op = 'DELETE' and old.key like 'approval\_%')
     or (tg_op <> 'DELETE' and (new.key like 'approval\_%' or (tg_op = 'UPDATE' and old.key like 'approval\_%'))) then
    if private.approval_needed('set_config', null) then
      raise exception 'approval_required';
    end if;
  end if;
  return case when tg_op = 'DELETE' then old else new end;
end
$$;
revoke all on function private.guard_approval_settings() from public;
create trigger app_config_approval_settings before insert or update or delete on public.app_config
  for each row execute function private.guard_approval_settings();

-- The money and results actions: gated by their kind, and refused with approval_required above
-- the thresholds (the console and the tool propose them instead).
create or replace function public.pay_withdrawal(p_withdrawal_id bigint, p_payout_ref text default null,
                                                 p_override_reason text default null)
returns jsonb
language plpgsql security definer set search_path = '' as $$
begin
  perform private.require_operator_role('cashier');
  if private.approval_needed('pay_withdrawal', (select w.amount from public.withdrawals w where w.id = p_withdrawal_id)) then
    raise exception 'approval_required';
  end if;
  return private.audited('pay_withdrawal',
    jsonb_strip_nulls(jsonb_build_object('id', p_withdrawal_id, 'payout_ref', p_payout_ref,
                                         'override_reason', p_override_reason)),
    private.pay_withdrawal(p_withdrawal_id, p_payout_ref, p_override_reason));
end
$$;

create or replace function public.admin_adjust(p_user_id uuid, p_amount numeric, p_note text)
returns jsonb
language plpgsql security definer set search_path = '' as $$
begin
  perform private.require_operator_role('admin');
  if private.approval_needed('admin_adjust', p_amount) then
    raise exception 'approval_required';
  end if;
  return private.audited('admin_adjust', jsonb_build_object('user_id', p_user_id, 'amount', p_amount, 'note', p_note),
    private.admin_adjust(p_user_id, p_amount, p_note));
end
$$;

create or replace function public.correct_result(p_market_id text, p_draw_date date, p_half text, p_panna text)
returns jsonb
language plpgsql security definer set search_path = '' as $$
begin
  perform private.require_operator_role('results');
  if private.approval_needed('correct_result', null) then
    raise exception 'approval_required';
  end if;
  return private.audited('correct_result',
    jsonb_build_object('market_id', p_market_id, 'draw_date', p_draw_date, 'half', p_half, 'panna', p_panna),
    private.correct_result(p_market_id, p_draw_date, p_half, p_panna));
end
$$;

create or replace function public.refund_draw(p_market_id text, p_draw_date date)
returns jsonb
language plpgsql security definer set search_path = '' as $$
begin
  perform private.require_operator_role('results');
  if private.approval_needed('refund_draw', null) then
    raise exception 'approval_required';
  end if;
  return private.audited('refund_draw', jsonb_build_object('market_id', p_market_id, 'draw_date', p_draw_date),
    private.refund_draw(p_market_id, p_draw_date));
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Proposals

create table private.operator_proposals (
  id bigint generated always as identity primary key,
  action text not null check (action in ('pay_withdrawal', 'admin_adjust', 'correct_result', 'refund_draw', 'set_config')),
  -- The action's exact arguments, as approving it passes them.
  arguments jsonb not null,
  -- What the action is on (withdrawal:7, result:market:date:half, …): one pending proposal each.
  target text not null,
  -- The money it moves, where it names an amount.
  amount numeric(14, 2),
  -- The state of the target the proposal was made on; approving refuses when it has changed.
  seen jsonb not null default '{}',
  note text check (char_length(note) <= 200),
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected', 'cancelled')),
  -- Raised by every revision: an approval names the version its approver saw.
  version integer not null default 1,
  proposed_by uuid not null,
  proposed_by_email text not null,
  proposed_at timestamptz not null default now(),
  decided_by uuid,
  decided_by_email text,
  decided_at timestamptz,
  decision_note text check (char_length(decision_note) <= 200),
  result jsonb,
  check ((status = 'pending') = (decided_at is null))
);
comment on table private.operator_proposals is
  'Actions above the approval thresholds, proposed by one operator and run when a different operator '
  'approves the version they saw. Read and changed only through the operator procedures.';
create unique index operator_proposals_one_pending on private.operator_proposals (target) where status = 'pending';
create index operator_proposals_status_idx on private.operator_proposals (status, id desc);
alter table private.operator_proposals enable row level security;
revoke all on table private.operator_proposals from public, anon, authenticated;

-- The kind of work an action is.
create function private.action_kind(p_action text)
returns text
language sql immutable set search_path = '' as $$
  select case p_action when 'pay_withdrawal' then 'cashier' when 'admin_adjust' then 'admin'
                       when 'correct_result' then 'results' when 'refund_draw' then 'results'
                       when 'set_config' then 'admin' end
$$;
revoke all on function private.action_kind(text) from public;

-- A proposed action checked and described: its arguments as they will run, its target, its
-- amount and the state of its target now. Refuses what could not run now with the action's own
-- reason codes, or invalid_proposal.
create function private.proposal_of(p_action text, p_arguments jsonb)
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  a jsonb := coalesce(p_arguments, '{}');
  v_w public.withdrawals%rowtype;
  v_result public.results%rowtype;
  v_amount numeric;
  v_date date;
begin
  if jsonb_typeof(a) <> 'object' or pg_column_size(a) > 4000 then
    raise exception 'invalid_proposal';
  end if;
  case p_action
  when 'pay_withdrawal' then
    if coalesce(a ->> 'id', '') !~ '^[1-9][0-9]{0,17}$' then
      raise exception 'withdrawal_not_found';
    end if;
    select * into v_w from public.withdrawals w where w.id = (a ->> 'id')::bigint;
    if not found then
      raise exception 'withdrawal_not_found';
    end if;
    if v_w.status not in ('pending', 'approved') then
      raise exception 'withdrawal_already_decided';
    end if;
    if exists (select 1 from public.withdrawals w where upper(w.payout_ref) = private.payout_ref_checked(a ->> 'payout_ref')) then
      raise exception 'payout_ref_used';
    end if;
    if private.owed_by(v_w.user_id) > 0 and nullif(trim(a ->> 'override_reason'), '') is null then
      raise exception 'withdrawal_held';
    end if;
    return jsonb_build_object(
      'arguments', jsonb_strip_nulls(jsonb_build_object('id', v_w.id,
        'payout_ref', private.payout_ref_checked(a ->> 'payout_ref'),
        'override_reason', left(nullif(trim(a ->> 'override_reason'), ''), 200))),
      'target', 'withdrawal:' || v_w.id, 'amount', v_w.amount,
      'seen', jsonb_build_object('status', v_w.status, 'amount', v_w.amount, 'user_id', v_w.user_id));
  when 'admin_adjust' then
    if coalesce(a ->> 'amount', '') !~ '^-?[0-9]{1,9}(\.[0-9]{1,2})?$' or (a ->> 'amount')::numeric = 0 then
      raise exception 'invalid_amount';
    end if;
    if coalesce(a ->> 'user_id', '') !~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
       or not exists (select 1 from public.profiles p where p.user_id = (a ->> 'user_id')::uuid) then
      raise exception 'unknown_player';
    end if;
    v_amount := (a ->> 'amount')::numeric;
    return jsonb_build_object(
      'arguments', jsonb_build_object('user_id', a ->> 'user_id', 'amount', v_amount,
        'note', left(coalesce(nullif(trim(a ->> 'note'), ''), 'Operator adjustment'), 200)),
      'target', 'adjustment:' || (a ->> 'user_id'), 'amount', abs(v_amount),
      'seen', jsonb_build_object('user_id', a ->> 'user_id'));
  when 'correct_result', 'refund_draw' then
    if coalesce(a ->> 'draw_date', '') !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
      raise exception 'invalid_date';
    end if;
    v_date := (a ->> 'draw_date')::date;
    if not exists (select 1 from public.markets m where m.id = a ->> 'market_id') then
      raise exception 'unknown_market';
    end if;
    select * into v_result from public.results r where r.market_id = a ->> 'market_id' and r.draw_date = v_date;
    if p_action = 'correct_result' then
      if coalesce(a ->> 'half', '') not in ('open', 'close') then
        raise exception 'invalid_half';
      end if;
      if coalesce(a ->> 'panna', '') !~ '^[0-9]{3}$' then
        raise exception 'invalid_panna';
      end if;
      if (a ->> 'half' = 'open' and v_result.open_panna is null) or (a ->> 'half' = 'close' and v_result.close_panna is null) then
        raise exception 'result_not_declared';
      end if;
      return jsonb_build_object(
        'arguments', jsonb_build_object('market_id', a ->> 'market_id', 'draw_date', v_date,
          'half', a ->> 'half', 'panna', a ->> 'panna'),
        'target', 'result:' || (a ->> 'market_id') || ':' || v_date || ':' || (a ->> 'half'), 'amount', null,
        'seen', jsonb_build_object('open_panna', v_result.open_panna, 'close_panna', v_result.close_panna,
          'status', v_result.status));
    end if;
    select coalesce(sum(b.points), 0) into v_amount from public.bids b
     where b.market_id = a ->> 'market_id' and b.draw_date = v_date and b.status <> 'refunded';
    return jsonb_build_object(
      'arguments', jsonb_build_object('market_id', a ->> 'market_id', 'draw_date', v_date),
      'target', 'draw:' || (a ->> 'market_id') || ':' || v_date, 'amount', v_amount,
      'seen', jsonb_build_object('open_panna', v_result.open_panna, 'close_panna', v_result.close_panna,
        'status', v_result.status));
  when 'set_config' then
    if coalesce(a ->> 'key', '') not like 'approval\_%'
       or not exists (select 1 from public.app_config c where c.key = a ->> 'key') then
      raise exception 'invalid_setting';
    end if;
    if coalesce(a ->> 'value', '') !~ '^[0-9]+(\.[0-9]{1,2})?$'
       or (a ->> 'value')::numeric < (select s.min_value from private.setting_ranges s where s.key = a ->> 'key')
       or (a ->> 'value')::numeric > (select s.max_value from private.setting_ranges s where s.key = a ->> 'key') then
      raise exception 'setting_out_of_range:%:%:%', a ->> 'key',
        (select s.min_value from private.setting_ranges s where s.key = a ->> 'key'),
        (select s.max_value from private.setting_ranges s where s.key = a ->> 'key');
    end if;
    return jsonb_build_object(
      'arguments', jsonb_build_object('key', a ->> 'key', 'value', a ->> 'value'),
      'target', 'setting:' || (a ->> 'key'), 'amount', null,
      'seen', jsonb_build_object('value', (select c.value from public.app_config c where c.key = a ->> 'key')));
  else
    raise exception 'invalid_proposal';
  end case;
end
$$;
revoke all on function private.proposal_of(text, jsonb) from public;

-- A proposal as the console shows it: what, on whom, by whom, and whether the caller may decide it.
create function private.proposal_row(p private.operator_proposals)
returns jsonb
language sql stable security definer set search_path = '' as $$
  select to_jsonb(p) - 'seen' - 'proposed_by' - 'decided_by' || jsonb_build_object(
    'kind', private.action_kind(p.action),
    'mine', p.proposed_by = auth.uid(),
    'may_decide', p.status = 'pending' and p.proposed_by is distinct from auth.uid()
                  and private.role_allows(private.caller_operator_role(), private.action_kind(p.action)),
    'player', (select jsonb_build_object('user_id', pr.user_id, 'phone', pr.phone, 'username', pr.username)
                 from public.profiles pr
                where pr.user_id = case when p.action = 'pay_withdrawal' then (p.seen ->> 'user_id')::uuid
                                        when p.action = 'admin_adjust' then (p.arguments ->> 'user_id')::uuid end),
    'market_name', (select m.name from public.markets m where m.id = p.arguments ->> 'market_id'))
$$;
revoke all on function private.proposal_row(private.operator_proposals) from public;

-- The caller as an operator in their own session: proposals are made and decided by people.
create function private.require_operator_person(p_kind text)
returns void
language plpgsql set search_path = '' as $$
begin
  perform private.require_operator_role(p_kind);
  if private.caller_operator_role() is null then
    raise exception 'operator_session_required';
  end if;
end
$$;
revoke all on function private.require_operator_person(text) from public;

-- Proposes an action with its exact arguments; the operator proposing needs the role for it.
create function public.operator_propose(p_action text, p_arguments jsonb, p_note text default null)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v jsonb;
  v_p private.operator_proposals;
begin
  if private.action_kind(p_action) is null then
    raise exception 'invalid_proposal';
  end if;
  perform private.require_operator_person(private.action_kind(p_action));
  v := private.proposal_of(p_action, p_arguments);
  if exists (select 1 from private.operator_proposals x where x.target = v ->> 'target' and x.status = 'pending') then
    raise exception 'proposal_pending';
  end if;
  begin
    insert into private.operator_proposals (action, arguments, target, amount, seen, note, proposed_by, proposed_by_email)
    values (p_action, v -> 'arguments', v ->> 'target', (v ->> 'amount')::numeric, v -> 'seen',
            left(nullif(trim(p_note), ''), 200), auth.uid(),
            coalesce(nullif(auth.jwt() ->> 'email', ''), auth.uid()::text))
    returning * into v_p;
  exception when unique_violation then
    -- Another operator proposed the same at the same moment.
    raise exception 'proposal_pending';
  end;
  perform private.audit('propose', jsonb_build_object('action', p_action, 'arguments', v_p.arguments, 'note', v_p.note),
    jsonb_build_object('proposal', v_p.id, 'version', v_p.version, 'amount', v_p.amount));
  return private.proposal_row(v_p);
end
$$;

-- The proposal locked for a decision: pending, at the version the caller saw.
create function private.proposal_for_decision(p_id bigint, p_version integer)
returns private.operator_proposals
language plpgsql security definer set search_path = '' as $$
declare
  v_p private.operator_proposals;
begin
  select * into v_p from private.operator_proposals x where x.id = p_id for update;
  if not found then
    raise exception 'proposal_not_found';
  end if;
  if v_p.status <> 'pending' then
    raise exception 'proposal_decided';
  end if;
  if p_version is null or v_p.version <> p_version then
    raise exception 'proposal_changed';
  end if;
  return v_p;
end
$$;
revoke all on function private.proposal_for_decision(bigint, integer) from public;

-- The proposer changes the arguments of their pending proposal: its version rises, so an
-- approval of what was shown before is refused.
create function public.operator_revise_proposal(p_id bigint, p_version integer, p_arguments jsonb,
                                                p_note text default null)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_p private.operator_proposals;
  v jsonb;
begin
  perform private.require_operator_person('viewer');
  v_p := private.proposal_for_decision(p_id, p_version);
  if v_p.proposed_by <> auth.uid() then
    raise exception 'not_your_proposal';
  end if;
  perform private.require_operator_role(private.action_kind(v_p.action));
  v := private.proposal_of(v_p.action, p_arguments);
  if v ->> 'target' <> v_p.target then
    raise exception 'invalid_proposal';
  end if;
  update private.operator_proposals x
     set arguments = v -> 'arguments', amount = (v ->> 'amount')::numeric, seen = v -> 'seen',
         note = coalesce(left(nullif(trim(p_note), ''), 200), x.note), version = x.version + 1
   where x.id = p_id
  returning * into v_p;
  perform private.audit('revise_proposal', jsonb_build_object('id', p_id, 'arguments', v_p.arguments),
    jsonb_build_object('version', v_p.version));
  return private.proposal_row(v_p);
end
$$;

-- The proposer withdraws their pending proposal.
create function public.operator_cancel_proposal(p_id bigint, p_version integer)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_p private.operator_proposals;
begin
  perform private.require_operator_person('viewer');
  v_p := private.proposal_for_decision(p_id, p_version);
  if v_p.proposed_by <> auth.uid() then
    raise exception 'not_your_proposal';
  end if;
  update private.operator_proposals x
     set status = 'cancelled', decided_by = auth.uid(), decided_at = now(),
         decided_by_email = coalesce(nullif(auth.jwt() ->> 'email', ''), auth.uid()::text)
   where x.id = p_id
  returning * into v_p;
  perform private.audit('cancel_proposal', jsonb_build_object('id', p_id), jsonb_build_object('status', 'cancelled'));
  return private.proposal_row(v_p);
end
$$;

-- A different operator with the role for the action approves the version they saw: the target
-- must be as it was when proposed, and the action runs with the proposal's arguments, audited
-- under the approver. The proposal row's lock makes two approvals at once settle once.
create function public.operator_approve_proposal(p_id bigint, p_version integer)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_p private.operator_proposals;
  a jsonb;
  v_now jsonb;
  v_result jsonb;
begin
  perform private.require_operator_person('viewer');
  v_p := private.proposal_for_decision(p_id, p_version);
  if v_p.proposed_by = auth.uid() then
    raise exception 'own_proposal';
  end if;
  perform private.require_operator_role(private.action_kind(v_p.action));
  a := v_p.arguments;
  -- Locks the withdrawal first, so that its state cannot change between this check and the payout.
  if v_p.action = 'pay_withdrawal' then
    perform 1 from public.withdrawals w where w.id = (a ->> 'id')::bigint for update;
  end if;
  begin
    v_now := private.proposal_of(v_p.action, a);
  exception when others then
    raise exception 'proposal_stale';
  end;
  if v_now -> 'seen' is distinct from v_p.seen or v_now -> 'arguments' is distinct from a then
    raise exception 'proposal_stale';
  end if;

  perform set_config('velmora.approving', v_p.id::text, true);
  v_result := case v_p.action
    when 'pay_withdrawal' then public.pay_withdrawal((a ->> 'id')::bigint, a ->> 'payout_ref', a ->> 'override_reason')
    when 'admin_adjust' then public.admin_adjust((a ->> 'user_id')::uuid, (a ->> 'amount')::numeric, a ->> 'note')
    when 'correct_result' then public.correct_result(a ->> 'market_id', (a ->> 'draw_date')::date, a ->> 'half', a ->> 'panna')
    when 'refund_draw' then public.refund_draw(a ->> 'market_id', (a ->> 'draw_date')::date)
    when 'set_config' then public.operator_set_config(a ->> 'key', a ->> 'value')
  end;
  perform set_config('velmora.approving', '', true);

  update private.operator_proposals x
     set status = 'approved', decided_by = auth.uid(), decided_at = now(), result = v_result,
         decided_by_email = coalesce(nullif(auth.jwt() ->> 'email', ''), auth.uid()::text)
   where x.id = p_id
  returning * into v_p;
  perform private.audit('approve_proposal',
    jsonb_build_object('id', p_id, 'version', p_version, 'action', v_p.action, 'arguments', a,
                       'proposed_by', v_p.proposed_by_email),
    jsonb_build_object('status', 'approved', 'result', v_result));
  return private.proposal_row(v_p);
end
$$;

-- A different operator with the role for the action rejects it; nothing runs.
create function public.operator_reject_proposal(p_id bigint, p_version integer, p_reason text default null)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_p private.operator_proposals;
begin
  perform private.require_operator_person('viewer');
  v_p := private.proposal_for_decision(p_id, p_version);
  if v_p.proposed_by = auth.uid() then
    raise exception 'own_proposal';
  end if;
  perform private.require_operator_role(private.action_kind(v_p.action));
  update private.operator_proposals x
     set status = 'rejected', decided_by = auth.uid(), decided_at = now(),
         decided_by_email = coalesce(nullif(auth.jwt() ->> 'email', ''), auth.uid()::text),
         decision_note = left(nullif(trim(p_reason), ''), 200)
   where x.id = p_id
  returning * into v_p;
  perform private.audit('reject_proposal',
    jsonb_build_object('id', p_id, 'version', p_version, 'action', v_p.action, 'arguments', v_p.arguments,
                       'proposed_by', v_p.proposed_by_email, 'reason', v_p.decision_note),
    jsonb_build_object('status', 'rejected'));
  return private.proposal_row(v_p);
end
$$;

-- The proposals, newest first: the pending ones, or (p_status 'decided') the last 100 decided.
create function public.operator_proposals(p_status text default 'pending')
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
begin
  perform private.require_operator_role('viewer');
  return coalesce((
    select jsonb_agg(private.proposal_row(x) order by x.id desc)
      from (select * from private.operator_proposals p
             where case when p_status = 'decided' then p.status <> 'pending' else p.status = 'pending' end
             order by p.id desc limit 100) x
  ), '[]');
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Managing the operators (an admin's; never their own account, never the last admin away)

-- The operator accounts with their roles, and which one is the caller's.
create function public.operator_list()
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
begin
  perform private.require_operator_role('admin');
  return coalesce((
    select jsonb_agg(jsonb_build_object('user_id', o.user_id, 'email', u.email, 'role', o.role,
             'disabled', o.disabled, 'created_at', o.created_at, 'last_sign_in_at', u.last_sign_in_at,
             'me', o.user_id = auth.uid()) order by lower(u.email))
      from private.operators o join auth.users u on u.id = o.user_id
     where coalesce(u.raw_app_meta_data ->> 'role', '') = 'operator'
  ), '[]');
end
$$;

-- The operator row an admin changes, locked; refuses the admin's own and unknown accounts.
create function private.operator_for_change(p_user_id uuid)
returns private.operators
language plpgsql security definer set search_path = '' as $$
declare
  v_o private.operators;
begin
  if p_user_id is not null and p_user_id = auth.uid() then
    raise exception 'own_account';
  end if;
  -- One change of the admins at a time, so that two admins cannot take each other away at once.
  perform pg_advisory_xact_lock(hashtext('velmora.operator_roles'));
  select * into v_o from private.operators o
   where o.user_id = p_user_id
     and exists (select 1 from auth.users u where u.id = o.user_id
                   and coalesce(u.raw_app_meta_data ->> 'role', '') = 'operator')
     for update;
  if not found then
    raise exception 'unknown_operator';
  end if;
  return v_o;
end
$$;
revoke all on function private.operator_for_change(uuid) from public;

-- Whether another admin in service would remain without this one.
create function private.other_admin_remains(p_user_id uuid)
returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from private.operators o join auth.users u on u.id = o.user_id
                  where o.role = 'admin' and not o.disabled and o.user_id <> p_user_id
                    and coalesce(u.raw_app_meta_data ->> 'role', '') = 'operator')
$$;
revoke all on function private.other_admin_remains(uuid) from public;

create function public.operator_set_role(p_user_id uuid, p_role text)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_o private.operators;
  v jsonb;
begin
  perform private.require_operator_role('admin');
  if p_role is null or p_role not in ('viewer', 'cashier', 'results', 'admin') then
    raise exception 'invalid_role';
  end if;
  v_o := private.operator_for_change(p_user_id);
  if v_o.role = 'admin' and p_role <> 'admin' and not private.other_admin_remains(p_user_id) then
    raise exception 'last_admin';
  end if;
  update private.operators o set role = p_role, updated_at = now() where o.user_id = p_user_id;
  v := jsonb_build_object('user_id', p_user_id, 'role', p_role, 'before', v_o.role);
  perform private.audit('set_operator_role', jsonb_build_object('user_id', p_user_id,
    'email', (select u.email from auth.users u where u.id = p_user_id), 'role', p_role), v);
  return v;
end
$$;

create function public.operator_set_disabled(p_user_id uuid, p_disabled boolean)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_o private.operators;
  v jsonb;
begin
  perform private.require_operator_role('admin');
  if p_disabled is null then
    raise exception 'invalid_changes';
  end if;
  v_o := private.operator_for_change(p_user_id);
  if p_disabled and v_o.role = 'admin' and not private.other_admin_remains(p_user_id) then
    raise exception 'last_admin';
  end if;
  update private.operators o set disabled = p_disabled, updated_at = now() where o.user_id = p_user_id;
  v := jsonb_build_object('user_id', p_user_id, 'disabled', p_disabled);
  perform private.audit(case when p_disabled then 'disable_operator' else 'enable_operator' end,
    jsonb_build_object('user_id', p_user_id, 'email', (select u.email from auth.users u where u.id = p_user_id)), v);
  return v;
end
$$;

-- The caller's own operator account: e-mail and role (the console shows what it may do).
create function public.operator_me()
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
begin
  perform private.require_operator_role('viewer');
  return jsonb_build_object('user_id', auth.uid(), 'email', auth.jwt() ->> 'email',
    'role', coalesce(private.caller_operator_role(), 'admin'));
end
$$;

-- For the operators' tools that hold the service key: as before, and an account counts as an
-- operator only while it is not disabled; with its role.
create or replace function public.operator_accounts(p_email text default null)
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
begin
  if coalesce(auth.role(), '') <> 'service_role' then
    raise exception 'forbidden';
  end if;
  return jsonb_build_object(
    'any', exists (select 1 from auth.users u join private.operators o on o.user_id = u.id
                    where coalesce(u.raw_app_meta_data ->> 'role', '') = 'operator'),
    'is_operator', exists (select 1 from auth.users u join private.operators o on o.user_id = u.id
                            where lower(u.email) = lower(p_email) and not o.disabled
                              and coalesce(u.raw_app_meta_data ->> 'role', '') = 'operator'),
    'user_id', (select u.id from auth.users u join private.operators o on o.user_id = u.id
                 where lower(u.email) = lower(p_email) and coalesce(u.raw_app_meta_data ->> 'role', '') = 'operator'),
    'role', (select o.role from auth.users u join private.operators o on o.user_id = u.id
              where lower(u.email) = lower(p_email) and coalesce(u.raw_app_meta_data ->> 'role', '') = 'operator'));
end
$$;

revoke all on function public.operator_propose(text, jsonb, text), public.operator_revise_proposal(bigint, integer, jsonb, text),
  public.operator_cancel_proposal(bigint, integer), public.operator_approve_proposal(bigint, integer),
  public.operator_reject_proposal(bigint, integer, text), public.operator_proposals(text), public.operator_list(),
  public.operator_set_role(uuid, text), public.operator_set_disabled(uuid, boolean), public.operator_me()
  from public;
grant execute on function public.operator_propose(text, jsonb, text), public.operator_revise_proposal(bigint, integer, jsonb, text),
  public.operator_cancel_proposal(bigint, integer), public.operator_approve_proposal(bigint, integer),
  public.operator_reject_proposal(bigint, integer, text), public.operator_proposals(text), public.operator_list(),
  public.operator_set_role(uuid, text), public.operator_set_disabled(uuid, boolean), public.operator_me()
  to anon, authenticated, service_role;
