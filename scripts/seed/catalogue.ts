/** Shelf templates per business type: categories and products with prices in dinars. */
export interface ProductTemplate {
  /**
   * Doubles as the key into PRODUCT_ART, which is matched character for character. Correcting a
   * spelling, swapping a Persian letter for its Arabic twin or changing a digit set here without
   * the same change there drops the product to its shelf icon's picture, and the artwork test then
   * lists it as lacking an entry. Two templates with the same name share one picture.
   */
  name: string
  /**
   * Whole dinars, with no fraction or smaller unit. The shelves run from 250 for mint or a bottle
   * of water to 85000 for a leather bag, in steps of 250.
   */
  price: number
  /**
   * Left out when the name says enough. The key is then absent from the object, not an empty
   * string, so a reader has to expect undefined.
   */
  description?: string
  /**
   * Kept apart from the price, which stays the full amount: the kebab is stored as 8000 with a
   * discount of 10, not as a lowered price. The values used run from 5 to 25, and a product
   * without a discount has no key at all instead of a 0.
   */
  discount?: number
  /**
   * Set to true on just two medicines, the amoxicillin and the omeprazole. Elsewhere it is
   * undefined, not false, so test it for truthiness; a comparison with false would match none of
   * these templates.
   */
  prescription?: boolean
  /**
   * Second choice for the picture: productArt reads it only when the name has no entry of its own.
   * With 'beef' such a product would be drawn as 'cut-of-meat', while an icon absent from BY_ICON,
   * such as 'flame', ends as 'package'. The type is a plain string, so the compiler accepts a
   * misspelt icon.
   */
  icon: string
}
/**
 * Maps a category title to its products. A title is unique only within its shelf: the restaurant
 * and the supermarket both have a drinks category with the same title, so a lookup needs the
 * business type as well. Titles and products keep the order they are written in, as long as no
 * title is a bare whole number, which JavaScript would move to the front.
 */
export type Shelf = Record<string, ProductTemplate[]>

/**
 * Keeps a shelf row to one line: the three required values by position, the optional ones by name.
 * With no extras the object holds just name, price and icon. The extras are spread last, and their
 * type allows any template field, so a price passed there would replace the positional one. For
 * example, 4000 and 'coffee' with a discount of 20 give an object of four keys, with description
 * and prescription absent.
 */
const p = (
  name: string,
  price: number,
  icon: string,
  extra: Partial<ProductTemplate> = {},
): ProductTemplate => ({
  name,
  price,
  icon,
  ...extra,
})

