-- Hardening found by calling the API directly, as a hostile customer would.

-- Invitations: two accounts must not invite each other. Without this, A invites B at sign-up and
-- B's code is then applied to A, so each first delivered order pays both sides twice over.
create or replace function public.fn_apply_referral_code(p_code text)
returns boolean
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_code text := upper(btrim(coalesce(p_code, '')));
  v_referrer uuid;
begin
  if auth.uid() is null then
    raise exception 'AUTH_REQUIRED|يجب تسجيل الدخول أولاً';
  end if;
  perform 1 from public.profiles where id = auth.uid() and role = 'customer' for update;
  if not found then
    raise exception 'PROFILE_REQUIRED|يرجى إكمال ملفك الشخصي أولاً';
  end if;
  select id into v_referrer from public.profiles where referral_code = v_code and v_code <> '';
  if v_referrer is null then
    raise exception 'INVALID_REFERRAL|كود الدعوة غير صحيح';
  end if;
  if v_referrer = auth.uid() then
    raise exception 'INVALID_REFERRAL|لا يمكنك استخدام كود دعوتك';
  end if;
  if exists (select 1 from public.referrals where referred_id = auth.uid()) then
    return false;
  end if;
  if exists (select 1 from public.referrals where referrer_id = auth.uid() and referred_id = v_referrer) then
    raise exception 'INVALID_REFERRAL|لا يمكنك استخدام كود صديق قمت أنت بدعوته';
  end if;
  if exists (select 1 from public.orders where customer_id = auth.uid() and status = 'delivered') then
    raise exception 'REFERRAL_TOO_LATE|كود الدعوة يُستخدم قبل أول طلب فقط';
  end if;
  insert into public.referrals (referrer_id, referred_id, code) values (v_referrer, auth.uid(), v_code);
  return true;
end $$;

revoke all on function public.fn_apply_referral_code(text) from public, anon;
grant execute on function public.fn_apply_referral_code(text) to authenticated, service_role;
