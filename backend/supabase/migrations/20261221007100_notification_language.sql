-- Feed items and push messages in the player's own language. The app stores the language the
-- player chose on their profile (when chosen and at every sign-in); the procedures write a feed
-- item in English, and the trigger below renders it in the player's language as it is written,
-- from the templates of `private.notification_texts` (English stays as written, and is the
-- fallback for a language or a text without a template). The push queued for the item carries
-- the same texts; an item already written keeps the language it was written in.

alter table public.profiles
  add column language text not null default 'en' check (language in ('en', 'hi', 'mr', 'te', 'kn'));
comment on column public.profiles.language is
  'The interface language the player chose; the backend writes their feed items and pushes in it.';

-- The player stores the language they chose (an unknown code is refused).
create function public.set_profile_language(p_language text)
returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_user uuid := auth.uid();
begin
  if v_user is null then
    raise exception 'not_signed_in';
  end if;
  if p_language is null or p_language not in ('en', 'hi', 'mr', 'te', 'kn') then
    raise exception 'invalid_language';
  end if;
  update public.profiles set language = p_language, updated_at = now()
   where user_id = v_user and language is distinct from p_language;
end;
$$;
revoke all on function public.set_profile_language(text) from public, anon;
grant execute on function public.set_profile_language(text) to authenticated;

-- One template per text and language: `pattern` matches the whole English text (its groups are
-- the names and amounts it carries), `rendering` is the text in the language, with \1, \2 … for
-- those groups.
create table private.notification_texts (
  language text not null check (language in ('hi', 'mr', 'te', 'kn')),
  pattern text not null,
  rendering text not null,
  primary key (language, pattern)
);
comment on table private.notification_texts is
  'How each English feed text reads in the other languages; a text without a template stays English.';

