-- Players write their bank account directly (an upsert on user_id), so its formats are checked
-- here as well as in the app: account numbers of 9 to 18 digits, IFSC codes of four letters, a
-- zero and six letters or digits, and a 10-digit Indian mobile number for PhonePe / Paytm. Empty
-- texts stay allowed: an account is complete only when the app has filled it in.

alter table public.bank_accounts drop constraint bank_accounts_account_number_check;
alter table public.bank_accounts add constraint bank_accounts_account_number_check
  check (account_number ~ '^([0-9]{9,18})?$');
alter table public.bank_accounts add constraint bank_accounts_ifsc_format_check
  check (ifsc ~ '^([A-Za-z]{4}0[A-Za-z0-9]{6})?$');
alter table public.bank_accounts add constraint bank_accounts_upi_number_format_check
  check (upi_number ~ '^([6-9][0-9]{9})?$');
