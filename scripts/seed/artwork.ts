/**
 * Which illustration shows what in the demo catalogue. The pictures are Microsoft's Fluent Emoji
 * (MIT licence, credited in the README), named as in `@iconify-json/fluent-emoji`.
 *
 * A product is drawn as its main object, optionally with one or two smaller side objects that say
 * what it is served with; a product without an entry of its own falls back to its shelf icon's
 * picture, so a new template never ends up without one.
 */

export interface Art {
  main: string
  side?: string[]
  /** hue rotation of the main object in degrees, for things the set only has in another colour */
  tint?: number
}

const art = (main: string, side: string[] = [], tint?: number): Art => ({
  main,
  side,
  ...(tint === undefined ? {} : { tint }),
})

/**
 * By product name as the catalogue spells it (some demo names are spelled the way people type them,
 * on purpose: the search must find them anyway). The same product in several stores shares its
 * picture, not its backdrop.
 */
export const PRODUCT_ART: Record<string, Art> = {
  // grills and sandwiches
  'تكة لحم': art('cut-of-meat', ['flatbread', 'tomato']),
  'كباب عراقي': art('meat-on-bone', ['onion', 'flatbread']),
  'دجاج مشوي نص': art('poultry-leg', ['cooked-rice', 'garlic']),
  معلّاك: art('cut-of-meat', ['onion']),
  'شاورما دجاج': art('stuffed-flatbread', ['garlic']),
  'شاورما لحم': art('stuffed-flatbread', ['hot-pepper']),
  'بيتزة مارگريتا': art('pizza', ['tomato', 'herb']),
  'برگر لحم': art('hamburger', ['french-fries']),
  // Iraqi dishes
  'قوزي على تمّن': art('cooked-rice', ['meat-on-bone']),
  دولمة: art('shallow-pan-of-food', ['bell-pepper', 'onion']),
  باچة: art('pot-of-food', ['flatbread']),
  'تشريب لحم': art('bowl-with-spoon', ['flatbread', 'lime']),
  // drinks
  'لبن عيران': art('glass-of-milk', ['herb']),
  'عصير برتقال طبيعي': art('tangerine', ['cup-with-straw']),
  'شاي عراقي': art('teacup-without-handle', ['candy']),
  'مياه معدنية': art('potable-water'),
  اسبريسو: art('hot-beverage'),
  كابتشينو: art('hot-beverage', ['cookie']),
  'لاتيه بالكراميل': art('hot-beverage', ['honey-pot']),
  'قهوة تركية': art('teapot', ['hot-beverage']),
  موهيتو: art('tropical-drink', ['lime', 'herb']),
  'آيس لاتيه': art('bubble-tea', ['ice']),
  'سموذي فراوله': art('cup-with-straw', ['strawberry']),
  'تشيز كيك': art('shortcake'),
  'کیکة شوکولاتة': art('shortcake', ['chocolate-bar']),
  كرواسون: art('croissant'),
  // groceries
  'حليب كامل الدسم ١ لتر': art('glass-of-milk'),
  'لبن زبادي 1 كغم': art('bowl-with-spoon', ['glass-of-milk']),
  'جبن أبيض 500 غم': art('cheese-wedge'),
  'زبدة 200 غم': art('butter'),
  'رز عنبر 5 كغم': art('cooked-rice', ['sheaf-of-rice']),
  'زيت دوار الشمس 1.8 لتر': art('sunflower', ['droplet']),
  'سكر 2 كغم': art('ice', ['candy']),
  'معكرونة 500 غم': art('spaghetti'),
  'طحين صفر 5 كغم': art('sheaf-of-rice', ['bread']),
  'ماء 12 قنينة': art('potable-water', ['droplet']),
  'عصير تفاح 1 لتر': art('beverage-box', ['red-apple']),
  'مشروب غازي 6 علب': art('cup-with-straw', ['ice']),
  'مسحوق غسيل 3 كغم': art('soap', ['bubbles']),
  'سائل جلي 1 لتر': art('sponge', ['bubbles']),
  'مناديل ورقية 6 علب': art('roll-of-paper'),
  // pharmacy
  'باراسيتامول 500 ملغ': art('pill'),
  'أموكسيسيلين 500 ملغ': art('pill', ['microbe'], 120),
  'أوميبرازول 20 ملغ': art('pill', [], 220),
  'شراب للسعال': art('test-tube', ['spoon']),
  'فيتامين د 1000': art('pill', ['sun'], 40),
  'واقي شمس SPF 50': art('lotion-bottle', ['sun']),
  'كريم مرطب': art('lotion-bottle', ['droplet']),
  'معجون أسنان': art('toothbrush', ['tooth']),
  'شامبو للأطفال': art('bubbles', ['baby-bottle']),
  'جهاز قياس الضغط': art('stethoscope', ['anatomical-heart']),
  'كمامات 50 قطعة': art('face-with-medical-mask'),
  'ميزان حرارة رقمي': art('thermometer'),
  // bakery and sweets
  'صمون حجري 10 قطع': art('baguette-bread'),
  'خبز تنور 5 قطع': art('flatbread'),
  'فطائر جبن': art('flatbread', ['cheese-wedge']),
  'كليچة تمر كغم': art('cookie', ['chestnut']),
  'بقلاوة كغم': art('pie', ['peanuts']),
  'زلابيه كغم': art('pretzel', ['honey-pot']),
  'منّ السما ۵۰۰ غم': art('moon-cake', ['peanuts']),
  'داطلي كغم': art('doughnut'),
  'كيكة عيد ميلاد': art('birthday-cake'),
  'كب كيك 6 قطع': art('cupcake'),
  'تشيز كيك توت': art('shortcake', ['blueberries']),
  // clothes and accessories
  'قميص قطن': art('t-shirt'),
  'بنطلون جينز': art('jeans'),
  'دشداشة صيفية': art('lab-coat'),
  'عباية مطرزة': art('kimono'),
  'فستان سهرة': art('dress'),
  'حجاب شيفون': art('scarf'),
  'طقم أطفال قطن': art('t-shirt', ['shorts'], 300),
  'حذاء رياضي أطفال': art('running-shoe'),
  'حقيبة يد': art('handbag'),
  'ساعة يد': art('watch'),
  'نظارة شمسية': art('sunglasses'),
  // greens and fruit
  'طماطة كغم': art('tomato'),
  'خيار كغم': art('cucumber'),
  'بطاطا كغم': art('potato'),
  'بصل كغم': art('onion'),
  'باذنجان كغم': art('eggplant'),
  'تفاح أحمر كغم': art('red-apple'),
  'برتقال كغم': art('tangerine'),
  'موز كغم': art('banana'),
  'عنب كغم': art('grapes'),
  // the set has no pomegranate: a deep-red apple crowned by a blossom reads as one
  'رمان كغم': art('red-apple', ['blossom'], -12),
  خس: art('leafy-green'),
  'كرفس وكزبرة': art('herb', ['leafy-green']),
  نعناع: art('herb'),
  // boutique
  'فستان كتان': art('dress', [], 140),
  'بلوزة حرير': art('womans-clothes'),
  'تنورة ميدي': art('dress', [], 300),
  'أقراط فضة': art('gem-stone', ['sparkles']),
  'سوار خرز': art('prayer-beads'),
  'حقيبة جلد طبيعي': art('purse'),
  'عطر عود 50 مل': art('lotion-bottle', ['sparkles'], 20),
  'مِسك الطهارة': art('lotion-bottle', ['blossom'], 280),
}

