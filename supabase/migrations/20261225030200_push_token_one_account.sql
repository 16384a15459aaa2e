-- A phone's push token belongs to the account that saved it last. When another customer signs in on
-- the same phone the app saves the token for that account; without this the previous account would
-- keep it too, and its order updates and chat messages would keep ringing on a phone that is now
-- someone else's. Signing out still keeps the token (the account's pushes reach its own phone).
create or replace function private.push_tokens_one_account() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  delete from private.push_tokens where token = new.token and account_id <> new.account_id;
  update public.profiles set fcm_token = null where fcm_token = new.token and id <> new.account_id;
  return null;
end $$;
create trigger push_tokens_one_account after insert or update of token on private.push_tokens
  for each row execute function private.push_tokens_one_account();
revoke all on function private.push_tokens_one_account() from public, anon, authenticated;
