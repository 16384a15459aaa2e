-- Product search that finds a name however it was typed: spelling variants of Arabic letters,
-- diacritics, Arabic-Indic and Persian digits, Persian keyboard letters, letter case, and a letter
-- missing, swapped or doubled. Names are folded once when written (a stored generated column with a
-- trigram index); a query is folded the same way and ranked: whole word, word start, anywhere in
-- the name, then close spelling.

create extension if not exists pg_trgm with schema extensions;
create extension if not exists fuzzystrmatch with schema extensions;

-- The one folding of Arabic text for search. The app folds with the same rules
-- (src/core/arabic-text.ts); supabase/tests/fixtures/arabic-text-cases.json is run against both.
-- Every character maps to at most one character, so the folding of a part of a name is a part of
-- the folded name. Letter case is folded by table, not by lower(), whose result follows the
-- database's locale. Nothing is trimmed.
create or replace function private.normalize_arabic(p_text text) returns text
language sql immutable strict parallel safe set search_path = '' as $$
  select pg_catalog.regexp_replace(
    pg_catalog.translate(
      p_text,
      -- alef forms, taa marbuta, alef maqsura, hamza seats, Persian keheh and yeh
      'أإآٱٲٳ' || 'ة' || 'ى' || 'ؤ' || 'ئ' || 'ک' || 'ی'
        -- Arabic-Indic and Persian digits
        || '٠١٢٣٤٥٦٧٨٩' || '۰۱۲۳۴۵۶۷۸۹'
        || 'ABCDEFGHIJKLMNOPQRSTUVWXYZ' || 'ÀÁÂÃÄÅÆÇÈÉÊËÌÍÎÏÐÑÒÓÔÕÖØÙÚÛÜÝÞ'
        -- tab, line feed, vertical tab, form feed, carriage return, no-break space, the wide
        -- spaces U+2000 to U+200A, line and paragraph separators, narrow, medium and ideographic spaces
        || U&'\0009\000a\000b\000c\000d\00a0\2000\2001\2002\2003\2004\2005\2006\2007\2008\2009\200a\2028\2029\202f\205f\3000'
        -- dropped (no counterpart below): tatweel, harakat and Quranic marks, superscript alef,
        -- Arabic letter mark, zero-width and direction controls, byte order mark
        || U&'\0640\0610\0611\0612\0613\0614\0615\0616\0617\0618\0619\061a'
        || U&'\064b\064c\064d\064e\064f\0650\0651\0652\0653\0654\0655\0656\0657\0658\0659\065a\065b\065c\065d\065e\065f'
        || U&'\0670\06d6\06d7\06d8\06d9\06da\06db\06dc\06df\06e0\06e1\06e2\06e3\06e4\06e7\06e8\06ea\06eb\06ec\06ed'
        || U&'\061c\200b\200c\200d\200e\200f\202a\202b\202c\202d\202e\2066\2067\2068\2069\feff',
      'اااااا' || 'ه' || 'ي' || 'و' || 'ي' || 'ك' || 'ي'
        || '0123456789' || '0123456789'
        || 'abcdefghijklmnopqrstuvwxyz' || 'àáâãäåæçèéêëìíîïðñòóôõöøùúûüýþ'
        || '                      '
    ),
    ' {2,}', ' ', 'g'
  )
$$;

alter table public.products
  add column name_search text generated always as (private.normalize_arabic(name)) stored;

-- Only available products are ever searched.
create index products_name_search_trgm_idx on public.products
  using gin (name_search extensions.gin_trgm_ops) where is_available;

