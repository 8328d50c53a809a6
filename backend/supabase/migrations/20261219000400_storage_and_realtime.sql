-- Public storage buckets for market icons and app release files, and the tables the app watches
-- through Realtime (the wallet balance and the checkout's deposit row; RLS decides who sees what).

insert into storage.buckets (id, name, public)
values ('market-icons', 'market-icons', true), ('app-releases', 'app-releases', true)
on conflict (id) do nothing;

alter publication supabase_realtime add table public.wallets, public.deposits;
