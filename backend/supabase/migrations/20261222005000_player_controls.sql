-- Player controls for the operators: suspending and reinstating a player, notes on a player, and
-- the player's whole ledger by pages and IST dates.
--
-- A suspended player still signs in and reads everything of theirs, but places no basket, starts
-- no deposit and requests no withdrawal: each refuses with account_suspended. The refusal sits in
-- triggers on the rows those requests write (bid_batches, deposits, withdrawals), so no path that
-- writes one can miss it. A suspension takes the player's wallet lock, the same lock a placement
-- and a withdrawal request take before they write, so a basket in flight is either placed before
-- the suspension (the suspension waits for it) or refused after it, never half.
--
-- Rights: suspending and reinstating are admin work; reading a player (profile, status, notes,
-- ledger) is viewer work; writing a note is cashier work (the desk that talks to players about
-- their money; viewers only read).

create table public.player_suspensions (
  user_id uuid primary key references public.profiles (user_id) on delete cascade,
  reason text not null check (char_length(reason) between 1 and 200),
  suspended_at timestamptz not null default clock_timestamp(),
  suspended_by_id uuid,
  suspended_by text not null
);
comment on table public.player_suspensions is
  'The players suspended now, one row each: since when, why and by whom. Reinstating removes the row; '
  'the operator audit keeps every suspension and reinstatement.';
comment on column public.player_suspensions.suspended_by is
  'The operator''s e-mail, or the role that suspended (service_role).';

alter table public.player_suspensions enable row level security;
create policy "players read their own suspension" on public.player_suspensions
  for select to authenticated using (user_id = (select auth.uid()));
create policy "operators read suspensions" on public.player_suspensions
  for select to authenticated using ((select public.is_operator()));
revoke all on table public.player_suspensions from public, anon, authenticated, service_role;
grant select (user_id, reason, suspended_at) on table public.player_suspensions to authenticated;
grant select on table public.player_suspensions to service_role;

create table public.player_notes (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (user_id) on delete cascade,
  body text not null check (char_length(body) between 1 and 1000),
  author_id uuid,
  author text not null,
  created_at timestamptz not null default clock_timestamp()
);
comment on table public.player_notes is
  'What operators wrote about a player, who and when. Append-only: a note is never changed or removed; '
  'a correction is a later note.';
create index player_notes_user_idx on public.player_notes (user_id, id desc);

alter table public.player_notes enable row level security;
create policy "operators read player notes" on public.player_notes
  for select to authenticated using ((select public.is_operator()));
revoke all on table public.player_notes from public, anon, authenticated, service_role;
grant select on table public.player_notes to authenticated, service_role;

-- A note goes only with its player's profile (an account removed in full).
create function private.refuse_note_change()
returns trigger
language plpgsql set search_path = '' as $$
begin
  if tg_op = 'DELETE' and not exists (select 1 from public.profiles p where p.user_id = old.user_id) then
    return old;
  end if;
  raise exception 'notes_append_only';
end
$$;
create trigger player_notes_append_only before update or delete on public.player_notes
  for each row execute function private.refuse_note_change();
create trigger player_notes_no_truncate before truncate on public.player_notes
  for each statement execute function private.refuse_note_change();

-- Who is acting, as the audit names them: the operator's id and e-mail, or the role.
create function private.acting_operator()
returns table (operator_id uuid, operator text)
language sql stable set search_path = '' as $$
  select case when public.is_operator() then auth.uid() end,
         case when public.is_operator() then coalesce(nullif(auth.jwt() ->> 'email', ''), auth.uid()::text)
              else coalesce(nullif(auth.role(), ''), current_user) end
$$;
revoke all on function private.acting_operator() from public;

-- ---------------------------------------------------------------------------------------------
-- The refusal

create function private.refuse_if_suspended()
returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if exists (select 1 from public.player_suspensions s where s.user_id = new.user_id) then
    raise exception 'account_suspended';
  end if;
  return new;
end
$$;
revoke all on function private.refuse_if_suspended() from public;

create trigger bid_batches_refuse_suspended before insert on public.bid_batches
  for each row execute function private.refuse_if_suspended();
create trigger deposits_refuse_suspended before insert on public.deposits
  for each row execute function private.refuse_if_suspended();
create trigger withdrawals_refuse_suspended before insert on public.withdrawals
  for each row execute function private.refuse_if_suspended();

-- A text an operator writes: trimmed, required, at most p_max characters, nothing that would act
-- on a screen or terminal (control characters, direction overrides).
create function private.operator_text(p_text text, p_max integer, p_missing text)
returns text
language plpgsql immutable set search_path = '' as $$
declare
  v text := trim(coalesce(p_text, ''));