-- Products whose folded name matches the folded query, best first, at most 60 (p_limit lowers it).
-- The query is plain text: it is cut to 100 characters, and %, _ and \ match themselves. A query of
-- fewer than two letters or digits once folded (only marks, punctuation or emoji) finds nothing.
-- Close spelling (queries of three characters or more): the trigram index offers names with a word
-- similarity of 0.2 or more; one is kept when that similarity reaches 0.45, or when one of its words
-- is at most one edit away from a one-word query of four characters (two edits from five characters;
-- none for three, where one edit is already a different word: خبز, خرز).
-- Tuned on the demo catalogue: a letter missing or doubled scores 0.45 to 0.8; a swap of two
-- letters inside a word scores only about 0.29, which is why the edit distance is asked; unrelated
-- words that share a letter pair or two score 0.3 to 0.4 and are more edits away.
-- Visible to the caller as the catalogue shows them: available products of approved, visible
-- merchant stores (the rule of private.is_public_store, narrowed to stores approved for the
-- catalogue rather than only as boutique pages).
create or replace function public.fn_search_products(p_query text, p_limit integer default 60)
returns table (
  id uuid, name text, price numeric, discount_percent numeric, image_url text, image_path text,
  shop_id uuid, shop_name text, shop_status text, match_rank integer
)
language plpgsql stable security definer
set search_path = public, extensions, pg_temp
set pg_trgm.word_similarity_threshold = 0.2
as $$
declare
  v_query text := btrim(private.normalize_arabic(left(coalesce(p_query, ''), 100)));
  v_limit integer := least(greatest(coalesce(p_limit, 60), 1), 60);
  v_plain text;
  v_edits integer;
begin
  -- as the app counts typed text: letters and digits only (marks are already folded away); the
  -- Arabic range is spelled out because [[:alnum:]] follows the database's locale
  if char_length(pg_catalog.regexp_replace(
       v_query, '[^[:alnum:]\u0620-\u064a\u066e-\u06d3\u06d5\u06ee-\u06ff]', '', 'g')) < 2 then
    return;
  end if;
  v_edits := case when char_length(v_query) >= 5 then 2 when char_length(v_query) = 4 then 1 else 0 end;
  -- a LIKE pattern in which the query's own wildcard and escape characters are literal
  v_plain := replace(replace(replace(v_query, '\', '\\'), '%', '\%'), '_', '\_');
  return query
  select h.id, h.name, h.price, h.discount_percent, h.image_url, h.image_path,
         h.shop_id, h.shop_name, h.shop_status, h.match_rank
  from (
    select p.id, p.name, p.price, p.discount_percent, p.image_url, p.image_path, p.shop_id,
           s.shop_name, s.shop_status,
           -- words are separated by spaces and punctuation; the article ال may stand before a word
           case
             when w.words like '% ' || v_plain || ' %' or w.words like '% ال' || v_plain || ' %' then 0
             when w.words like '% ' || v_plain || '%' or w.words like '% ال' || v_plain || '%' then 1
             when p.name_search like '%' || v_plain || '%' then 2
             else 3
           end as match_rank,
           word_similarity(v_query, p.name_search) as closeness, w.words
    from public.products p
    join public.profiles s on s.id = p.shop_id
    cross join lateral (
      select ' ' || translate(p.name_search, '()[]{}<>-_,.،؛:;/\|+*&!؟?"''«»', '                             ') || ' ' as words
    ) w
    where p.is_available
      and s.role = 'merchant' and s.shop_name is not null and s.is_visible and s.is_approved
      and (p.name_search like '%' || v_plain || '%'
           or (char_length(v_query) >= 3 and v_query <% p.name_search))
  ) h
  where h.match_rank < 3
     or h.closeness >= 0.45
     or (position(' ' in v_query) = 0 and exists (
           select 1 from regexp_split_to_table(btrim(h.words), ' +') as word
           -- a word whose length is too far off is never that close (and levenshtein refuses
           -- words over 255 characters)
           where case when abs(char_length(word) - char_length(v_query)) <= v_edits
                      then levenshtein_less_equal(v_query, word, v_edits) <= v_edits
                      else false end))
  order by h.match_rank, h.closeness desc, char_length(h.name), h.name, h.id
  limit v_limit;
end $$;

revoke all on function public.fn_search_products(text, integer) from public;
grant execute on function public.fn_search_products(text, integer) to anon, authenticated, service_role;
-- stores write their own products, whose search column the folding computes under the writer's role
grant execute on function private.normalize_arabic(text) to authenticated, service_role;
