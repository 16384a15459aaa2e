-- Close spellings of a query that only a word similarity of 0.45 can match (several words, or three
-- letters) are first looked for at 0.5: every name at 0.5 or more ranks before every name below it,
-- so when those fill the rows asked for, the weaker candidates are never read, and otherwise the
-- second read leaves out the names the first one gave. Each candidate costs two similarity checks
-- (the index's recheck and the ranking), so fewer candidates is what makes it faster: with 100 times
-- the demo products 'حليب 1 لتر' had about 8,200 names at 0.45 or more and 6,200 of them at 0.5
-- (p95 through the gateway on the embedded database 112 ms before, 88 ms after). The read at 0.5
-- also takes only the names and similarities of its candidates, and the rest of the rows it gives.
--
-- A nearest-first GiST trigram index (ordered by <<-> with a limit) was measured too and not kept:
-- the ranking breaks ties in similarity by length and name, so it still reads the whole tied group
-- (5,900 names for that query), at about three times the cost per name of the GIN index.
--
-- Same contract and results as 20270104070000_product_search_fresh_plan.sql.

-- The function sets a pg_trgm parameter, which exists only once the extension's library is loaded in
-- the session; a role without superuser powers (hosted's postgres) may not set one that does not.
select extensions.show_limit();

create or replace function public.fn_search_products(p_query text, p_limit integer default 60)
returns table (
  id uuid, name text, price numeric, discount_percent numeric, image_url text, image_path text,
  shop_id uuid, shop_name text, shop_status text, match_rank integer
)
language plpgsql stable security definer
set search_path = public, extensions, pg_temp
set pg_trgm.word_similarity_threshold = 0.2
set plan_cache_mode = force_custom_plan
set enable_seqscan = on
as $$
declare
  v_query text := btrim(private.normalize_arabic(left(coalesce(p_query, ''), 100)));
  v_limit integer := least(greatest(coalesce(p_limit, 60), 1), 60);
  v_plain text;
  v_edits integer;
  v_found integer;
  v_more integer := 0;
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
  -- the names that contain the query, read by themselves (through the trigram index from three
  -- letters on): joined to the stores first, the planner walks every product of every store
  with matching as materialized (
    select p.id, p.name, p.price, p.discount_percent, p.image_url, p.image_path, p.shop_id,
           p.name_search, p.is_available
    from public.products p
    where p.name_search like '%' || v_plain || '%'
  )
  select p.id, p.name, p.price, p.discount_percent, p.image_url, p.image_path, p.shop_id,
         s.shop_name, s.shop_status,
         -- words are separated by spaces and punctuation; the article ال may stand before a word
         case
           when w.words like '% ' || v_plain || ' %' or w.words like '% ال' || v_plain || ' %' then 0
           when w.words like '% ' || v_plain || '%' or w.words like '% ال' || v_plain || '%' then 1
           else 2
         end
  from matching p
  join public.profiles s on s.id = p.shop_id
  cross join lateral (
    select ' ' || translate(p.name_search, '()[]{}<>-_,.،؛:;/\|+*&!؟?"''«»', '                             ') || ' ' as words
  ) w
  where p.is_available
    and s.role = 'merchant' and s.shop_name is not null and s.is_visible and s.is_approved
  order by 10, word_similarity(v_query, p.name_search) desc, char_length(p.name), p.name, p.id
  limit v_limit;
  get diagnostics v_found = row_count;

  if v_found >= v_limit or char_length(v_query) < 3 then
    return;
  end if;
  v_edits := case when char_length(v_query) >= 5 then 2 when char_length(v_query) = 4 then 1 else 0 end;
  -- close spellings come from the trigram index: the planner reckons a word-similarity check as cheap
  -- as a comparison, so when a common word makes the candidates many (every pizza for 'بيتزه') it
  -- reads the whole table instead and checks each name (with 100 times the demo products, 190 ms
  -- against 7 ms for the index). The SET clause above restores the setting when the function returns.
  perform set_config('enable_seqscan', 'off', true);
  -- where only a similarity of 0.45 can keep a name (several words, or three letters: no edits), the
  -- names at 0.5 or more come first, as they rank before all others; the index then offers no weaker
  -- candidates. Restored on return as well.
  if position(' ' in v_query) > 0 or v_edits = 0 then
    perform set_config('pg_trgm.word_similarity_threshold', '0.5', true);
    return query
    -- the candidates from the trigram index alone, before any other condition (as above); the rest
    -- of each row is read for the rows given only
    with near as materialized (
      select p.id, p.name, p.shop_id, p.name_search, p.is_available,
             word_similarity(v_query, p.name_search) as closeness
      from public.products p
      where v_query <% p.name_search
    ), best as materialized (
      select n.id, n.closeness from near n
      join public.profiles s on s.id = n.shop_id
      where n.name_search not like '%' || v_plain || '%'
        and n.is_available
        and s.role = 'merchant' and s.shop_name is not null and s.is_visible and s.is_approved
      order by n.closeness desc, char_length(n.name), n.name, n.id
      limit v_limit - v_found
    )
    select p.id, p.name, p.price, p.discount_percent, p.image_url, p.image_path, p.shop_id,
           s.shop_name, s.shop_status, 3
    from best b
    join public.products p on p.id = b.id
    join public.profiles s on s.id = p.shop_id
    order by b.closeness desc, char_length(p.name), p.name, p.id;
    get diagnostics v_more = row_count;
    if v_more >= v_limit - v_found then
      return;
    end if;
    -- the names at 0.45 or more, less those already given
    perform set_config('pg_trgm.word_similarity_threshold', '0.45', true);
  end if;

  return query
  -- the candidates from the trigram index alone, before any other condition (as above)
  with near as materialized (
    select p.id, p.name, p.price, p.discount_percent, p.image_url, p.image_path, p.shop_id,
           p.name_search, p.is_available, word_similarity(v_query, p.name_search) as closeness
    from public.products p
    where v_query <% p.name_search
  )
  select h.id, h.name, h.price, h.discount_percent, h.image_url, h.image_path,
         h.shop_id, h.shop_name, h.shop_status, 3
  from (
    select p.id, p.name, p.price, p.discount_percent, p.image_url, p.image_path, p.shop_id,
           s.shop_name, s.shop_status, p.closeness,
           ' ' || translate(p.name_search, '()[]{}<>-_,.،؛:;/\|+*&!؟?"''«»', '                             ') || ' ' as words
    from near p
    join public.profiles s on s.id = p.shop_id
    where p.name_search not like '%' || v_plain || '%'
      and p.is_available
      and s.role = 'merchant' and s.shop_name is not null and s.is_visible and s.is_approved
  ) h
  where (h.closeness >= 0.45
         or (position(' ' in v_query) = 0 and exists (
               select 1 from unnest(string_to_array(h.words, ' ')) as word
               -- a word whose length is too far off is never that close (and levenshtein refuses
               -- words over 255 characters)
               where case when abs(char_length(word) - char_length(v_query)) <= v_edits
                          then levenshtein_less_equal(v_query, word, v_edits) <= v_edits
                          else false end)))
    -- not again what the read at 0.5 gave (0.5 is exact in a real, as the index compares it)
    and (v_more = 0 or h.closeness < 0.5)
  order by h.closeness desc, char_length(h.name), h.name, h.id
  limit v_limit - v_found - v_more;
end $$;