/** The picture of a shelf icon, for templates without an entry of their own. */
const BY_ICON: Record<string, string> = {
  beef: 'cut-of-meat',
  drumstick: 'poultry-leg',
  sandwich: 'stuffed-flatbread',
  hamburger: 'hamburger',
  soup: 'pot-of-food',
  salad: 'green-salad',
  'cup-soda': 'cup-with-straw',
  citrus: 'tangerine',
  coffee: 'hot-beverage',
  'glass-water': 'potable-water',
  'cake-slice': 'shortcake',
  croissant: 'croissant',
  milk: 'glass-of-milk',
  wheat: 'sheaf-of-rice',
  droplet: 'droplet',
  candy: 'candy',
  apple: 'red-apple',
  'spray-can': 'soap',
  package: 'package',
  pill: 'pill',
  'flask-conical': 'test-tube',
  sun: 'sun',
  smile: 'tooth',
  baby: 'baby-bottle',
  'heart-pulse': 'anatomical-heart',
  shield: 'face-with-medical-mask',
  thermometer: 'thermometer',
  cookie: 'cookie',
  cake: 'birthday-cake',
  donut: 'doughnut',
  shirt: 't-shirt',
  footprints: 'running-shoe',
  'shopping-bag': 'shopping-bags',
  watch: 'watch',
  glasses: 'sunglasses',
  banana: 'banana',
  grape: 'grapes',
  cherry: 'cherries',
  'leafy-green': 'leafy-green',
  gem: 'gem-stone',
}

export function productArt(name: string, icon: string): Art {
  return PRODUCT_ART[name] ?? art(BY_ICON[icon] ?? 'package')
}

/** A store's logo: its sign (what it is known for) with a small badge that sets it apart. */
export interface LogoArt {
  sign: string
  badge: string
  /** 0: rounded square, 1: circle disc, 2: arch */
  frame: 0 | 1 | 2
}