// A few names are written as stores really type them, so the demo shows that search and the filters
// find them whatever the customer types: diacritics (معلّاك, تمّن, منّ, مِسك), ه for ة (فراوله, زلابيه),
// ى (على), a Persian keyboard (کیکة شوکولاتة), Arabic-Indic and Persian digits (١ لتر, ۵۰۰ غم).
export const SHELVES: Record<string, Shelf> = {
  restaurant: {
    مشاوي: [
      p('تكة لحم', 9000, 'beef', { description: 'سيخين تكة لحم غنم مع خبز تنور وطماطة مشوية' }),
      p('كباب عراقي', 8000, 'beef', { description: 'كباب لحم على الفحم مع بصل وسماق', discount: 10 }),
      p('دجاج مشوي نص', 7500, 'drumstick', { description: 'نص دجاجة متبلة مع رز وصلصة الثوم' }),
      p('معلّاك', 6000, 'beef'),
    ],
    سندويشات: [
      p('شاورما دجاج', 3000, 'sandwich', { description: 'صمون حجري، ثوم، مخلل وبطاطا' }),
      p('شاورما لحم', 3500, 'sandwich'),
      p('بيتزة مارگريتا', 6500, 'flame', { description: 'صلصة طماطة، جبن موزاريلا وريحان' }),
      p('برگر لحم', 6000, 'hamburger', { description: 'لحم طازج 150غ، جبن شيدر، خس وطماطة', discount: 15 }),
    ],
    'أكلات عراقية': [
      p('قوزي على تمّن', 15000, 'soup', { description: 'لحم غنم مطبوخ على رز بالكشمش واللوز' }),
      p('دولمة', 10000, 'salad', { description: 'ورق عنب وخضار محشية رز ولحم' }),
      p('باچة', 8000, 'soup'),
      p('تشريب لحم', 7000, 'soup'),
    ],
    مشروبات: [
      p('لبن عيران', 750, 'cup-soda'),
      p('عصير برتقال طبيعي', 2000, 'citrus'),
      p('شاي عراقي', 500, 'coffee'),
      p('مياه معدنية', 250, 'glass-water'),
    ],
  },
  cafe: {
    قهوة: [
      p('اسبريسو', 2500, 'coffee'),
      p('كابتشينو', 3500, 'coffee', { description: 'حليب مرغى مع رشة كاكاو' }),
      p('لاتيه بالكراميل', 4000, 'coffee', { discount: 20 }),
      p('قهوة تركية', 2000, 'coffee'),
    ],
    'مشروبات باردة': [
      p('موهيتو', 3500, 'cup-soda'),
      p('آيس لاتيه', 4000, 'cup-soda'),
      p('سموذي فراوله', 4500, 'cup-soda'),
    ],
    حلويات: [
      p('تشيز كيك', 5000, 'cake-slice'),
      p('کیکة شوکولاتة', 4500, 'cake-slice'),
      p('كرواسون', 2000, 'croissant'),
    ],
  },
  supermarket: {
    'ألبان وأجبان': [
      p('حليب كامل الدسم ١ لتر', 1750, 'milk'),
      p('لبن زبادي 1 كغم', 2000, 'milk'),
      p('جبن أبيض 500 غم', 4500, 'milk', { discount: 10 }),
      p('زبدة 200 غم', 3000, 'milk'),
    ],
    'مواد غذائية': [
      p('رز عنبر 5 كغم', 15000, 'wheat', { description: 'رز عنبر عراقي فاخر' }),
      p('زيت دوار الشمس 1.8 لتر', 5500, 'droplet'),
      p('سكر 2 كغم', 3000, 'candy'),
      p('معكرونة 500 غم', 1250, 'wheat'),
      p('طحين صفر 5 كغم', 7500, 'wheat'),
    ],
    مشروبات: [
      p('ماء 12 قنينة', 3000, 'glass-water'),
      p('عصير تفاح 1 لتر', 2250, 'apple'),
      p('مشروب غازي 6 علب', 4500, 'cup-soda', { discount: 5 }),
    ],
    منظفات: [
      p('مسحوق غسيل 3 كغم', 9000, 'spray-can'),
      p('سائل جلي 1 لتر', 2500, 'spray-can'),
      p('مناديل ورقية 6 علب', 5000, 'package'),
    ],
  },
  pharmacy: {
    أدوية: [
      p('باراسيتامول 500 ملغ', 1500, 'pill', { description: 'مسكن للألم وخافض للحرارة، 24 قرص' }),
      p('أموكسيسيلين 500 ملغ', 4500, 'pill', {
        prescription: true,
        description: 'مضاد حيوي — يصرف بوصفة طبية',
      }),
      p('أوميبرازول 20 ملغ', 6000, 'pill', { prescription: true }),
      p('شراب للسعال', 3500, 'flask-conical'),
      p('فيتامين د 1000', 8000, 'pill', { discount: 15 }),
    ],
    'عناية شخصية': [
      p('واقي شمس SPF 50', 18000, 'sun'),
      p('كريم مرطب', 9500, 'droplet'),
      p('معجون أسنان', 3000, 'smile'),
      p('شامبو للأطفال', 6500, 'baby'),
    ],
    'مستلزمات طبية': [
      p('جهاز قياس الضغط', 35000, 'heart-pulse'),
      p('كمامات 50 قطعة', 5000, 'shield'),
      p('ميزان حرارة رقمي', 7500, 'thermometer'),
    ],
  },
  bakery: {
    معجنات: [
      p('صمون حجري 10 قطع', 1000, 'croissant'),
      p('خبز تنور 5 قطع', 1000, 'croissant'),
      p('فطائر جبن', 2500, 'croissant'),
      p('كليچة تمر كغم', 8000, 'cookie', { description: 'كليچة عراقية بالتمر والهيل' }),
    ],
    'حلويات شرقية': [
      p('بقلاوة كغم', 20000, 'cake', { description: 'بقلاوة بالفستق الحلبي' }),
      p('زلابيه كغم', 6000, 'donut'),
      p('منّ السما ۵۰۰ غم', 7000, 'candy', { discount: 10 }),
      p('داطلي كغم', 5000, 'donut'),
    ],
    كيك: [
      p('كيكة عيد ميلاد', 25000, 'cake', { description: 'تكفي 10 أشخاص، اختر النكهة بالملاحظات' }),
      p('كب كيك 6 قطع', 6000, 'cake-slice'),
      p('تشيز كيك توت', 5000, 'cake-slice'),
    ],
  },
  fashion: {
    رجالي: [
      p('قميص قطن', 25000, 'shirt'),
      p('بنطلون جينز', 30000, 'shirt', { discount: 20 }),
      p('دشداشة صيفية', 35000, 'shirt'),
    ],
    نسائي: [
      p('عباية مطرزة', 55000, 'shirt', { description: 'قماش كريب، تطريز يدوي' }),
      p('فستان سهرة', 75000, 'shirt'),
      p('حجاب شيفون', 7500, 'shirt', { discount: 10 }),
    ],
    أطفال: [p('طقم أطفال قطن', 18000, 'baby'), p('حذاء رياضي أطفال', 22000, 'footprints')],
    إكسسوارات: [
      p('حقيبة يد', 40000, 'shopping-bag'),
      p('ساعة يد', 45000, 'watch'),
      p('نظارة شمسية', 20000, 'glasses'),
    ],
  },
  vegetables: {
    خضار: [
      p('طماطة كغم', 1000, 'salad'),
      p('خيار كغم', 1000, 'salad'),
      p('بطاطا كغم', 750, 'salad'),
      p('بصل كغم', 750, 'salad'),
      p('باذنجان كغم', 1000, 'salad', { discount: 25 }),
    ],
    فواكه: [
      p('تفاح أحمر كغم', 2500, 'apple'),
      p('برتقال كغم', 2000, 'citrus'),
      p('موز كغم', 2000, 'banana'),
      p('عنب كغم', 3000, 'grape'),
      p('رمان كغم', 3000, 'cherry'),
    ],
    ورقيات: [
      p('خس', 500, 'leafy-green'),
      p('كرفس وكزبرة', 500, 'leafy-green'),
      p('نعناع', 250, 'leafy-green'),
    ],
  },
  boutique: {
    'تشكيلة جديدة': [
      p('فستان كتان', 65000, 'shirt', { description: 'قطعة محدودة — خياطة يدوية' }),
      p('بلوزة حرير', 42000, 'shirt'),
      p('تنورة ميدي', 38000, 'shirt', { discount: 15 }),
    ],
    'إكسسوارات يدوية': [
      p('أقراط فضة', 25000, 'gem'),
      p('سوار خرز', 12000, 'gem'),
      p('حقيبة جلد طبيعي', 85000, 'shopping-bag'),
    ],
    عطور: [p('عطر عود 50 مل', 60000, 'flask-conical'), p('مِسك الطهارة', 15000, 'flask-conical')],
  },
}
