-- A project that had auth users before these migrations gets their profiles (and, through the
-- profile trigger, their wallets) now; new users get them from the auth.users trigger.
insert into public.profiles (user_id, phone, username)
select u.id, nullif(u.phone, ''), nullif(left(trim(coalesce(u.raw_user_meta_data ->> 'username', '')), 60), '')
  from auth.users u
on conflict do nothing;

insert into public.wallets (user_id)
select p.user_id from public.profiles p
on conflict (user_id) do nothing;
