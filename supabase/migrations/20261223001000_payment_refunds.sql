-- A payment page takes the session's whole amount. When one of its orders was cancelled or rejected
-- while the page was open, that order stays unpaid, but its money was taken all the same: it is
-- flagged for a refund by staff instead of being silently kept.
create or replace function public.fn_complete_payment_session(p_session_id uuid, p_success boolean, p_provider_ref text default null)
returns text
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare ps public.payment_sessions;
begin
  select * into ps from public.payment_sessions where id = p_session_id for update;
  if not found then
    raise exception 'NOT_FOUND|جلسة الدفع غير موجودة';
  end if;
  if ps.status <> 'pending' then
    return ps.status;
  end if;
  if ps.expires_at <= now() then
    update public.payment_sessions set status = 'expired', completed_at = now() where id = ps.id;
    return 'expired';
  end if;
  if p_success then
    update public.orders set payment_status = 'paid', paid_at = now()
    where id = any (ps.order_ids) and payment_status <> 'paid' and status not in ('cancelled', 'rejected');
    update public.orders set refund_status = 'pending_admin_action'
    where id = any (ps.order_ids) and payment_status <> 'paid' and status in ('cancelled', 'rejected')
      and refund_status is null;
    update public.payment_sessions set status = 'paid', completed_at = now(),
      provider_ref = coalesce(p_provider_ref, provider_ref) where id = ps.id;
    return 'paid';
  end if;
  update public.payment_sessions set status = 'failed', completed_at = now(),
    provider_ref = coalesce(p_provider_ref, provider_ref) where id = ps.id;
  return 'failed';
end $$;

revoke all on function public.fn_complete_payment_session(uuid, boolean, text) from public, anon, authenticated;
grant execute on function public.fn_complete_payment_session(uuid, boolean, text) to service_role;
