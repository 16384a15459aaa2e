-- An order that can no longer be paid closes its payment pages, and a closed page takes no money.
--
-- The payment expiry cancelled an unpaid order but left its open page pending, so paying on it still
-- succeeded and the customer was told both that nothing was taken and that the money was on its way
-- back. Now every way an order ends unpaid (the expiry, the customer's cancellation, the store's
-- refusal) closes its open pages in the same transaction; a page never outlives the payment deadline
-- of its orders; no page is opened for an order past it; and money a gateway still reports for a
-- closed page of a cancelled order is marked for a refund on the order and said in the inbox.
--
-- Locks: the orders of a page first (in id order), then the page, everywhere: the page-opening
-- trigger, the expiry, the order's status change and the completion, so none waits on another.

create or replace function private.orders_close_payment_pages() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  update public.payment_sessions
  set status = 'expired', completed_at = now()
  where status = 'pending' and order_ids @> array[new.id];
  return null;
end $$;

create trigger orders_close_payment_pages
  after update of status on public.orders
  for each row
  when (new.status in ('cancelled', 'rejected') and old.status not in ('cancelled', 'rejected'))
  execute function private.orders_close_payment_pages();

revoke all on function private.orders_close_payment_pages() from public, anon, authenticated;

create or replace function public.fn_payment_session_open_one()
returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  locked int;
  blocked text;
  v_due timestamptz;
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
           when bool_or(status = 'pending' and payment_due_at <= now()) then 'انتهت مهلة الدفع لهذا الطلب'
         end,
         min(payment_due_at) filter (where status = 'pending')
    into blocked, v_due
  from public.orders where id = any (new.order_ids);
  if blocked is not null then
    raise exception 'CONFLICT|%', blocked using errcode = 'P0001';
  end if;
  -- the page closes when the first of its orders would be cancelled unpaid
  if v_due is not null and v_due < new.expires_at then
    new.expires_at := v_due;
  end if;
  update public.payment_sessions set status = 'expired', completed_at = now()
  where status = 'pending' and order_ids && new.order_ids;
  return new;
end $$;

revoke all on function public.fn_payment_session_open_one() from public, anon, authenticated;

-- The expiry: the status change closes the order's pages (the trigger above), in its transaction.
create or replace function public.fn_expire_unpaid_orders() returns integer
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  o record;
  v_count integer := 0;
begin
  for o in
    select id, order_number from public.orders
    where status = 'pending' and payment_method = 'swiftpayiq' and payment_status in ('unpaid', 'failed')
      and payment_due_at <= now()
    order by id
    for update skip locked
  loop
    update public.orders
    set status = 'cancelled', status_note = 'انتهت مهلة الدفع الإلكتروني', payment_expired_at = now()
    where id = o.id;
    -- the status change wrote the general cancellation text into the inbox just now; this cancellation
    -- has a known reason, so the same row says it instead
    update public.notifications
    set title = format('انتهت مهلة الدفع للطلب #%s', o.order_number),
        body = 'لم يكتمل الدفع الإلكتروني خلال المهلة فأُلغي الطلب تلقائياً، ولم يُخصم منك شيء. يمكنك الطلب من جديد متى شئت.'
    where order_id = o.id and type = 'order' and created_at = now()
      and body = private.order_status_body('cancelled');
    -- money a gateway reported for a page of this order after its deadline goes back, and is said
    if exists (
      select 1 from public.payment_sessions ps
      where ps.order_ids @> array[o.id] and ps.late_paid_at is not null and ps.refund_status is not null
    ) then
      perform private.refund_late_payment(array[o.id]);
    end if;
    v_count := v_count + 1;
  end loop;
  -- points of trips that ended without a status change (a driver who stopped reporting)
  delete from public.driver_positions where recorded_at < now() - interval '1 hour';
  return v_count;
end $$;

