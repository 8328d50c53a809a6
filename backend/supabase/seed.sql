-- Reference data for a fresh project: markets of every category, the rates and stake limits of
-- the 14 bid types a bid is placed as, run-time settings and the current app release.
-- Safe to run again: existing rows are left as they are.

insert into public.markets (id, name, slug, category, open_time, close_time, close_next_day, weekdays, icon_path)
values
  ('sunrise-day', 'SUNRISE DAY', 'sunrise-day', 'main', '10:00', '11:00', false, '{1,2,3,4,5,6,7}', 'sunrise-day.png'),
  ('velmora-main', 'VELMORA MAIN', 'velmora-main', 'main', '13:30', '15:30', false, '{1,2,3,4,5,6}', 'velmora-main.png'),
  ('lotus-evening', 'LOTUS EVENING', 'lotus-evening', 'main', '17:15', '19:15', false, '{1,2,3,4,5,6,7}', null),
  ('moonlight-night', 'MOONLIGHT NIGHT', 'moonlight-night', 'main', '21:30', '23:30', false, '{1,2,3,4,5}', 'moonlight-night.png'),
  ('midnight-star', 'MIDNIGHT STAR', 'midnight-star', 'main', '23:30', '01:30', true, '{1,2,3,4,5}', 'midnight-star.png'),
  ('late-owl', 'LATE OWL', 'late-owl', 'main', '22:45', '02:30', true, '{1,2,3,4,5,6,7}', null),
  ('starline-morning', 'STARLINE MORNING', 'starline-morning', 'starline', '09:00', '09:30', false, '{1,2,3,4,5,6,7}', null),
  ('starline-evening', 'STARLINE EVENING', 'starline-evening', 'starline', '18:00', '18:30', false, '{1,2,3,4,5,6}', null),
  ('jackpot-noon', 'JACKPOT NOON', 'jackpot-noon', 'jackpot', '12:00', '12:30', false, '{1,2,3,4,5,6,7}', null),
  ('jackpot-night', 'JACKPOT NIGHT', 'jackpot-night', 'jackpot', '20:00', '20:30', false, '{6,7}', null)
on conflict (id) do nothing;

insert into public.bid_rates (bid_type, ratio, max_points)
values
  ('single_digit', 9.5, 10000),
  ('single_digit_bulk', 9.5, 10000),
  ('jodi', 95, 5000),
  ('jodi_bulk', 95, 5000),
  ('single_panna', 150, 5000),
  ('single_panna_bulk', 150, 5000),
  ('double_panna', 300, 5000),
  ('double_panna_bulk', 300, 5000),
  ('triple_panna', 900, 2000),
  ('sp_motor', 150, 5000),
  ('dp_motor', 300, 5000),
  ('half_sangam_a', 1000, 1000),
  ('half_sangam_b', 1000, 1000),
  ('full_sangam', 10000, 500)
on conflict (bid_type) do nothing;

insert into public.app_config (key, value, description)
values
  ('bid_cutoff_buffer_minutes', '5', 'Minutes before each draw at which its bid window closes.'),
  ('withdrawal_min_amount', '500', 'Smallest withdrawal request, rupees.'),
  ('withdrawal_max_amount', '25000', 'Largest withdrawal request, rupees.'),
  ('deposit_min_amount', '300', 'Smallest deposit, rupees.'),
  ('deposit_max_amount', '50000', 'Largest deposit, rupees.'),
  ('bid_pick_cap_points', '20000',
   'Most points one player may have on one pick of one bid type and half in one draw.'),
  ('bid_draw_cap_points', '100000', 'Most points one player may have on one market''s draw in all.'),
  ('support_phone', '+919999999999', 'Support telephone number.'),
  ('support_whatsapp', '919999999999', 'Support WhatsApp number, digits only.'),
  ('auth_limit_per_number', '20', 'Sign-in requests one mobile number may get in one window.'),
  ('auth_limit_per_address', '100', 'Sign-in requests one client address may make in one window.'),
  ('auth_limit_window_seconds', '900', 'The window of the sign-in limits, seconds.')
on conflict (key) do nothing;

insert into public.app_releases (version_name, storage_path, storage, is_current, notes)
select '0.1.0', 'android/velmora-0.1.0.apk', 'supabase', true, 'First release.'
where not exists (select 1 from public.app_releases where is_current)
on conflict (version_name) do nothing;
