-- The real gateway completes a payment only through its signed callback (the payment-callback
-- function checks the signature and its time): here each event is taken once, and only when it is
-- about this gateway's session, for the session's own amount and currency, and then the session
-- ends through fn_complete_payment_session like every other way of paying, so a closed page still
-- takes no money (a late payment is recorded and flagged for a refund there).
create table private.payment_gateway_events (
  event_id text primary key constraint payment_gateway_events_event_id_check check (char_length(event_id) between 1 and 200),
  session_id uuid not null,
  received_at timestamptz not null default now()
);
revoke all on private.payment_gateway_events from public, anon, authenticated;

create or replace function public.fn_payment_gateway_callback(
  p_provider text, p_event_id text, p_session_id uuid, p_success boolean, p_amount numeric, p_currency text,
  p_provider_ref text default null)
returns text
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  ps public.payment_sessions;
begin
  insert into private.payment_gateway_events (event_id, session_id) values (p_event_id, p_session_id)
  on conflict (event_id) do nothing;
  if not found then
    raise exception 'REPLAYED|this event was already taken';
  end if;
  select * into ps from public.payment_sessions where id = p_session_id;
  if not found then
    raise exception 'NOT_FOUND|no such payment session';
  end if;
  if ps.provider <> p_provider then
    raise exception 'MISMATCH|the session is not this gateway''s';
  end if;
  if ps.provider_ref is not null and p_provider_ref is distinct from ps.provider_ref then
    raise exception 'MISMATCH|the checkout is not the session''s';
  end if;
  if p_amount is distinct from ps.amount or upper(coalesce(p_currency, '')) <> upper(ps.currency) then
    raise exception 'MISMATCH|the amount or currency is not the session''s';
  end if;
  return public.fn_complete_payment_session(p_session_id, p_success, p_provider_ref);
end $$;
revoke all on function public.fn_payment_gateway_callback(text, text, uuid, boolean, numeric, text, text) from public, anon, authenticated;
grant execute on function public.fn_payment_gateway_callback(text, text, uuid, boolean, numeric, text, text) to service_role;