-- Money a gateway took for a closed page of orders that ended unpaid: each such order is marked for
-- a refund, and the customer is told, also where the inbox said before that nothing was taken.
create or replace function private.refund_late_payment(p_order_ids uuid[]) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare o record;
begin
  for o in
    update public.orders set refund_status = 'pending_admin_action'
    where id = any (p_order_ids) and payment_status <> 'paid' and status in ('cancelled', 'rejected')
      and refund_status is null
    returning id, order_number, customer_id, payment_expired_at
  loop
    if o.payment_expired_at is not null then
      update public.notifications
      set body = 'لم يكتمل الدفع الإلكتروني خلال المهلة فأُلغي الطلب تلقائياً. وصلنا دفعك بعد انتهاء المهلة، وسيُعاد المبلغ إليك خلال أيام.'
      where order_id = o.id and type = 'order' and body like '%ولم يُخصم منك شيء%';
    end if;
    if o.customer_id is not null then
      insert into public.notifications (user_id, title, body, type, order_id)
      values (o.customer_id, format('سيُعاد إليك المبلغ المدفوع للطلب #%s', o.order_number),
              case when o.payment_expired_at is not null
                then 'وصل دفعك الإلكتروني بعد انتهاء مهلة الدفع، فلم يُحتسب على الطلب وسيُعاد المبلغ إليك خلال أيام.'
                else 'وصل دفعك الإلكتروني بعد إلغاء الطلب، فلم يُحتسب عليه وسيُعاد المبلغ إليك خلال أيام.'
              end,
              'order', o.id);
    end if;
  end loop;
end $$;

revoke all on function private.refund_late_payment(uuid[]) from public, anon, authenticated;

-- A page still marked open that can take no money any more: its time is up, one of its orders ended
-- unpaid, or the payment deadline of one of them passed before the expiry came round to it.
create or replace function private.payment_session_lapsed(ps public.payment_sessions) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select ps.status = 'pending' and (ps.expires_at <= now() or exists (
    select 1 from public.orders o
    where o.id = any (ps.order_ids)
      and (o.status in ('cancelled', 'rejected')
           or (o.status = 'pending' and o.payment_status <> 'paid' and o.payment_due_at <= now()))
  ))
$$;

revoke all on function private.payment_session_lapsed(public.payment_sessions) from public, anon, authenticated;
grant execute on function private.payment_session_lapsed(public.payment_sessions) to service_role;

alter table public.payment_sessions drop constraint payment_sessions_refund_reason_check;
alter table public.payment_sessions add constraint payment_sessions_refund_reason_check
  check (refund_reason is null or refund_reason in ('superseded', 'expired', 'already_paid', 'order_closed'));

-- Completing a page. The gateway reports money taken for a page; when that page is no longer the
-- open one (a newer page superseded it, it expired, its orders ended unpaid or their payment
-- deadline passed) or its orders were already paid through another page, the money is still
-- recorded and flagged for a refund instead of being silently kept.
create or replace function public.fn_complete_payment_session(p_session_id uuid, p_success boolean, p_provider_ref text default null)
returns text
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  ps public.payment_sessions;
  v_orders uuid[];
  v_reason text;
  already numeric;
begin
  select order_ids into v_orders from public.payment_sessions where id = p_session_id;
  if not found then
    raise exception 'NOT_FOUND|جلسة الدفع غير موجودة';
  end if;
  -- the orders first, as the page-opening trigger and the expiry lock them, then the page
  perform 1 from public.orders where id = any (v_orders) order by id for update;
  select * into ps from public.payment_sessions where id = p_session_id for update;

  if private.payment_session_lapsed(ps) then
    update public.payment_sessions set status = 'expired', completed_at = now() where id = ps.id;
    ps.status := 'expired';
    ps.completed_at := now();
  end if;

  if ps.status <> 'pending' then
    if p_success and ps.status in ('expired', 'failed') and ps.late_paid_at is null then
      select case
               when bool_or(payment_expired_at is not null) then 'expired'
               when bool_or(status in ('cancelled', 'rejected')) then 'order_closed'
               when ps.expires_at <= coalesce(ps.completed_at, now())
                    or bool_or(status = 'pending' and payment_due_at <= coalesce(ps.completed_at, now())) then 'expired'
               else 'superseded'
             end
        into v_reason
      from public.orders where id = any (ps.order_ids);
      update public.payment_sessions
        set late_paid_at = now(), refund_status = 'pending_admin_action', refund_amount = ps.amount,
            refund_reason = coalesce(ps.refund_reason, v_reason),
            provider_ref = coalesce(p_provider_ref, provider_ref)
      where id = ps.id;
      perform private.refund_late_payment(ps.order_ids);
    end if;
    return ps.status;
  end if;

  if p_success then
    select coalesce(sum(total_amount), 0) into already
    from public.orders where id = any (ps.order_ids) and payment_status = 'paid';
    update public.orders set payment_status = 'paid', paid_at = now()
    where id = any (ps.order_ids) and payment_status <> 'paid';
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

-- pages left open by orders that ended unpaid before this change
update public.payment_sessions ps set status = 'expired', completed_at = now()
where ps.status = 'pending' and exists (
  select 1 from public.orders o where o.id = any (ps.order_ids) and o.status in ('cancelled', 'rejected')
);
