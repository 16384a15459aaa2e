-- The storage tables refuse direct deletes (as hosted storage does), so an account's pictures are
-- removed through the Storage API by the delete-account server function, after this procedure has
-- removed the account; the procedure no longer tries and fails to remove them itself.
create or replace function public.delete_user_account(p_reason text default null)
returns void
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := auth.uid();
  v_role text;
begin
  if v_uid is null then
    raise exception 'AUTH_REQUIRED|يجب تسجيل الدخول أولاً';
  end if;
  select role into v_role from public.profiles where id = v_uid for update;
  if v_role is not null and v_role <> 'customer' then
    raise exception 'NOT_ALLOWED|حسابات المتاجر والكباتن تُحذف عبر الدعم';
  end if;
  if exists (select 1 from public.orders o where o.customer_id = v_uid
             and o.status in ('accepted', 'ready', 'out_for_delivery', 'delivery_failed')) then
    raise exception 'ACTIVE_ORDERS|لديك طلب قيد التنفيذ، يمكنك حذف الحساب بعد اكتماله';
  end if;

  update public.orders set status = 'cancelled', status_note = 'حُذف حساب الزبون'
  where customer_id = v_uid and status = 'pending';

  delete from public.chat_messages m using public.orders o where m.order_id = o.id and o.customer_id = v_uid;
  update public.orders set customer_name = null, customer_phone = null, customer_note = null, delivery_notes = null,
    formatted_address = null, street_address = null, building_number = null, customer_lat = null, customer_lng = null,
    delivery_lat = null, delivery_lng = null, prescription_image_url = null
  where customer_id = v_uid;

  insert into public.account_deletions (reason, role) values (left(nullif(btrim(p_reason), ''), 500), coalesce(v_role, 'customer'));
  delete from auth.users where id = v_uid;
end $$;
