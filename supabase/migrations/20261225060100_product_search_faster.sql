-- Product search at catalogue size: the planner never chose the partial trigram index (it took the
-- shop index of the same predicate and filtered every available row), so the index covers all rows.
-- Whole-name matches are ranked first on their own; close spellings, which cost a trigram and edit
-- distance check per candidate, are looked for only when fewer matches than asked were found.

drop index if exists public.products_name_search_trgm_idx;
create index products_name_search_trgm_idx on public.products
  using gin (name_search extensions.gin_trgm_ops);

-- Same contract as before (see 20261225060000_product_search.sql): at most 60 rows, ranked whole
-- word (0), word start (1), anywhere in the name (2), close spelling (3); the query is plain text
-- cut to 100 characters; available products of approved, visible merchant stores only.
-- Close spelling (queries of three characters or more): the trigram index offers names with a word
-- similarity of 0.2 or more; one is kept when that similarity reaches 0.45, or when one of its words
-- is at most one edit away from a one-word query of four characters (two edits from five
-- characters; none for three, where one edit is already a different word: خبز, خرز).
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
  v_found integer;
begin
  -- as the app counts typed text: letters and digits only (marks are already folded away); the
  -- Arabic range is spelled out because [[:alnum:]] follows the database's locale
  if char_length(pg_catalog.regexp_replace(
       v_query, '[^[:alnum:]\u0620-\u064a\u066e-\u06d3\u06d5\u06ee-\u06ff]', '', 'g')) < 2 then
    return;
  end if;
  -- a LIKE pattern in which the query's own wildcard and escape characters are literal
  v_plain := replace(replace(replace(v_query, '\', '\\'), '%', '\%'), '_', '\_');

  return query
  select p.id, p.name, p.price, p.discount_percent, p.image_url, p.image_path, p.shop_id,
         s.shop_name, s.shop_status,
         -- words are separated by spaces and punctuation; the article ال may stand before a word
         case
           when w.words like '% ' || v_plain || ' %' or w.words like '% ال' || v_plain || ' %' then 0
           when w.words like '% ' || v_plain || '%' or w.words like '% ال' || v_plain || '%' then 1
           else 2
         end
  from public.products p
  join public.profiles s on s.id = p.shop_id
  cross join lateral (
    select ' ' || translate(p.name_search, '()[]{}<>-_,.،؛:;/\|+*&!؟?"''«»', '                             ') || ' ' as words
  ) w
  where p.name_search like '%' || v_plain || '%'
    and p.is_available
    and s.role = 'merchant' and s.shop_name is not null and s.is_visible and s.is_approved
  order by 10, word_similarity(v_query, p.name_search) desc, char_length(p.name), p.name, p.id
  limit v_limit;
  get diagnostics v_found = row_count;

  if v_found >= v_limit or char_length(v_query) < 3 then
    return;
  end if;
  v_edits := case when char_length(v_query) >= 5 then 2 when char_length(v_query) = 4 then 1 else 0 end;

  return query
  select h.id, h.name, h.price, h.discount_percent, h.image_url, h.image_path,
         h.shop_id, h.shop_name, h.shop_status, 3
  from (
    select p.id, p.name, p.price, p.discount_percent, p.image_url, p.image_path, p.shop_id,
           s.shop_name, s.shop_status, word_similarity(v_query, p.name_search) as closeness,
           ' ' || translate(p.name_search, '()[]{}<>-_,.،؛:;/\|+*&!؟?"''«»', '                             ') || ' ' as words
    from public.products p
    join public.profiles s on s.id = p.shop_id
    where v_query <% p.name_search
      and p.name_search not like '%' || v_plain || '%'
      and p.is_available
      and s.role = 'merchant' and s.shop_name is not null and s.is_visible and s.is_approved
  ) h
  where h.closeness >= 0.45
     or (position(' ' in v_query) = 0 and exists (
           select 1 from unnest(string_to_array(h.words, ' ')) as word
           -- a word whose length is too far off is never that close (and levenshtein refuses
           -- words over 255 characters)
           where case when abs(char_length(word) - char_length(v_query)) <= v_edits
                      then levenshtein_less_equal(v_query, word, v_edits) <= v_edits
                      else false end))
  order by h.closeness desc, char_length(h.name), h.name, h.id
  limit v_limit - v_found;
end $$;
