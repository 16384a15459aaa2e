-- The payment simulator as a server function of its own (a hosted demo project has no local /pay
-- page): it settles a session through this procedure, which does what the local page does. The
-- page's orders, then the page, are locked as the expiry and the completion lock them, so the page
-- cannot close between the look and the settling; a page that is no longer open takes no money
-- (the simulator takes none: it is closed as failed instead of recorded as a late payment).
create or replace function public.fn_simulator_settle(p_session_id uuid, p_pay boolean)
returns text
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_orders uuid[];
  v_status text;
  v_open boolean;
begin
  select order_ids into v_orders from public.payment_sessions where id = p_session_id;
  if not found then
    raise exception 'NOT_FOUND|جلسة الدفع غير موجودة';
  end if;
  perform 1 from public.orders where id = any (v_orders) order by id for update;
  select ps.status, (ps.status = 'pending' and not private.payment_session_lapsed(ps)) into v_status, v_open
    from public.payment_sessions ps where ps.id = p_session_id for update;
  if not v_open and p_pay then
    if v_status = 'pending' then
      return public.fn_complete_payment_session(p_session_id, false);
    end if;
    return v_status;
  end if;
  return public.fn_complete_payment_session(p_session_id, p_pay);
end $$;
revoke all on function public.fn_simulator_settle(uuid, boolean) from public, anon, authenticated;
grant execute on function public.fn_simulator_settle(uuid, boolean) to service_role;