insert into private.notification_texts (language, pattern, rendering) values
  ('hi', '^Funds added$', 'राशि जोड़ी गई'),
  ('mr', '^Funds added$', 'रक्कम जमा झाली'),
  ('te', '^Funds added$', 'నిధులు జమ అయ్యాయి'),
  ('kn', '^Funds added$', 'ಹಣ ಸೇರಿಸಲಾಗಿದೆ'),
  ('hi', '^₹(\S+) was added to your wallet\.$', '₹\1 आपके वॉलेट में जोड़े गए।'),
  ('mr', '^₹(\S+) was added to your wallet\.$', '₹\1 तुमच्या वॉलेटमध्ये जमा झाले.'),
  ('te', '^₹(\S+) was added to your wallet\.$', '₹\1 మీ వాలెట్‌కు జమ చేయబడింది.'),
  ('kn', '^₹(\S+) was added to your wallet\.$', '₹\1 ನಿಮ್ಮ ವಾಲೆಟ್‌ಗೆ ಸೇರಿಸಲಾಗಿದೆ.'),
  ('hi', '^Withdrawal paid$', 'निकासी का भुगतान हुआ'),
  ('mr', '^Withdrawal paid$', 'पैसे काढण्याचे पेमेंट झाले'),
  ('te', '^Withdrawal paid$', 'ఉపసంహరణ చెల్లించబడింది'),
  ('kn', '^Withdrawal paid$', 'ಹಿಂಪಡೆಯುವಿಕೆ ಪಾವತಿಯಾಗಿದೆ'),
  ('hi', '^₹(\S+) has been sent to your account\.$', '₹\1 आपके खाते में भेज दिए गए हैं।'),
  ('mr', '^₹(\S+) has been sent to your account\.$', '₹\1 तुमच्या खात्यात पाठवले आहेत.'),
  ('te', '^₹(\S+) has been sent to your account\.$', '₹\1 మీ ఖాతాకు పంపబడింది.'),
  ('kn', '^₹(\S+) has been sent to your account\.$', '₹\1 ನಿಮ್ಮ ಖಾತೆಗೆ ಕಳುಹಿಸಲಾಗಿದೆ.'),
  ('hi', '^Withdrawal rejected$', 'निकासी अस्वीकृत'),
  ('mr', '^Withdrawal rejected$', 'पैसे काढणे नाकारले'),
  ('te', '^Withdrawal rejected$', 'ఉపసంహరణ తిరస్కరించబడింది'),
  ('kn', '^Withdrawal rejected$', 'ಹಿಂಪಡೆಯುವಿಕೆ ತಿರಸ್ಕರಿಸಲಾಗಿದೆ'),
  ('hi', '^₹(\S+) is back in your wallet\.(.*)$', '₹\1 आपके वॉलेट में वापस आ गए।\2'),
  ('mr', '^₹(\S+) is back in your wallet\.(.*)$', '₹\1 तुमच्या वॉलेटमध्ये परत आले.\2'),
  ('te', '^₹(\S+) is back in your wallet\.(.*)$', '₹\1 మీ వాలెట్‌కు తిరిగి వచ్చింది.\2'),
  ('kn', '^₹(\S+) is back in your wallet\.(.*)$', '₹\1 ನಿಮ್ಮ ವಾಲೆಟ್‌ಗೆ ಮರಳಿದೆ.\2'),
  ('hi', '^(.+) result$', '\1 परिणाम'),
  ('mr', '^(.+) result$', '\1 निकाल'),
  ('te', '^(.+) result$', '\1 ఫలితం'),
  ('kn', '^(.+) result$', '\1 ಫಲಿತಾಂಶ'),
  ('hi', '^(.+) · You won ₹(\S+)!$', '\1 · आप ₹\2 जीते!'),
  ('mr', '^(.+) · You won ₹(\S+)!$', '\1 · तुम्ही ₹\2 जिंकलात!'),
  ('te', '^(.+) · You won ₹(\S+)!$', '\1 · మీరు ₹\2 గెలిచారు!'),
  ('kn', '^(.+) · You won ₹(\S+)!$', '\1 · ನೀವು ₹\2 ಗೆದ್ದಿದ್ದೀರಿ!'),
  ('hi', '^(.+) draw cancelled$', '\1 ड्रॉ रद्द'),
  ('mr', '^(.+) draw cancelled$', '\1 ड्रॉ रद्द'),
  ('te', '^(.+) draw cancelled$', '\1 డ్రా రద్దు'),
  ('kn', '^(.+) draw cancelled$', '\1 ಡ್ರಾ ರದ್ದಾಗಿದೆ'),
  ('hi', '^Your bids were refunded: ₹(\S+)\.$', 'आपकी बोलियाँ वापस की गईं: ₹\1।'),
  ('mr', '^Your bids were refunded: ₹(\S+)\.$', 'तुमच्या बोली परत केल्या: ₹\1.'),
  ('te', '^Your bids were refunded: ₹(\S+)\.$', 'మీ బిడ్‌లు వాపసు చేయబడ్డాయి: ₹\1.'),
  ('kn', '^Your bids were refunded: ₹(\S+)\.$', 'ನಿಮ್ಮ ಬಿಡ್‌ಗಳನ್ನು ಮರುಪಾವತಿಸಲಾಗಿದೆ: ₹\1.');

-- `p_text` in `p_language` by its template; as written when there is none.
create function private.notification_text_in(p_text text, p_language text)
returns text
language sql stable set search_path = '' as $$
  select coalesce(
    (select regexp_replace(p_text, t.pattern, t.rendering)
       from private.notification_texts t
      where t.language = p_language and p_text ~ t.pattern
      order by length(t.pattern) desc
      limit 1),
    p_text)
$$;

create function private.notification_in_player_language()
returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_language text;
begin
  select p.language into v_language from public.profiles p where p.user_id = new.user_id;
  if v_language is null or v_language = 'en' then
    return new;
  end if;
  new.title := private.notification_text_in(new.title, v_language);
  new.body := private.notification_text_in(new.body, v_language);
  return new;
end;
$$;

-- Before the rupee amounts are put in their one form (triggers run in name order) and before the
-- item's push is queued (after the insert), so both carry the rendered texts.
create trigger notifications_in_player_language
  before insert on public.notifications
  for each row execute function private.notification_in_player_language();
