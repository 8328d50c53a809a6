-- Push messages waiting to be sent through FCM. Declaring (or correcting) a result queues one
-- message for the "results" topic; a wallet or account entry in a player's feed queues one for
-- that player's device tokens. The Edge Function `push-dispatch` claims queued messages, sends
-- them and reports back; every queued message wakes it (see `private.push_outbox_wake`).

create table private.push_outbox (
  id bigint generated always as identity primary key,
  -- "topic": everybody subscribed to `topic`; "user": the registered device tokens of `user_id`.
  target text not null check (target in ('topic', 'user')),
  topic text check (char_length(topic) between 1 and 900 and topic ~ '^[a-zA-Z0-9_.~%-]+$'),
  user_id uuid references public.profiles (user_id) on delete cascade,
  title text not null,
  body text not null,
  -- The message's data map: text values only (title, body, marketId, route).
  data jsonb not null default '{}' check (jsonb_typeof(data) = 'object'),
  created_at timestamptz not null default now(),
  attempts integer not null default 0,
  -- A claim lasts until this moment; an unfinished claim is taken again after it.
  claimed_until timestamptz,
  sent_at timestamptz,
  last_error text,
  check ((target = 'topic') = (topic is not null)),
  check ((target = 'user') = (user_id is not null))
);
comment on table private.push_outbox is
  'Push messages to send. Sent rows keep sent_at; rows that failed too often or grew stale stay unsent.';
create index push_outbox_pending_idx on private.push_outbox (id) where sent_at is null;

-- How often a message is tried, and how old it may get before it is no longer worth sending.
create function private.push_max_attempts() returns integer language sql immutable as $$ select 5 $$;
create function private.push_max_age() returns interval language sql immutable as $$ select interval '1 hour' $$;

-- Wakes the sender. Listeners on channel "push_outbox" (the local stack) hear every message; on
-- a hosted project with pg_net enabled and the Vault secrets "push_dispatch_url" (the function's
-- address) and "push_dispatch_key" (the service key) set, the function is also called directly.
-- A wake-up that fails never undoes the change that queued the message: the next one, or a
-- scheduled call, sends it.
create function private.push_outbox_wake()
returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_url text;
  v_key text;
begin
  perform pg_notify('push_outbox', new.id::text);
  if to_regnamespace('net') is null or to_regclass('vault.decrypted_secrets') is null then
    return null;
  end if;
  begin
    execute $q$select max(decrypted_secret) filter (where name = 'push_dispatch_url'),
                      max(decrypted_secret) filter (where name = 'push_dispatch_key')
                 from vault.decrypted_secrets
                where name in ('push_dispatch_url', 'push_dispatch_key')$q$
      into v_url, v_key;
    if v_url is not null and v_key is not null then
      execute 'select net.http_post(url := $1, body := $2, headers := $3)'
        using v_url, '{}'::jsonb,
              jsonb_build_object('Content-Type', 'application/json', 'Authorization', 'Bearer ' || v_key);
    end if;
  exception when others then
    raise warning 'push wake-up failed: %', sqlerrm;
  end;
  return null;
end
$$;
create trigger push_outbox_wake after insert on private.push_outbox
  for each row execute function private.push_outbox_wake();

-- A half's panna newly declared or corrected: the "results" topic hears the draw's result line.
-- Draws older than yesterday (IST) are back-filled history and announced to nobody.
create function private.queue_result_push()
returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_name text;
  v_line text;
begin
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
    'topic', 'results', coalesce(v_name, new.market_id) || ' result', v_line,
    jsonb_build_object('title', coalesce(v_name, new.market_id) || ' result', 'body', v_line,
                       'marketId', new.market_id, 'route', '/notifications')
  );
  return null;
end
$$;
create trigger results_queue_push after insert or update of open_panna, close_panna on public.results
  for each row execute function private.queue_result_push();

-- Wallet and account news in a player's feed goes to the player's devices too.
create function private.queue_account_push()
returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.channel <> 'main' then
    return null;
  end if;
  insert into private.push_outbox (target, user_id, title, body, data)
  values (
    'user', new.user_id, new.title, new.body,
    jsonb_strip_nulls(jsonb_build_object('title', new.title, 'body', new.body, 'route', coalesce(new.route, '/notifications')))
  );
  return null;
end
$$;
create trigger notifications_queue_push after insert on public.notifications
  for each row execute function private.queue_account_push();

-- The sender's side (service role only). Claims up to p_limit queued messages for a minute and
-- answers them with the device tokens of their players: [{id, target, topic, tokens, title, body, data}].
create function public.claim_push_messages(p_limit integer default 50)
returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_claimed jsonb;
begin
  perform private.require_service_role();
  with picked as (
    select o.id from private.push_outbox o
     where o.sent_at is null
       and o.attempts < private.push_max_attempts()
       and o.created_at > now() - private.push_max_age()
       and (o.claimed_until is null or o.claimed_until < now())
     order by o.id
     limit least(greatest(coalesce(p_limit, 50), 1), 500)
       for update skip locked
  ),
  claimed as (
    update private.push_outbox o set claimed_until = now() + interval '1 minute'
      from picked where o.id = picked.id
    returning o.*
  )
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', c.id, 'target', c.target, 'topic', c.topic, 'title', c.title, 'body', c.body, 'data', c.data,
           'tokens', case when c.target = 'user'
                          then coalesce((select jsonb_agg(t.token order by t.token) from public.device_tokens t
                                          where t.user_id = c.user_id), '[]')
                          else '[]' end)
         order by c.id), '[]')
    into v_claimed
    from claimed c;
  return v_claimed;
end
$$;

-- Reports one claimed message: sent (p_error null) or failed (tried again after a pause that
-- grows with each attempt, until the attempts run out).
create function public.finish_push_message(p_id bigint, p_error text default null)
returns void
language plpgsql security definer set search_path = '' as $$
begin
  perform private.require_service_role();
  if p_error is null then
    update private.push_outbox set sent_at = now(), claimed_until = null, last_error = null where id = p_id;
  else
    update private.push_outbox
       set attempts = attempts + 1,
           last_error = left(p_error, 500),
           claimed_until = now() + make_interval(secs => 15 * power(2, attempts))
     where id = p_id;
  end if;
end
$$;

-- Tokens FCM no longer knows (the app was removed or its data cleared) are forgotten.
create function public.forget_device_tokens(p_tokens text[])
returns integer
language plpgsql security definer set search_path = '' as $$
declare
  v_count integer;
begin
  perform private.require_service_role();
  delete from public.device_tokens t where t.token = any (coalesce(p_tokens, '{}'));
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

revoke all on function public.claim_push_messages(integer), public.finish_push_message(bigint, text),
  public.forget_device_tokens(text[]) from public, anon, authenticated;
grant execute on function public.claim_push_messages(integer), public.finish_push_message(bigint, text),
  public.forget_device_tokens(text[]) to service_role;
revoke all on function private.push_outbox_wake(), private.queue_result_push(), private.queue_account_push()
  from public;