export const STORE_LOGOS: Record<string, LogoArt> = {
  'albaghdadi-grill': { sign: 'meat-on-bone', badge: 'fire', frame: 0 },
  'sultan-shawarma': { sign: 'stuffed-flatbread', badge: 'crown', frame: 1 },
  'beit-jiddi': { sign: 'pot-of-food', badge: 'house', frame: 2 },
  'tigris-fish': { sign: 'fish', badge: 'water-wave', frame: 1 },
  'burger-lab': { sign: 'hamburger', badge: 'test-tube', frame: 0 },
  'qahwat-alrasheed': { sign: 'teapot', badge: 'star', frame: 2 },
  'roast-house': { sign: 'hot-beverage', badge: 'fire', frame: 1 },
  'azamiya-kebab': { sign: 'cut-of-meat', badge: 'star-and-crescent', frame: 0 },
  'almadina-market': { sign: 'shopping-cart', badge: 'red-apple', frame: 0 },
  'hyper-mansour': { sign: 'convenience-store', badge: 'glowing-star', frame: 2 },
  'family-market': { sign: 'shopping-bags', badge: 'house', frame: 1 },
  'kadhimiya-mart': { sign: 'shopping-cart', badge: 'sheaf-of-rice', frame: 2 },
  'shifa-pharmacy': { sign: 'pill', badge: 'green-heart', frame: 0 },
  'alhayat-pharmacy': { sign: 'medical-symbol', badge: 'seedling', frame: 1 },
  'dawaa-care': { sign: 'stethoscope', badge: 'anatomical-heart', frame: 2 },
  'alsaray-bakery': { sign: 'baguette-bread', badge: 'crown', frame: 0 },
  'halawiyat-baghdad': { sign: 'birthday-cake', badge: 'star', frame: 1 },
  'mansour-sweets': { sign: 'pie', badge: 'honey-pot', frame: 2 },
  'al-anaqa': { sign: 'necktie', badge: 'sparkles', frame: 0 },
  'karrada-style': { sign: 'shopping-bags', badge: 'high-heeled-shoe', frame: 1 },
  'little-stars': { sign: 'teddy-bear', badge: 'glowing-star', frame: 2 },
  'khadra-fresh': { sign: 'carrot', badge: 'leafy-green', frame: 0 },
  'bustan-alkarkh': { sign: 'red-apple', badge: 'palm-tree', frame: 1 },
  'noor-boutique': { sign: 'dress', badge: 'sparkles', frame: 2 },
  'sadaf-handmade': { sign: 'spiral-shell', badge: 'gem-stone', frame: 1 },
  'oud-alraafidain': { sign: 'lotion-bottle', badge: 'crescent-moon', frame: 0 },
  'lamsa-abayas': { sign: 'kimono', badge: 'ribbon', frame: 2 },
  'ramadi-grill': { sign: 'poultry-leg', badge: 'fire', frame: 1 },
  'furat-restaurant': { sign: 'fork-and-knife-with-plate', badge: 'water-wave', frame: 0 },
  'anbar-market': { sign: 'shopping-cart', badge: 'palm-tree', frame: 1 },
  'ramadi-pharmacy': { sign: 'hospital', badge: 'pill', frame: 2 },
  'andalus-bakery': { sign: 'croissant', badge: 'sun', frame: 1 },
  'ramadi-fresh': { sign: 'tomato', badge: 'seedling', frame: 2 },
  'city-restaurant': { sign: 'curry-rice', badge: 'cityscape', frame: 0 },
  'fallujah-kebab': { sign: 'meat-on-bone', badge: 'star', frame: 1 },
  'golan-market': { sign: 'convenience-store', badge: 'shopping-cart', frame: 0 },
  'fallujah-sweets': { sign: 'cupcake', badge: 'crown', frame: 2 },
  'anbar-style': { sign: 't-shirt', badge: 'jeans', frame: 0 },
  'ashar-fish': { sign: 'tropical-fish', badge: 'sailboat', frame: 2 },
  'basra-market': { sign: 'basket', badge: 'palm-tree', frame: 0 },
  'ankawa-cafe': { sign: 'hot-beverage', badge: 'croissant', frame: 2 },
  'erbil-pharmacy': { sign: 'adhesive-bandage', badge: 'mountain', frame: 1 },
}

/** Stores added later without a logo of their own get their shelf's sign. */
export function storeLogoArt(username: string, shelfFirstProduct: Art): LogoArt {
  return STORE_LOGOS[username] ?? { sign: shelfFirstProduct.main, badge: 'sparkles', frame: 0 }
}