begin
  if v = '' then
    raise exception '%', p_missing;
  end if;
  if char_length(v) > p_max then
    raise exception 'text_too_long';
  end if;
  if private.has_unsafe_characters(v) then
    raise exception 'unsafe_text';
  end if;
  return v;
end
$$;
revoke all on function private.operator_text(text, integer, text) from public;

-- ---------------------------------------------------------------------------------------------
-- Suspending and reinstating

create function private.suspend_player(p_user_id uuid, p_reason text)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_reason text := private.operator_text(p_reason, 200, 'reason_required');
  v_row public.player_suspensions%rowtype;
begin
  perform private.require_service_role();
  -- The wallet lock: a placement or withdrawal request that holds it finishes first; one that
  -- waits for it finds the suspension.
  perform 1 from public.wallets w where w.user_id = p_user_id for update;
  if not found then
    raise exception 'unknown_player';
  end if;
  if exists (select 1 from public.player_suspensions s where s.user_id = p_user_id) then
    raise exception 'already_suspended';
  end if;
  insert into public.player_suspensions (user_id, reason, suspended_by_id, suspended_by)
  select p_user_id, v_reason, a.operator_id, a.operator from private.acting_operator() a
  returning * into v_row;
  return jsonb_build_object('user_id', p_user_id, 'status', 'suspended', 'reason', v_reason,
    'suspended_at', v_row.suspended_at);
end
$$;
revoke all on function private.suspend_player(uuid, text) from public;

create function private.reinstate_player(p_user_id uuid, p_reason text)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_reason text := private.operator_text(p_reason, 200, 'reason_required');
  v_row public.player_suspensions%rowtype;
begin
  perform private.require_service_role();
  perform 1 from public.wallets w where w.user_id = p_user_id for update;
  if not found then
    raise exception 'unknown_player';
  end if;
  delete from public.player_suspensions s where s.user_id = p_user_id returning * into v_row;
  if not found then
    raise exception 'not_suspended';
  end if;
  return jsonb_build_object('user_id', p_user_id, 'status', 'active', 'reason', v_reason,
    'suspended_since', v_row.suspended_at, 'suspension_reason', v_row.reason);
end
$$;
revoke all on function private.reinstate_player(uuid, text) from public;

create function public.operator_suspend_player(p_user_id uuid, p_reason text)
returns jsonb
language sql security definer set search_path = '' as $$
  select private.require_operator_role('admin');
  select private.audited('suspend_player', jsonb_build_object('user_id', p_user_id, 'reason', p_reason),
    private.suspend_player(p_user_id, p_reason));
$$;
comment on function public.operator_suspend_player(uuid, text) is
  'Suspends a player (admin): they sign in and read, but cannot bid, deposit or withdraw. Audited.';

create function public.operator_reinstate_player(p_user_id uuid, p_reason text)
returns jsonb
language sql security definer set search_path = '' as $$
  select private.require_operator_role('admin');
  select private.audited('reinstate_player', jsonb_build_object('user_id', p_user_id, 'reason', p_reason),
    private.reinstate_player(p_user_id, p_reason));
$$;
comment on function public.operator_reinstate_player(uuid, text) is
  'Ends a player''s suspension (admin), with the reason. Audited.';

-- ---------------------------------------------------------------------------------------------
-- Notes

create function private.add_player_note(p_user_id uuid, p_body text)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_body text := private.operator_text(p_body, 1000, 'note_required');
  v_note public.player_notes%rowtype;
begin
  perform private.require_service_role();
  if not exists (select 1 from public.profiles p where p.user_id = p_user_id) then
    raise exception 'unknown_player';
  end if;
  insert into public.player_notes (user_id, body, author_id, author)
  select p_user_id, v_body, a.operator_id, a.operator from private.acting_operator() a
  returning * into v_note;
  return jsonb_build_object('id', v_note.id, 'user_id', p_user_id, 'body', v_note.body,
    'author', v_note.author, 'created_at', v_note.created_at);
end
$$;
revoke all on function private.add_player_note(uuid, text) from public;

create function public.operator_add_player_note(p_user_id uuid, p_body text)
returns jsonb
language sql security definer set search_path = '' as $$
  select private.require_operator_role('cashier');
  select private.audited('add_player_note', jsonb_build_object('user_id', p_user_id, 'body', p_body),
    private.add_player_note(p_user_id, p_body));
$$;
comment on function public.operator_add_player_note(uuid, text) is
  'Adds a note on a player (cashier): kept for good with its author and time. Audited.';

