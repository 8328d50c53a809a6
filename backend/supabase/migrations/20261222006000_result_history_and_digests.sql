-- Results a player can check.
--
-- Every declaration and correction of a half is kept in public.result_events with its time and
-- the panna it replaced; who made it is never recorded there (the operator's audit log keeps
-- that, out of the players' reach).
--
-- Each draw day's results are published as a digest: a canonical JSON text (below) whose SHA-256
-- is listed in public.result_digests and which names the previous day's digest by its hash, so
-- that any later change of a past result breaks the chain. A day's digest is written once its
-- last close is declared (or, failing that, once a later day has a result); a change to a day
-- that has a digest writes a new version of it that names the version it replaces.
--
-- A change only queues its day; the Edge Function `digest-publish` then writes the due digests
-- (public.write_result_digests), uploads each new one to the public Storage bucket
-- "result-digests" at <day>/v<version>.json and marks it published. It is woken as
-- `push-dispatch` is (a notification on channel "result_digests" for the local stack, pg_net with
-- the Vault secrets "digest_publish_url" and "digest_publish_key" on a hosted project).
--
-- Canonical form of a digest (recomputable by anyone): UTF-8 JSON without any whitespace, object
-- keys in ascending code-point order, strings escaped as JSON.stringify escapes them, integers in
-- plain decimal, null for an absent hash:
--   {"day":"YYYY-MM-DD","previous":<hex|null>,"previousDay":<"YYYY-MM-DD"|null>,
--    "replaces":<hex|null>,"results":[{"declaredAt":"YYYY-MM-DDTHH:MM:SSZ","draw":"open|close",
--    "market":"<market id>","panna":"ddd"},…],"version":n}
-- results: every declared half of the day's draws (refunded draws left out), by market id, open
-- before close; declaredAt is when the half's current panna was declared, in UTC. The hash is
-- the lowercase hex SHA-256 of the text's bytes.

insert into storage.buckets (id, name, public)
values ('result-digests', 'result-digests', true)
on conflict (id) do nothing;

create table public.result_events (
  id bigint generated always as identity primary key,
  market_id text not null references public.markets (id) on delete cascade,
  draw_date date not null,
  half text not null check (half in ('open', 'close')),
  kind text not null check (kind in ('declared', 'corrected')),
  panna text not null check (panna ~ '^[0-9]{3}$'),
  -- The panna this one replaced (corrections only).
  previous_panna text check (previous_panna ~ '^[0-9]{3}$'),
  at timestamptz not null default now(),
  check ((kind = 'corrected') = (previous_panna is not null))
);
comment on table public.result_events is
  'Each declaration and correction of a half, with its time. Public; never names who made it.';
create index result_events_draw_idx on public.result_events (market_id, draw_date, at);

alter table public.result_events enable row level security;
create policy "result history is public" on public.result_events for select to anon, authenticated using (true);
revoke all on table public.result_events from anon, authenticated;
grant select on table public.result_events to anon, authenticated;

create function private.record_result_events()
returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.open_panna is not null and (tg_op = 'INSERT' or new.open_panna is distinct from old.open_panna) then
    insert into public.result_events (market_id, draw_date, half, kind, panna, previous_panna, at)
    values (new.market_id, new.draw_date, 'open',
            case when tg_op = 'UPDATE' and old.open_panna is not null then 'corrected' else 'declared' end,
            new.open_panna, case when tg_op = 'UPDATE' then old.open_panna end,
            coalesce(new.open_declared_at, now()));
  end if;
  if new.close_panna is not null and (tg_op = 'INSERT' or new.close_panna is distinct from old.close_panna) then
    insert into public.result_events (market_id, draw_date, half, kind, panna, previous_panna, at)
    values (new.market_id, new.draw_date, 'close',
            case when tg_op = 'UPDATE' and old.close_panna is not null then 'corrected' else 'declared' end,
            new.close_panna, case when tg_op = 'UPDATE' then old.close_panna end,
            coalesce(new.close_declared_at, now()));
  end if;
  return null;
end
$$;
create trigger results_record_events after insert or update of open_panna, close_panna on public.results
  for each row execute function private.record_result_events();

create table public.result_digests (
  id bigint generated always as identity primary key,
  day date not null,
  version integer not null check (version >= 1),
  sha256 text not null check (sha256 ~ '^[0-9a-f]{64}$'),
  previous_day date,
  previous_sha256 text check (previous_sha256 ~ '^[0-9a-f]{64}$'),
  replaces_sha256 text check (replaces_sha256 ~ '^[0-9a-f]{64}$'),
  -- The object's path in the bucket "result-digests".
  object_path text not null,
  body text not null,
  created_at timestamptz not null default now(),
  published_at timestamptz,
  -- Publishing, as the push outbox: a claim lasts until claimed_until.
  attempts integer not null default 0,
  claimed_until timestamptz,
  last_error text,
  unique (day, version),
  check ((version = 1) = (replaces_sha256 is null)),
  check ((previous_day is null) = (previous_sha256 is null))
);
comment on table public.result_digests is
  'The daily result digests. Players see the published ones; the objects in Storage are the digests.';

alter table public.result_digests enable row level security;
create policy "published digests are public" on public.result_digests for select to anon, authenticated
  using (published_at is not null);
revoke all on table public.result_digests from anon, authenticated;
grant select (id, day, version, sha256, previous_day, previous_sha256, replaces_sha256, object_path, published_at)
  on table public.result_digests to anon, authenticated;

-- A JSON string literal, escaped as JSON.stringify escapes it.
create function private.json_text(p_value text)
returns text
language sql immutable set search_path = '' as $$
  select coalesce(to_json(p_value)::text, 'null')
$$;

-- The canonical text of day p_day's digest with the given links.
create function private.digest_body(
  p_day date, p_version integer, p_previous_day date, p_previous text, p_replaces text)
returns text
language sql stable set search_path = '' as $$
  select '{"day":' || private.json_text(p_day::text)
    || ',"previous":' || private.json_text(p_previous)
    || ',"previousDay":' || private.json_text(p_previous_day::text)
    || ',"replaces":' || private.json_text(p_replaces)
    || ',"results":[' || coalesce((
         select string_agg('{"declaredAt":' || private.json_text(to_char(h.at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"'))
                             || ',"draw":' || private.json_text(h.half)
                             || ',"market":' || private.json_text(h.market_id)
                             || ',"panna":' || private.json_text(h.panna) || '}',
                           ',' order by h.market_id collate "C", h.half_order)
           from (
             select r.market_id, 'open' as half, 0 as half_order, r.open_panna as panna,
                    coalesce(r.open_declared_at, r.updated_at) as at
               from public.results r
              where r.draw_date = p_day and r.open_panna is not null and r.status <> 'refunded'
             union all
             select r.market_id, 'close', 1, r.close_panna, coalesce(r.close_declared_at, r.updated_at)
               from public.results r
              where r.draw_date = p_day and r.close_panna is not null and r.status <> 'refunded'
           ) h), '')
    || '],"version":' || p_version::text || '}'
$$;

create function private.sha256_hex(p_text text)
returns text
language sql immutable set search_path = '' as $$
  select encode(sha256(convert_to(p_text, 'UTF8')), 'hex')
$$;

-- Writes the next version of day p_day's digest (the first names the latest digest of the most
-- recent earlier day; a later one names the same previous day and the version it replaces).
create function private.write_digest(p_day date)
returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_last public.result_digests%rowtype;
  v_prev public.result_digests%rowtype;
  v_version integer;
  v_previous_day date;
  v_previous text;
  v_body text;
begin
  select * into v_last from public.result_digests d where d.day = p_day order by d.version desc limit 1;
  select * into v_prev from public.result_digests d where d.day < p_day order by d.day desc, d.version desc limit 1;
  v_version := coalesce(v_last.version, 0) + 1;
  v_previous_day := v_prev.day;
  v_previous := v_prev.sha256;
  v_body := private.digest_body(p_day, v_version, v_previous_day, v_previous, v_last.sha256);
  if v_last.id is not null and v_last.body = private.digest_body(p_day, v_last.version, v_last.previous_day,
       v_last.previous_sha256, v_last.replaces_sha256) then
    return; -- nothing the digest shows has changed
  end if;
  insert into public.result_digests (day, version, sha256, previous_day, previous_sha256, replaces_sha256, object_path, body)
  values (p_day, v_version, private.sha256_hex(v_body), v_previous_day, v_previous, v_last.sha256,
          p_day::text || '/v' || v_version || '.json', v_body);
end
$$;

-- Whether every draw of day p_day has its close declared (or was refunded).
create function private.day_closed(p_day date)
returns boolean
language sql stable set search_path = '' as $$
  select not exists (
    select 1 from public.markets m
     where m.active and extract(isodow from p_day)::smallint = any (m.weekdays)
       and not exists (select 1 from public.results r
                        where r.market_id = m.id and r.draw_date = p_day
                          and (r.close_panna is not null or r.status = 'refunded')))
$$;

-- Days whose results changed, for the digest writer: an append-only queue, so that a
-- declaration or correction (which holds its draw's and players' locks) never waits on another.
create table private.result_digest_changes (
  id bigint generated always as identity primary key,
  day date not null,
  created_at timestamptz not null default now()
);
revoke all on table private.result_digest_changes from public;

create function private.queue_result_digests()
returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into private.result_digest_changes (day) values (new.draw_date);
  return null;
end
$$;
create trigger results_queue_digests after insert or update of open_panna, close_panna, status on public.results
  for each row execute function private.queue_result_digests();

-- Wakes the publisher, as private.push_outbox_wake wakes the push sender.
create function private.result_digest_wake()
returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_url text;
  v_key text;
begin
  perform pg_notify('result_digests', '');
  if to_regnamespace('net') is null or to_regclass('vault.decrypted_secrets') is null then
    return null;
  end if;
  begin
    execute $q$select max(decrypted_secret) filter (where name = 'digest_publish_url'),
                      max(decrypted_secret) filter (where name = 'digest_publish_key')
                 from vault.decrypted_secrets
                where name in ('digest_publish_url', 'digest_publish_key')$q$
      into v_url, v_key;
    if v_url is not null and v_key is not null then
      execute 'select net.http_post(url := $1, body := $2, headers := $3)'
        using v_url, '{}'::jsonb,
              jsonb_build_object('Content-Type', 'application/json', 'Authorization', 'Bearer ' || v_key);
    end if;
  exception when others then
    raise warning 'digest wake-up failed: %', sqlerrm;
  end;
  return null;
end
$$;
-- Once per statement, so a back-fill of many results wakes the publisher once.
create trigger results_digest_wake after insert or update of open_panna, close_panna, status on public.results
  for each statement execute function private.result_digest_wake();

-- The writer (service role only; the publisher calls it before it claims). For the days whose
-- results changed: a day with a digest gets a new version; days from yesterday (IST) on that have
-- results and no digest get their first, in day order, once their last close is declared or a
-- later day has a result. Older days are back-filled history and start no chain. Answers how many
-- digests it wrote.
create function public.write_result_digests()
returns integer
language plpgsql security definer set search_path = '' as $$
declare
  v_day date;
  v_latest date;
  v_before integer;
  v_after integer;
begin
  perform private.require_service_role();
  -- One writer at a time, so that versions and links follow one order.
  perform pg_advisory_xact_lock(hashtext('result_digests'));
  select count(*) into v_before from public.result_digests;
  for v_day in
    with taken as (delete from private.result_digest_changes returning day)
    select distinct t.day from taken t
     where exists (select 1 from public.result_digests d where d.day = t.day)
     order by t.day
  loop
    perform private.write_digest(v_day);
  end loop;
  select max(r.draw_date) into v_latest from public.results r
   where r.open_panna is not null or r.close_panna is not null;
  for v_day in
    select distinct r.draw_date from public.results r
     where r.draw_date >= (private.ist_now())::date - 1
       and (r.open_panna is not null or r.close_panna is not null)
       and not exists (select 1 from public.result_digests d where d.day = r.draw_date)
     order by r.draw_date
  loop
    exit when not (v_day < v_latest or private.day_closed(v_day));
    perform private.write_digest(v_day);
  end loop;
  select count(*) into v_after from public.result_digests;
  return v_after - v_before;
end
$$;

-- The publisher's side (service role only): unpublished digests, claimed for a minute, oldest
-- first: [{id, day, version, path, body, sha256}].
create function public.claim_result_digests(p_limit integer default 20)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_claimed jsonb;
begin
  perform private.require_service_role();
  with picked as (
    select d.id from public.result_digests d
     where d.published_at is null and d.attempts < 20
       and (d.claimed_until is null or d.claimed_until < now())
     order by d.id
     limit least(greatest(coalesce(p_limit, 20), 1), 200)
       for update skip locked
  ),
  claimed as (
    update public.result_digests d set claimed_until = now() + interval '1 minute'
      from picked where d.id = picked.id
    returning d.*
  )
  select coalesce(jsonb_agg(jsonb_build_object('id', c.id, 'day', c.day, 'version', c.version,
           'path', c.object_path, 'body', c.body, 'sha256', c.sha256) order by c.id), '[]')
    into v_claimed
    from claimed c;
  return v_claimed;
end
$$;

-- Reports one claimed digest: uploaded (p_error null) or failed (tried again after a pause).
create function public.finish_result_digest(p_id bigint, p_error text default null)
returns void
language plpgsql security definer set search_path = '' as $$
begin
  perform private.require_service_role();
  if p_error is null then
    update public.result_digests set published_at = now(), claimed_until = null, last_error = null where id = p_id;
  else
    update public.result_digests
       set attempts = attempts + 1, last_error = left(p_error, 500),
           claimed_until = now() + make_interval(secs => least(15 * power(2, attempts), 3600))
     where id = p_id;
  end if;
end
$$;

revoke all on function public.claim_result_digests(integer), public.finish_result_digest(bigint, text),
  public.write_result_digests() from public, anon, authenticated;
grant execute on function public.claim_result_digests(integer), public.finish_result_digest(bigint, text),
  public.write_result_digests() to service_role;
revoke all on function private.record_result_events(), private.queue_result_digests(), private.result_digest_wake(),
  private.write_digest(date), private.day_closed(date), private.digest_body(date, integer, date, text, text),
  private.json_text(text), private.sha256_hex(text)
  from public;

-- Results already declared keep their history from now on: their current pannas count as declared.
insert into public.result_events (market_id, draw_date, half, kind, panna, at)
select r.market_id, r.draw_date, h.half, 'declared', h.panna, h.at
  from public.results r
  cross join lateral (values ('open', r.open_panna, coalesce(r.open_declared_at, r.updated_at)),
                             ('close', r.close_panna, coalesce(r.close_declared_at, r.updated_at))) as h (half, panna, at)
 where h.panna is not null;
