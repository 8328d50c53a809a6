-- The player's notification feed, recent payouts for the home screen ticker, and push device
-- token registration.

create function public.notification_feed(p_limit integer default 50)
returns table (id bigint, title text, body text, channel text, read boolean, route text, created_at timestamptz)
language sql stable security definer set search_path = '' as $$
  select n.id, n.title, n.body, n.channel, n.read, n.route, n.created_at
    from public.notifications n
   where n.user_id = auth.uid()
   order by n.created_at desc, n.id desc
   limit least(greatest(coalesce(p_limit, 50), 1), 100)
$$;

create function public.mark_notifications_read()
returns integer
language plpgsql security definer set search_path = '' as $$
declare
  v_count integer;
begin
  if auth.uid() is null then
    raise exception 'not_signed_in';
  end if;
  update public.notifications n set read = true where n.user_id = auth.uid() and not n.read;
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

-- Recent wins and paid withdrawals, newest first, with the players' names masked.
create function public.recent_payouts(p_limit integer default 20)
returns table (name text, amount numeric, kind text, created_at timestamptz)
language sql stable security definer set search_path = '' as $$
  select private.mask_name(p.username), e.amount, e.kind, e.created_at
    from (
      (select pb.user_id, pb.delta as amount, 'win'::text as kind, pb.created_at
         from public.passbook pb where pb.reason = 'bid_won'
        order by pb.created_at desc limit 100)
      union all
      (select w.user_id, w.amount, 'withdrawal'::text, w.decided_at
         from public.withdrawals w where w.status = 'paid'
        order by w.decided_at desc limit 100)
    ) as e
    join public.profiles p on p.user_id = e.user_id
   order by e.created_at desc
   limit least(greatest(coalesce(p_limit, 20), 1), 50)
$$;

-- Registers this device's push token for the caller. A token seen before under another player
-- (the device changed hands) moves to the caller.
create function public.register_device_token(p_token text, p_platform text default 'android')
returns void
language plpgsql security definer set search_path = '' as $$
begin
  if auth.uid() is null then
    raise exception 'not_signed_in';
  end if;
  if p_token is null or char_length(trim(p_token)) not between 1 and 4096 then
    raise exception 'invalid_token';
  end if;
  if coalesce(p_platform, '') not in ('android', 'ios', 'web') then
    raise exception 'invalid_platform';
  end if;
  insert into public.device_tokens (token, user_id, platform)
  values (trim(p_token), auth.uid(), p_platform)
  on conflict (token) do update
    set user_id = excluded.user_id, platform = excluded.platform, updated_at = now();
end
$$;

revoke all on function public.notification_feed(integer), public.mark_notifications_read(),
  public.register_device_token(text, text) from public, anon;
grant execute on function public.notification_feed(integer), public.mark_notifications_read(),
  public.register_device_token(text, text) to authenticated;
grant execute on function public.recent_payouts(integer) to anon, authenticated;
