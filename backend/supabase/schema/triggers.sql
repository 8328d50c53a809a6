-- Triggers that run functions of the public and private schemas: generated from the migrations by scripts/schemaCatalogue.ts (npm run schema:snapshot).
-- Do not edit: change the schema with a new migration, then regenerate.

CREATE TRIGGER on_auth_user_created AFTER INSERT ON auth.users FOR EACH ROW EXECUTE FUNCTION private.create_profile_for_user();
CREATE TRIGGER on_auth_user_operator AFTER INSERT OR UPDATE OF raw_app_meta_data ON auth.users FOR EACH ROW EXECUTE FUNCTION private.enrol_operator();
CREATE TRIGGER push_outbox_rupee_texts BEFORE INSERT ON private.push_outbox FOR EACH ROW EXECUTE FUNCTION private.push_rupee_texts();
CREATE TRIGGER push_outbox_wake AFTER INSERT ON private.push_outbox FOR EACH ROW EXECUTE FUNCTION private.push_outbox_wake();
CREATE TRIGGER app_config_approval_settings BEFORE INSERT OR DELETE OR UPDATE ON public.app_config FOR EACH ROW EXECUTE FUNCTION private.guard_approval_settings();
CREATE TRIGGER app_config_in_range BEFORE INSERT OR UPDATE ON public.app_config FOR EACH ROW EXECUTE FUNCTION private.check_setting_range();
CREATE TRIGGER bank_accounts_details_valid BEFORE INSERT OR UPDATE ON public.bank_accounts FOR EACH ROW EXECUTE FUNCTION private.check_bank_account_names();
CREATE TRIGGER bid_batches_placed_ist BEFORE INSERT ON public.bid_batches FOR EACH ROW EXECUTE FUNCTION private.stamp_placed_ist();
CREATE TRIGGER bid_batches_refuse_suspended BEFORE INSERT ON public.bid_batches FOR EACH ROW EXECUTE FUNCTION private.refuse_if_suspended();
CREATE TRIGGER deposits_opened_ist BEFORE INSERT ON public.deposits FOR EACH ROW EXECUTE FUNCTION private.stamp_opened_ist();
CREATE TRIGGER deposits_refuse_suspended BEFORE INSERT ON public.deposits FOR EACH ROW EXECUTE FUNCTION private.refuse_if_suspended();
CREATE TRIGGER notifications_in_player_language BEFORE INSERT ON public.notifications FOR EACH ROW EXECUTE FUNCTION private.notification_in_player_language();
CREATE TRIGGER notifications_queue_push AFTER INSERT ON public.notifications FOR EACH ROW EXECUTE FUNCTION private.queue_account_push();
CREATE TRIGGER notifications_rupee_texts BEFORE INSERT OR UPDATE OF title, body ON public.notifications FOR EACH ROW EXECUTE FUNCTION private.notification_rupee_texts();
CREATE TRIGGER operator_audit_append_only BEFORE DELETE OR UPDATE ON public.operator_audit FOR EACH ROW EXECUTE FUNCTION private.refuse_audit_change();
CREATE TRIGGER operator_audit_no_truncate BEFORE TRUNCATE ON public.operator_audit FOR EACH STATEMENT EXECUTE FUNCTION private.refuse_audit_change();
CREATE TRIGGER player_notes_append_only BEFORE DELETE OR UPDATE ON public.player_notes FOR EACH ROW EXECUTE FUNCTION private.refuse_note_change();
CREATE TRIGGER player_notes_no_truncate BEFORE TRUNCATE ON public.player_notes FOR EACH STATEMENT EXECUTE FUNCTION private.refuse_note_change();
CREATE TRIGGER profiles_create_wallet AFTER INSERT ON public.profiles FOR EACH ROW EXECUTE FUNCTION private.create_wallet_for_profile();
CREATE TRIGGER profiles_record_mpin_lockout AFTER UPDATE OF mpin_locked_until ON public.profiles FOR EACH ROW EXECUTE FUNCTION private.record_mpin_lockout();
CREATE TRIGGER profiles_username_readable BEFORE INSERT OR UPDATE OF username ON public.profiles FOR EACH ROW EXECUTE FUNCTION private.check_username();
CREATE TRIGGER results_digest_wake AFTER INSERT OR UPDATE OF open_panna, close_panna, status ON public.results FOR EACH STATEMENT EXECUTE FUNCTION private.result_digest_wake();
CREATE TRIGGER results_queue_digests AFTER INSERT OR UPDATE OF open_panna, close_panna, status ON public.results FOR EACH ROW EXECUTE FUNCTION private.queue_result_digests();
CREATE TRIGGER results_queue_market_push AFTER INSERT OR UPDATE OF open_panna, close_panna ON public.results FOR EACH ROW EXECUTE FUNCTION private.queue_market_result_push();
CREATE TRIGGER results_queue_push AFTER INSERT OR UPDATE OF open_panna, close_panna ON public.results FOR EACH ROW EXECUTE FUNCTION private.queue_result_push();
CREATE TRIGGER results_record_events AFTER INSERT OR UPDATE OF open_panna, close_panna ON public.results FOR EACH ROW EXECUTE FUNCTION private.record_result_events();
CREATE TRIGGER withdrawals_refuse_suspended BEFORE INSERT ON public.withdrawals FOR EACH ROW EXECUTE FUNCTION private.refuse_if_suspended();