-- ---------------------------------------------------------------------------------------------
-- Reading a player

-- One player as the console's player page shows them: profile, balance, what they owe, the MPIN
-- lock, the suspension (null when none) and every note, newest first.
create function public.operator_player(p_user_id uuid)
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  v jsonb;
begin
  perform private.require_operator_role('viewer');
  select jsonb_build_object(
    'user_id', p.user_id, 'phone', p.phone, 'username', p.username, 'created_at', p.created_at,
    'balance', w.balance, 'owed', private.owed_by(p.user_id),
    'has_mpin', p.mpin_hash is not null, 'failed_mpin_attempts', p.failed_mpin_attempts,
    'mpin_locked', p.mpin_locked_until is not null and p.mpin_locked_until > now(),
    'mpin_locked_until', p.mpin_locked_until,
    'status', case when s.user_id is null then 'active' else 'suspended' end,
    'suspension', case when s.user_id is null then null else jsonb_build_object(
      'reason', s.reason, 'suspended_at', s.suspended_at, 'suspended_by', s.suspended_by) end,
    'notes', coalesce((select jsonb_agg(jsonb_build_object('id', n.id, 'body', n.body, 'author', n.author,
                                                           'created_at', n.created_at) order by n.id desc)
                         from public.player_notes n where n.user_id = p.user_id), '[]'))
    into v
    from public.profiles p
    join public.wallets w on w.user_id = p.user_id
    left join public.player_suspensions s on s.user_id = p.user_id
   where p.user_id = p_user_id;
  if v is null then
    raise exception 'unknown_player';
  end if;
  return v;
end
$$;
comment on function public.operator_player(uuid) is
  'A player as the console shows them (viewer): profile, balance, owed, MPIN lock, suspension, notes.';

-- A page of a player's ledger, newest first, optionally between two IST days (both included):
-- the lines, how many lines the filter matches in all, and what they add up to.
create function public.operator_player_ledger(
  p_user_id uuid,
  p_from date default null,
  p_to date default null,
  p_limit integer default 50,
  p_offset integer default 0
)
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  v_rows jsonb;
  v_total bigint;
  v_sum numeric;
begin
  perform private.require_operator_role('viewer');
  if p_limit is null or p_limit not between 1 and 1000 then
    raise exception 'invalid_page_size';
  end if;
  if p_offset is null or p_offset < 0 then
    raise exception 'invalid_page';
  end if;
  if p_from is not null and p_to is not null and p_from > p_to then
    raise exception 'invalid_date_range';
  end if;
  if not exists (select 1 from public.wallets w where w.user_id = p_user_id) then
    raise exception 'unknown_player';
  end if;
  select count(*), coalesce(sum(l.delta), 0) into v_total, v_sum
    from public.passbook l
   where l.user_id = p_user_id
     and (p_from is null or private.ist_of(l.created_at)::date >= p_from)
     and (p_to is null or private.ist_of(l.created_at)::date <= p_to);
  select coalesce(jsonb_agg(to_jsonb(x) order by x.created_at desc, x.id desc), '[]') into v_rows from (
    select l.id, l.created_at, private.ist_of(l.created_at) as ist, l.reason, l.delta, l.balance_after, l.ref
      from public.passbook l
     where l.user_id = p_user_id
       and (p_from is null or private.ist_of(l.created_at)::date >= p_from)
       and (p_to is null or private.ist_of(l.created_at)::date <= p_to)
     order by l.created_at desc, l.id desc
     limit p_limit offset p_offset) x;
  return jsonb_build_object('rows', v_rows, 'total', v_total, 'sum', v_sum, 'limit', p_limit, 'offset', p_offset);
end
$$;
comment on function public.operator_player_ledger(uuid, date, date, integer, integer) is
  'A page of a player''s passbook, newest first, optionally between two IST days (viewer).';

revoke all on function public.operator_suspend_player(uuid, text) from public, anon;
revoke all on function public.operator_reinstate_player(uuid, text) from public, anon;
revoke all on function public.operator_add_player_note(uuid, text) from public, anon;
revoke all on function public.operator_player(uuid) from public, anon;
revoke all on function public.operator_player_ledger(uuid, date, date, integer, integer) from public, anon;
grant execute on function public.operator_suspend_player(uuid, text) to authenticated, service_role;
grant execute on function public.operator_reinstate_player(uuid, text) to authenticated, service_role;
grant execute on function public.operator_add_player_note(uuid, text) to authenticated, service_role;
grant execute on function public.operator_player(uuid) to authenticated, service_role;
grant execute on function public.operator_player_ledger(uuid, date, date, integer, integer)
  to authenticated, service_role;
