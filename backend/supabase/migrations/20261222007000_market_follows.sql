-- The markets a player follows: starred on the home screen, sorted first there, and the ones
-- whose results reach the player's devices when they choose "only markets I follow". Kept on
-- the server, so a player's follows come with them to a new phone.
--
-- Every declared (or corrected) result still goes to the "results" topic; it now also goes to
-- the market's own topic, "market.<market id>", which a device follows instead of "results"
-- while the player wants only the results of the markets they follow.

create table public.market_follows (
  user_id uuid not null default auth.uid() references public.profiles (user_id) on delete cascade,
  market_id text not null references public.markets (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, market_id)
);
comment on table public.market_follows is
  'Markets a player follows (one row each). The player reads, adds and removes only their own rows.';

alter table public.market_follows enable row level security;
create policy "players read the markets they follow" on public.market_follows
  for select to authenticated using (user_id = (select auth.uid()));
create policy "players follow markets for themselves" on public.market_follows
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "players unfollow their own markets" on public.market_follows
  for delete to authenticated using (user_id = (select auth.uid()));

revoke all on table public.market_follows from anon, authenticated;
grant select, insert, delete on table public.market_follows to authenticated;

-- The push topic of one market's results; none for an id a topic name cannot carry.
create function private.market_topic(p_market_id text)
returns text
language sql immutable set search_path = '' as $$
  select case when p_market_id ~ '^[a-zA-Z0-9_.~%-]+$' and char_length(p_market_id) <= 800
              then 'market.' || p_market_id end
$$;

-- A half's panna newly declared or corrected: the market's own topic hears the same result line
-- as the "results" topic (same draws, same texts).
create function private.queue_market_result_push()
returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_name text;
  v_line text;
  v_topic text := private.market_topic(new.market_id);
begin
  if v_topic is null then
    return null;
  end if;
  if tg_op = 'UPDATE' and new.open_panna is not distinct from old.open_panna
     and new.close_panna is not distinct from old.close_panna then
    return null;
  end if;
  if new.open_panna is null and new.close_panna is null then
    return null;
  end if;
  if new.draw_date < (private.ist_now())::date - 1 then
    return null;
  end if;
  select m.name into v_name from public.markets m where m.id = new.market_id;
  v_line := coalesce(new.open_panna, '***') || '-' || coalesce(private.ank(new.open_panna), '*')
    || coalesce(private.ank(new.close_panna), '*') || '-' || coalesce(new.close_panna, '***');
  insert into private.push_outbox (target, topic, title, body, data)
  values (
    'topic', v_topic, coalesce(v_name, new.market_id) || ' result', v_line,
    jsonb_build_object('title', coalesce(v_name, new.market_id) || ' result', 'body', v_line,
                       'marketId', new.market_id, 'route', '/notifications')
  );
  return null;
end
$$;
create trigger results_queue_market_push after insert or update of open_panna, close_panna on public.results
  for each row execute function private.queue_market_result_push();
