-- Upper bounds for the free text a customer writes and others read. Without them one account could
-- store megabytes in its name (shown beside its reviews to every visitor of a store) or in an
-- order's note and address (loaded by the store's and the driver's screens). The bounds are far
-- above anything typed into the app; NOT VALID leaves rows written before them alone.
alter table public.profiles
  add constraint profiles_full_name_length check (char_length(full_name) <= 200) not valid,
  add constraint profiles_email_length check (char_length(email) <= 320) not valid,
  add constraint profiles_phone_length check (char_length(phone) <= 40) not valid,
  add constraint profiles_phone_number_length check (char_length(phone_number) <= 40) not valid,
  add constraint profiles_avatar_url_length check (char_length(avatar_url) <= 2048) not valid,
  add constraint profiles_address_lengths check (
    char_length(neighborhood) <= 500 and char_length(address) <= 500 and char_length(street_address) <= 500
    and char_length(building_number) <= 100 and char_length(formatted_address) <= 500
    and char_length(default_delivery_address) <= 500 and char_length(default_delivery_note) <= 1000
  ) not valid,
  add constraint profiles_fcm_token_length check (char_length(fcm_token) <= 4096) not valid;

alter table public.public_profiles
  add constraint public_profiles_full_name_length check (char_length(full_name) <= 200) not valid;

alter table public.orders
  add constraint orders_customer_text_lengths check (
    char_length(customer_name) <= 200 and char_length(customer_phone) <= 40
    and char_length(customer_note) <= 1000 and char_length(delivery_notes) <= 1000
    and char_length(formatted_address) <= 500 and char_length(street_address) <= 500
    and char_length(building_number) <= 100 and char_length(prescription_image_url) <= 1024
  ) not valid;

alter table public.customer_addresses
  add constraint customer_addresses_text_lengths check (
    char_length(formatted_address) <= 500 and char_length(building_number) <= 100 and char_length(note) <= 1000
  ) not valid;

alter table public.pending_locations
  add constraint pending_locations_text_lengths check (
    char_length(governorate) <= 200 and char_length(city) <= 200 and char_length(area) <= 200
  ) not valid;
