-- One open payment page per order, and no money kept that should not have been taken.
--
-- Opening a page used to be two statements (expire the older pages, insert the new one), so two
-- taps or retries in flight together each left a page open and each page could take the full
-- amount. Now the insert itself, in one statement, locks the orders it covers (in id order, so two
-- inserts for the same orders queue behind each other instead of deadlocking), refuses orders that
-- are already paid or closed, and ends every other open page of those orders.

alter table public.payment_sessions
  add column refund_status text
    constraint payment_sessions_refund_status_check check (refund_status is null or refund_status in (
      'pending_admin_action', 'refund_processing', 'refunded', 'rejected'
    )),
  add column refund_amount numeric
    constraint payment_sessions_refund_amount_check check (refund_amount is null or refund_amount >= 0),
  add column refund_reason text
    constraint payment_sessions_refund_reason_check check (refund_reason is null or refund_reason in (
      'superseded', 'expired', 'already_paid'
    )),
  add column late_paid_at timestamptz;

comment on column public.payment_sessions.refund_status is
  'Money this page took that no order keeps (a late, duplicate or superseded payment): staff refund it.';

create or replace function public.fn_payment_session_open_one()
returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  locked int;
  blocked text;
begin
  if new.status <> 'pending' then
    return new;
  end if;
  perform 1 from public.orders where id = any (new.order_ids) order by id for update;
  get diagnostics locked = row_count;
  if locked <> cardinality(new.order_ids) then
    raise exception 'NOT_FOUND|الطلب غير موجود' using errcode = 'P0002';
  end if;
  select case
           when bool_or(payment_status = 'paid') then 'تم دفع هذا الطلب مسبقاً'
           when bool_or(status in ('cancelled', 'rejected')) then 'لا يمكن دفع طلب ملغي أو مرفوض'
         end
    into blocked
  from public.orders where id = any (new.order_ids);
  if blocked is not null then
    raise exception 'CONFLICT|%', blocked using errcode = 'P0001';
  end if;
  update public.payment_sessions set status = 'expired', completed_at = now()
  where status = 'pending' and order_ids && new.order_ids;
  return new;
end $$;

revoke all on function public.fn_payment_session_open_one() from public, anon, authenticated;

create trigger payment_sessions_open_one
  before insert on public.payment_sessions
  for each row execute function public.fn_payment_session_open_one();

-- Completing a page. The gateway reports money taken for a page; when that page is no longer the
-- open one (a newer page superseded it, it expired) or its orders were already paid through another
-- page, the money is still recorded and flagged for a refund instead of being silently kept.
create or replace function public.fn_complete_payment_session(p_session_id uuid, p_success boolean, p_provider_ref text default null)
returns text
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  ps public.payment_sessions;
  already numeric;
begin
  select * into ps from public.payment_sessions where id = p_session_id for update;
  if not found then
    raise exception 'NOT_FOUND|جلسة الدفع غير موجودة';
  end if;
  -- the orders first, as the page-opening trigger locks them, so the two never wait on each other
  perform 1 from public.orders where id = any (ps.order_ids) order by id for update;

  if ps.status = 'pending' and ps.expires_at <= now() then
    update public.payment_sessions set status = 'expired', completed_at = now() where id = ps.id;
    ps.status := 'expired';
    ps.refund_reason := 'expired';
  end if;

  if ps.status <> 'pending' then
    if p_success and ps.status in ('expired', 'failed') and ps.late_paid_at is null then
      update public.payment_sessions
        set late_paid_at = now(), refund_status = 'pending_admin_action', refund_amount = ps.amount,
            refund_reason = coalesce(ps.refund_reason,
              case when ps.expires_at <= coalesce(ps.completed_at, now()) then 'expired' else 'superseded' end),
            provider_ref = coalesce(p_provider_ref, provider_ref)
      where id = ps.id;
    end if;
    return ps.status;
  end if;

  if p_success then
    select coalesce(sum(total_amount), 0) into already
    from public.orders where id = any (ps.order_ids) and payment_status = 'paid';
    update public.orders set payment_status = 'paid', paid_at = now()
    where id = any (ps.order_ids) and payment_status <> 'paid' and status not in ('cancelled', 'rejected');
    update public.orders set refund_status = 'pending_admin_action'
    where id = any (ps.order_ids) and payment_status <> 'paid' and status in ('cancelled', 'rejected')
      and refund_status is null;
    update public.payment_sessions set status = 'paid', completed_at = now(),
      provider_ref = coalesce(p_provider_ref, provider_ref),
      refund_status = case when already > 0 then 'pending_admin_action' end,
      refund_amount = case when already > 0 then already end,
      refund_reason = case when already > 0 then 'already_paid' end
    where id = ps.id;
    return 'paid';
  end if;
  update public.payment_sessions set status = 'failed', completed_at = now(),
    provider_ref = coalesce(p_provider_ref, provider_ref) where id = ps.id;
  return 'failed';
end $$;

revoke all on function public.fn_complete_payment_session(uuid, boolean, text) from public, anon, authenticated;
grant execute on function public.fn_complete_payment_session(uuid, boolean, text) to service_role;
