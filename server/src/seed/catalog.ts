/**
 * The demo shop's catalogue as plain data: a homeware and toys shop in Spanish, English and
 * Catalan. The category tree is fixed; the products are generated from each leaf's vocabulary by
 * a seeded generator, so every run (and every machine) gets the same shop.
 */
import { prng, type Shape } from '../pictures/draw.ts';

/**
 * The keys of every Text3. Adding a language here makes the compiler demand it in LANGUAGE_IDS,
 * LANGUAGE_NAMES and each Text3 literal, but the templates in productName and describe still need
 * their wording written by hand.
 */
export type Lang = 'es' | 'en' | 'ca';
/**
 * The same languages as a runtime list, since the Lang type is gone once the program runs. The
 * compiler rejects an unknown code here but does not notice one that is left out.
 */
export const LANGS: readonly Lang[] = ['es', 'en', 'ca'];
/** Server language ids: Spanish is 4 as the app's built-in configuration expects. */
export const LANGUAGE_IDS: Record<Lang, number> = { es: 4, en: 1, ca: 2 };
/**
 * Each language is named in itself rather than translated, so one string per language is enough.
 */
export const LANGUAGE_NAMES: Record<Lang, string> = { es: 'Español', en: 'English', ca: 'Català' };

/**
 * One text in all three languages. No key is optional, so code can index it by Lang without a
 * fallback; a missing word is an empty string, as in PLAIN.
 */
export type Text3 = Record<Lang, string>;

/** A leaf's naming kit: nouns, materials and the price band its products live in. */
interface Leaf {
  /**
   * Must hold at least one entry, as must the materials: pick gives undefined for an empty list,
   * and productName then fails reading its texts.
   */
  nouns: Text3[];
  /**
   * Each entry is equally likely for a product, so listing a material twice would double its
   * share. Nouns and materials are drawn independently, so every pairing within a leaf can occur.
   */
  materials: Text3[];
  /** Taxed prices, in euros. */
  prices: [number, number];
  /**
   * VAT in percent. When left out, generateProducts uses 21.
   */
  tax?: 21 | 10 | 4;
  /** How many demo products the leaf gets; otherwise a seeded 5 to 10. */
  count?: number;
}

/**
 * A node of the category tree. In CATEGORY_TREE a node has either children or a leaf;
 * generateProducts makes products for each node with a leaf, at whatever depth it sits.
 */
export interface CategoryNode {
  /**
   * Goes into the product references, and for a top category it is also the key into BRANDS. The
   * code REG is special: generateProducts tests for it to build gift cards, so renaming it would
   * turn them into ordinary products.
   */
  code: string;
  name: Text3;
  /**
   * Passed on to every product of the leaf, and given by DEMO_PICTURE_HINTS as the category's own
   * silhouette.
   */
  shape: Shape;
  /**
   * Their order matters: flattenTree numbers categories by position.
   */
  children?: CategoryNode[];
  /**
   * Present only where products live. The parent groups have none and so get no products of their
   * own.
   */
  leaf?: Leaf;
}

/**
 * Shorthand for the tables below, with the arguments in the order Spanish, English, Catalan. All
 * three are plain strings, so swapped arguments compile without complaint. It has to stand above
 * the tables because they call it while the module loads.
 */
const t = (es: string, en: string, ca: string): Text3 => ({ es, en, ca });

/**
 * Materials are phrased for the place productName gives them: Spanish and Catalan ones follow the
 * noun and carry their preposition, English ones stand before the noun as an adjective. Several
 * leaves share these arrays by reference, so changing one in place would change all of those
 * leaves.
 */
const CERAMICS = [t('de gres', 'stoneware', 'de gres'), t('de porcelana', 'porcelain', 'de porcellana')];
const WOOD = [t('de madera', 'wooden', 'de fusta'), t('de bambú', 'bamboo', 'de bambú')];
const TEXTILE = [
  t('de algodón orgánico', 'organic cotton', 'de cotó orgànic'),
  t('de lino', 'linen', 'de lli'),
  t('de terciopelo', 'velvet', 'de vellut'),
];
const METAL = [
  t('de acero inoxidable', 'stainless steel', "d'acer inoxidable"),
  t('de hierro fundido', 'cast iron', 'de ferro colat'),
];
const GLASS = [
  t('de vidrio soplado', 'blown glass', 'de vidre bufat'),
  t('de cristal', 'crystal', 'de cristall'),
];
/**
 * For goods with no material worth naming. It is a list with one empty text and not an empty list,
 * so pick still returns a Text3; productName then leaves the material out together with its space,
 * and describe uses its fallback wording.
 */
const PLAIN = [t('', '', '')];

/**
 * Three levels deep, except for the gift cards, which are a top category and a leaf at once.
 * Position decides the ids: Cocina y mesa is 1, Menaje 2, Sartenes 3, Ollas y cazos 4, Utensilios
 * 5 and Vajilla 6. Inserting or moving a node therefore renumbers everything after it, and shifts
 * the seeded draws of the products too. Leaf codes should stay distinct so that a reference tells
 * its category.
 */
export const CATEGORY_TREE: CategoryNode[] = [
  {
    code: 'COC',
    name: t('Cocina y mesa', 'Kitchen and dining', 'Cuina i taula'),
    shape: 'pan',
    children: [
      {
        code: 'MEN',
        name: t('Menaje', 'Cookware', 'Parament de cuina'),
        shape: 'pan',
        children: [
          {
            code: 'SAR',
            name: t('Sartenes', 'Frying pans', 'Paelles'),
            shape: 'pan',
            leaf: {
              nouns: [t('Sartén', 'frying pan', 'Paella'), t('Wok', 'wok', 'Wok')],
              materials: METAL,
              prices: [19, 79],
            },
          },
          {
            code: 'OLL',
            name: t('Ollas y cazos', 'Pots and saucepans', 'Olles i cassons'),
            shape: 'jar',
            leaf: {
              nouns: [t('Olla', 'pot', 'Olla'), t('Cazo', 'saucepan', 'Cassó')],
              materials: METAL,
              prices: [24, 119],
            },
          },
          {
            code: 'UTE',
            name: t('Utensilios', 'Utensils', 'Estris'),
            shape: 'pan',
            leaf: {
              nouns: [
                t('Espátula', 'spatula', 'Espàtula'),
                t('Cucharón', 'ladle', 'Cullerot'),
                t('Tabla de cortar', 'chopping board', 'Tauló de tallar'),
              ],
              materials: WOOD,
              prices: [5, 29],
            },
          },
        ],
      },
      {
        code: 'VAJ',
        name: t('Vajilla', 'Tableware', 'Vaixella'),
        shape: 'plate',
        children: [
          {
            code: 'TAZ',
            name: t('Tazas y mugs', 'Cups and mugs', 'Tasses i gots'),
            shape: 'mug',
            leaf: {
              nouns: [t('Taza', 'cup', 'Tassa'), t('Mug', 'mug', 'Mug')],
              materials: CERAMICS,
              prices: [6, 24],
              count: 30,
            },
          },
          {
            code: 'PLA',
            name: t('Platos', 'Plates', 'Plats'),
            shape: 'plate',
            leaf: {
              nouns: [
                t('Plato llano', 'dinner plate', 'Plat pla'),
                t('Plato hondo', 'soup plate', 'Plat fondo'),
                t('Fuente', 'serving dish', 'Font'),
              ],
              materials: CERAMICS,
              prices: [7, 39],
            },
          },
          {
            code: 'VAS',
            name: t('Vasos y copas', 'Glasses', 'Gots i copes'),
            shape: 'jar',
            leaf: {
              nouns: [
                t('Vaso', 'tumbler', 'Got'),
                t('Copa', 'wine glass', 'Copa'),
                t('Jarra', 'jug', 'Gerra'),
              ],
              materials: GLASS,
              prices: [4, 34],
            },
          },
        ],
      },
      {
        code: 'DES',
        name: t('Despensa', 'Pantry', 'Rebost'),
        shape: 'jar',
        children: [
          {
            code: 'CAF',
            name: t('Café, té e infusiones', 'Coffee and tea', 'Cafè, te i infusions'),
            shape: 'mug',
            leaf: {
              nouns: [
                t('Café molido', 'ground coffee', 'Cafè mòlt'),
                t('Té verde', 'green tea', 'Te verd'),
                t('Infusión', 'herbal tea', 'Infusió'),
              ],
              materials: PLAIN,
              prices: [3, 18],
              tax: 10,
            },
          },
          {
            code: 'DUL',
            name: t('Dulces y turrones', 'Sweets and nougat', 'Dolços i torrons'),
            shape: 'gift',
            leaf: {
              nouns: [
                t('Turrón', 'nougat', 'Torró'),
                t('Bombones', 'chocolates', 'Bombons'),
                t('Galletas', 'biscuits', 'Galetes'),
              ],
              materials: PLAIN,
              prices: [3, 22],
              tax: 10,
            },
          },
          {
            code: 'TAR',
            name: t('Tarros y botes', 'Jars and tins', 'Pots i llaunes'),
            shape: 'jar',
            leaf: {
              nouns: [t('Tarro', 'jar', 'Pot'), t('Bote hermético', 'storage tin', 'Pot hermètic')],
              materials: GLASS,
              prices: [4, 19],
            },
          },
        ],
      },
    ],
  },
  {
    code: 'DEC',
    name: t('Decoración', 'Home decor', 'Decoració'),
    shape: 'vase',
    children: [
      {
        code: 'ILU',
        name: t('Iluminación', 'Lighting', 'Il·luminació'),
        shape: 'lamp',
        children: [
          {
            code: 'LMS',
            name: t('Lámparas de mesa', 'Table lamps', 'Làmpades de taula'),
            shape: 'lamp',
            leaf: {
              nouns: [
                t('Lámpara de mesa', 'table lamp', 'Làmpada de taula'),
                t('Flexo', 'desk lamp', 'Flexo'),
              ],
              materials: [...CERAMICS, ...METAL],
              prices: [29, 149],
            },
          },
          {
            code: 'LPI',
            name: t('Lámparas de pie', 'Floor lamps', 'Làmpades de peu'),
            shape: 'lamp',
            leaf: {
              nouns: [t('Lámpara de pie', 'floor lamp', 'Làmpada de peu')],
              materials: [...WOOD, ...METAL],
              prices: [59, 249],
            },
          },
          {
            code: 'VEL',
            name: t('Velas', 'Candles', 'Espelmes'),
            shape: 'jar',
            leaf: {
              nouns: [
                t('Vela aromática', 'scented candle', 'Espelma aromàtica'),
                t('Portavelas', 'candle holder', 'Portaespelmes'),
              ],
              materials: GLASS,
              prices: [6, 36],
            },
          },
        ],
      },
      {
        code: 'JAR',
        name: t('Jarrones y plantas', 'Vases and plants', 'Gerros i plantes'),
        shape: 'plant',
        children: [
          {
            code: 'JRN',
            name: t('Jarrones', 'Vases', 'Gerros'),
            shape: 'vase',
            leaf: {
              nouns: [t('Jarrón', 'vase', 'Gerro'), t('Florero', 'bud vase', 'Florera')],
              materials: [...CERAMICS, ...GLASS],
              prices: [12, 89],
            },
          },
          {
            code: 'MAC',
            name: t('Macetas', 'Plant pots', 'Testos'),
            shape: 'plant',
            leaf: {
              nouns: [
                t('Maceta', 'plant pot', 'Test'),
                t('Macetero colgante', 'hanging planter', 'Test penjant'),
              ],
              materials: CERAMICS,
              prices: [8, 59],
            },
          },
          {
            code: 'ART',
            name: t('Plantas artificiales', 'Artificial plants', 'Plantes artificials'),
            shape: 'plant',
            leaf: {
              nouns: [
                t('Olivo artificial', 'artificial olive tree', 'Olivera artificial'),
                t('Monstera artificial', 'artificial monstera', 'Monstera artificial'),
              ],
              materials: PLAIN,
              prices: [19, 129],
            },
          },
        ],
      },
      {
        code: 'TEX',
        name: t('Textil', 'Textiles', 'Tèxtil'),
        shape: 'cushion',
        children: [
          {
            code: 'COJ',
            name: t('Cojines', 'Cushions', 'Coixins'),
            shape: 'cushion',
            leaf: {
              nouns: [t('Cojín', 'cushion', 'Coixí'), t('Funda de cojín', 'cushion cover', 'Funda de coixí')],
              materials: TEXTILE,
              prices: [9, 45],
            },
          },
          {
            code: 'MAN',
            name: t('Mantas y plaids', 'Throws and blankets', 'Mantes i plaids'),
            shape: 'cushion',
            leaf: {
              nouns: [t('Manta', 'throw', 'Manta'), t('Plaid', 'plaid blanket', 'Plaid')],
              materials: TEXTILE,
              prices: [24, 99],
            },
          },
          {
            code: 'ALF',
            name: t('Alfombras', 'Rugs', 'Catifes'),
            shape: 'cushion',
            leaf: {
              nouns: [t('Alfombra', 'rug', 'Catifa'), t('Felpudo', 'doormat', 'Estora')],
              materials: [t('de yute', 'jute', 'de jute'), ...TEXTILE],
              prices: [19, 229],
            },
          },
        ],
      },
    ],
  },
  {
    code: 'JUG',
    name: t('Juguetes', 'Toys', 'Joguines'),
    shape: 'bear',
    children: [
      {
        code: 'INF',
        name: t('Primera infancia', 'Baby and toddler', 'Primera infància'),
        shape: 'bear',
        children: [
          {
            code: 'PEL',
            name: t('Peluches', 'Soft toys', 'Peluixos'),
            shape: 'bear',
            leaf: {
              nouns: [
                t('Peluche osito', 'teddy bear', 'Peluix osset'),
                t('Peluche conejo', 'bunny soft toy', 'Peluix conill'),
                t('Peluche zorro', 'fox soft toy', 'Peluix guineu'),
              ],
              materials: TEXTILE,
              prices: [12, 39],
            },
          },
          {
            code: 'SON',
            name: t('Sonajeros y mordedores', 'Rattles and teethers', 'Sonalls i mossegadors'),
            shape: 'blocks',
            leaf: {
              nouns: [t('Sonajero', 'rattle', 'Sonall'), t('Mordedor', 'teether', 'Mossegador')],
              materials: WOOD,
              prices: [6, 19],
            },
          },
          {
            code: 'MOV',
            name: t('Móviles de cuna', 'Cot mobiles', 'Mòbils de bressol'),
            shape: 'gift',
            leaf: {
              nouns: [t('Móvil de cuna', 'cot mobile', 'Mòbil de bressol')],
              materials: [...WOOD, ...TEXTILE],
              prices: [24, 59],
            },
          },
        ],
      },
      {
        code: 'CON',
        name: t('Construcción e ingenio', 'Building and puzzles', 'Construcció i enginy'),
        shape: 'blocks',
        children: [
          {
            code: 'BLQ',
            name: t('Bloques', 'Building blocks', 'Blocs'),
            shape: 'blocks',
            leaf: {
              nouns: [
                t('Bloques de construcción', 'building blocks', 'Blocs de construcció'),
                t('Torre apilable', 'stacking tower', 'Torre apilable'),
              ],
              materials: WOOD,
              prices: [14, 69],
            },
          },
          {
            code: 'PUZ',
            name: t('Puzles', 'Jigsaw puzzles', 'Trencaclosques'),
            shape: 'puzzle',
            leaf: {
              nouns: [
                t('Puzle de 100 piezas', '100-piece jigsaw', 'Trencaclosques de 100 peces'),
                t('Puzle de 1000 piezas', '1000-piece jigsaw', 'Trencaclosques de 1000 peces'),
                t('Puzle de suelo', 'floor puzzle', 'Trencaclosques de terra'),
              ],
              materials: PLAIN,
              prices: [9, 29],
            },
          },
          {
            code: 'MES',
            name: t('Juegos de mesa', 'Board games', 'Jocs de taula'),
            shape: 'puzzle',
            leaf: {
              nouns: [
                t('Juego de mesa', 'board game', 'Joc de taula'),
                t('Juego de cartas', 'card game', 'Joc de cartes'),
                t('Ajedrez', 'chess set', 'Escacs'),
              ],
              materials: PLAIN,
              prices: [12, 49],
            },
          },
        ],
      },
      {
        code: 'VEH',
        name: t('Vehículos', 'Vehicles', 'Vehicles'),
        shape: 'car',
        children: [
          {
            code: 'COH',
            name: t('Coches', 'Cars', 'Cotxes'),
            shape: 'car',
            leaf: {
              nouns: [
                t('Coche clásico', 'classic car', 'Cotxe clàssic'),
                t('Coche de carreras', 'racing car', 'Cotxe de carreres'),
              ],
              materials: [...WOOD, t('metálico', 'die-cast', 'metàl·lic')],
              prices: [6, 39],
            },
          },
          {
            code: 'CAM',
            name: t('Camiones', 'Trucks', 'Camions'),
            shape: 'car',
            leaf: {
              nouns: [
                t('Camión de bomberos', 'fire truck', 'Camió de bombers'),
                t('Camión grúa', 'tow truck', 'Camió grua'),
                t('Camión volquete', 'dump truck', 'Camió bolquet'),
              ],
              materials: WOOD,
              prices: [14, 49],
            },
          },
          {
            code: 'TRE',
            name: t('Trenes', 'Trains', 'Trens'),
            shape: 'car',
            leaf: {
              nouns: [
                t('Tren de madera', 'wooden train', 'Tren de fusta'),
                t('Circuito de tren', 'train set', 'Circuit de tren'),
              ],
              materials: PLAIN,
              prices: [19, 119],
            },
          },
        ],
      },
      {
        code: 'LIB',
        name: t('Libros infantiles', "Children's books", 'Llibres infantils'),
        shape: 'book',
        children: [
          {
            code: 'CUE',
            name: t('Cuentos', 'Storybooks', 'Contes'),
            shape: 'book',
            leaf: {
              nouns: [
                t('Cuento ilustrado', 'picture book', 'Conte il·lustrat'),
                t('Cuento de tela', 'cloth book', 'Conte de roba'),
              ],
              materials: PLAIN,
              prices: [8, 24],
              tax: 4,
            },
          },
          {
            code: 'ACT',
            name: t('Libros de actividades', 'Activity books', "Llibres d'activitats"),
            shape: 'book',
            leaf: {
              nouns: [
                t('Libro de pegatinas', 'sticker book', "Llibre d'adhesius"),
                t('Libro para colorear', 'colouring book', 'Llibre per pintar'),
              ],
              materials: PLAIN,
              prices: [5, 16],
              tax: 4,
            },
          },
        ],
      },
    ],
  },
  {
    code: 'JRD',
    name: t('Terraza y jardín', 'Patio and garden', 'Terrassa i jardí'),
    shape: 'plant',
    children: [
      {
        code: 'MUE',
        name: t('Muebles de exterior', 'Outdoor furniture', "Mobles d'exterior"),
        shape: 'blocks',
        children: [
          {
            code: 'SIL',
            name: t('Sillas y tumbonas', 'Chairs and loungers', 'Cadires i gandules'),
            shape: 'blocks',
            leaf: {
              nouns: [
                t('Silla plegable', 'folding chair', 'Cadira plegable'),
                t('Tumbona', 'sun lounger', 'Gandula'),
              ],
              materials: [...WOOD, ...METAL],
              prices: [39, 199],
            },
          },
          {
            code: 'MSA',
            name: t('Mesas de exterior', 'Garden tables', "Taules d'exterior"),
            shape: 'blocks',
            leaf: {
              nouns: [
                t('Mesa auxiliar', 'side table', 'Taula auxiliar'),
                t('Mesa de comedor exterior', 'garden dining table', "Taula de menjador d'exterior"),
              ],
              materials: [...WOOD, ...METAL],
              prices: [49, 349],
            },
          },
        ],
      },
      {
        code: 'HUE',
        name: t('Huerto urbano', 'Urban gardening', 'Hort urbà'),
        shape: 'plant',
        children: [
          {
            code: 'SEM',
            name: t('Semilleros', 'Seed trays', 'Planters'),
            shape: 'plant',
            leaf: {
              nouns: [
                t('Semillero', 'seed tray', 'Planter'),
                t('Kit de semillas', 'seed kit', 'Kit de llavors'),
              ],
              materials: PLAIN,
              prices: [5, 29],
            },
          },
          {
            code: 'HER',
            name: t('Herramientas de jardín', 'Garden tools', 'Eines de jardí'),
            shape: 'pan',
            leaf: {
              nouns: [
                t('Pala de trasplante', 'trowel', 'Pala de trasplantament'),
                t('Tijeras de podar', 'pruning shears', 'Tisores de podar'),
                t('Regadera', 'watering can', 'Regadora'),
              ],
              materials: METAL,
              prices: [7, 39],
            },
          },
        ],
      },
    ],
  },
  {
    // A main category without children: the app opens its product list straight from the catalogue.
    code: 'REG',
    name: t('Tarjetas regalo', 'Gift cards', 'Targetes regal'),
    shape: 'gift',
    leaf: {
      nouns: [t('Tarjeta regalo', 'gift card', 'Targeta regal')],
      materials: PLAIN,
      prices: [10, 100],
      count: 5,
    },
  },
];

/**
 * Proper names, the same in every language, which is why they are plain strings. generateProducts
 * picks them by arithmetic on the product's id and not by a random draw, so changing the length of
 * the list renames products without disturbing the seeded sequence.
 */
const COLLECTIONS = [
  'Alba',
  'Brisa',
  'Cala',
  'Duna',
  'Estela',
  'Faro',
  'Garbí',
  'Hiedra',
  'Isla',
  'Jara',
  'Lluna',
  'Marina',
  'Nácar',
  'Olivo',
  'Pinar',
  'Roca',
  'Salitre',
  'Tramontana',
  'Ulla',
  'Vela',
  'Xaloc',
  'Zafiro',
];

/**
 * Appended to the product name after a comma, so each is written to stand on its own without
 * agreeing with the noun. Gift cards take none. Changing the number of entries changes which
 * colour a given draw lands on.
 */
const COLOURS: Text3[] = [
  t('azul', 'blue', 'blau'),
  t('verde salvia', 'sage green', 'verd sàlvia'),
  t('gris perla', 'pearl grey', 'gris perla'),
  t('rosa palo', 'blush pink', 'rosa pàl·lid'),
  t('terracota', 'terracotta', 'terracota'),
  t('mostaza', 'mustard', 'mostassa'),
  t('marfil', 'ivory', 'ivori'),
  t('negro', 'black', 'negre'),
  t('turquesa', 'turquoise', 'turquesa'),
  t('granate', 'burgundy', 'granat'),
  t('natural', 'natural', 'natural'),
];

/**
 * Keyed by the code of the top category, not of the leaf. A top category without an entry falls
 * back to the REG list, so that key must stay.
 */
export const BRANDS: Record<string, string[]> = {
  COC: ['Quillmere Home', 'Fogón & Co', 'Terracota Hispania'],
  DEC: ['Quillmere Home', 'Nordhaus', 'Lumen Studio'],
  JUG: ['Kidoo', 'Pequeñín', 'Mondo Juegos', 'Trastes'],
  JRD: ['Verdalia', 'Quillmere Home'],
  REG: ['Quillmere'],
};

/** One generated product, in every language. Prices are untaxed, with six decimals. */
export interface ProductRecord {
  /**
   * Counts up from 1 over the whole run, across leaves.
   */
  id: number;
  /**
   * The id of the leaf category as flattenTree numbered it, so products only match categories
   * stored from the same tree.
   */
  categoryId: number;
  /**
   * Built from the leaf's code and the id padded to five digits, such as QM-TAZ-00042. Ids above
   * 99999 simply make it longer, and it stays unique because the id is.
   */
  reference: string;
  brand: string;
  shape: Shape;
  /**
   * Multiply by 1 + tax / 100 and round to cents to get the shop price back.
   */
  price: number;
  /**
   * VAT in percent: 21, 10 or 4.
   */
  tax: number;
  /**
   * Untaxed like the price, or null when the product is not on offer.
   */
  offerPrice: number | null;
  /** Untaxed price for the professional customer group, or null. */
  groupPrice: number | null;
  /**
   * Zero both for sold-out products and for those coming soon; dateAvailable tells the two apart.
   */
  quantity: number;
  /** When the product was added, ISO date-time. */
  dateAdded: string;
  freeShipping: boolean;
  /** ISO date from which it can be bought, or null when it can be bought now. */
  dateAvailable: string | null;
  /**
   * Eleven characters drawn at random in the form of a video id, or null for about nine products
   * in ten. It is not picked from real videos.
   */
  video: string | null;
  /** Picture ids, the main one first. */
  pictures: number[];
  /**
   * Plain text, as is descriptionShort; the long description is HTML.
   */
  name: Text3;
  descriptionShort: Text3;
  description: Text3;
}

/** A category with the ids the seed gives it, flattened in tree order (parents first). */
export interface FlatCategory {
  /**
   * One more than the number of entries before it, so the id is also the position in the flattened
   * list, counted from 1.
   */
  id: number;
  /**
   * Null for a top category; otherwise smaller than the category's own id, so rows inserted in
   * list order always find their parent already there.
   */
  parentId: number | null;
  /**
   * 1 for a top category. generateProducts relies on this to find the root of a leaf.
   */
  depth: number;
  code: string;
  /**
   * The tree's own object, not a copy, so its names can be compared by identity.
   */
  node: CategoryNode;
  /** Names of the ancestors, top first. */
  path: Text3[];
}

/**
 * Walks the tree depth first and lists each node before its children. The ids follow from the
 * order alone, so two calls on the same tree agree without sharing state; DEMO_PICTURE_HINTS
 * counts on this when it looks a category up by id.
 */
export function flattenTree(tree: CategoryNode[] = CATEGORY_TREE): FlatCategory[] {
  const out: FlatCategory[] = [];
  const walk = (nodes: CategoryNode[], parentId: number | null, depth: number, path: Text3[]) => {
    for (const node of nodes) {
      // The id is read from the length before the push, which makes it 1 for the first node.
      // Siblings share one path array, so it must not be changed in place.
      const entry: FlatCategory = { id: out.length + 1, parentId, depth, code: node.code, node, path };
      out.push(entry);
      // Recursing before the next sibling keeps a whole branch together. The spread makes a new
      // array for the children, so the path of this entry does not grow; the name objects in it
      // stay the same ones, which generateProducts depends on.
      if (node.children) walk(node.children, entry.id, depth + 1, [...path, node.name]);
    }
  };
  walk(tree, null, 1, []);
  return out;
}

/** The breadcrumb written before a product's category name: "Cocina y mesa > Vajilla > ". */
export function breadcrumb(category: FlatCategory, lang: Lang): string {
  // The category's own name is not included, and each ancestor brings its separator, so the name
  // can be appended directly. A top category gives an empty string.
  return category.path.map((p) => `${p[lang]} > `).join('');
}

/**
 * Has 64 characters, the number written out in the draw of the video id. With a shorter alphabet
 * some draws would miss, and join would turn them into nothing, leaving ids of fewer than 11
 * characters.
 */
const YT_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * Uses exactly one draw, even for a list of one, so the sequence does not depend on how long the
 * list is. The index stays in range as long as rnd gives values from 0 up to but not including 1.
 */
function pick<T>(rnd: () => number, list: readonly T[]): T {
  return list[Math.floor(rnd() * list.length)];
}

/** An untaxed price whose taxed value ends in ,95 or ,99, the way shops price. */
function untaxed(taxed: number, tax: number): number {
  // The tax is a percentage. At 21, a taxed 19.95 gives 19.95 / 1.21 = 16.487603 after rounding to
  // six decimals, and 16.487603 × 1.21 rounds back to 19.95. With only two decimals, 16.49 would
  // come back as 19.95 here but other prices would be a cent off.
  return Math.round((taxed / (1 + tax / 100)) * 1e6) / 1e6;
}

/**
 * Changes the first letter only and leaves the rest as it is, accents included. An empty string
 * stays empty.
 */
function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Word order differs by language: Spanish and Catalan put the noun first, English puts it last.
 * For a stoneware cup of the Hiedra collection in blue this gives "Taza Hiedra de gres, azul",
 * "Tassa Hiedra de gres, blau" and "Hiedra stoneware cup, blue". An empty material is dropped with
 * its space, so no double blank is left.
 */
function productName(noun: Text3, collection: string, material: Text3, colour: Text3 | null): Text3 {
  // The comma belongs to the colour, so a null colour leaves nothing behind.
  const tail = (lang: Lang) => (colour ? `, ${colour[lang]}` : '');
  return {
    es: `${noun.es} ${collection}${material.es ? ` ${material.es}` : ''}${tail('es')}`,
    ca: `${noun.ca} ${collection}${material.ca ? ` ${material.ca}` : ''}${tail('ca')}`,
    en: `${capitalise(`${collection} ${material.en ? `${material.en} ` : ''}${noun.en}`)}${tail('en')}`,
  };
}

/**
 * Fills fixed sentences with the product's details. The short text is plain and the long one is
 * HTML, with the free delivery item present only when the flag is set, so the text agrees with the
 * product's freeShipping.
 */
function describe(
  name: Text3,
  category: Text3,
  brand: string,
  material: Text3,
  free: boolean,
): { short: Text3; long: Text3 } {
  // Uses || and not ?? because a missing material is an empty string, not null. A PLAIN product
  // thus reads "Acabado cuidado" rather than "Acabado" followed by nothing.
  const m = (lang: Lang, fallback: string) => material[lang] || fallback;
  return {
    short: {
      es: `${name.es}, de la colección de ${brand}. Pensado para el día a día y fácil de combinar.`,
      en: `${name.en}, from the ${brand} collection. Made for every day and easy to match.`,
      ca: `${name.ca}, de la col·lecció de ${brand}. Pensat per al dia a dia i fàcil de combinar.`,
    },
    long: {
      es:
        `<p><strong>${name.es}</strong> es una pieza de nuestra sección de ${category.es.toLowerCase()}, diseñada por ${brand}.</p>` +
        `<ul><li>Acabado ${m('es', 'cuidado')}</li><li>Garantía de 2 años</li>${free ? '<li>Envío gratuito</li>' : ''}</ul>` +
        '<p>Consulta las instrucciones de cuidado en la etiqueta. Devolución gratuita en 30 días.</p>',
      en:
        `<p><strong>${name.en}</strong> comes from our ${category.en.toLowerCase()} range, designed by ${brand}.</p>` +
        `<ul><li>Finish: ${m('en', 'hand-checked')}</li><li>2-year guarantee</li>${free ? '<li>Free delivery</li>' : ''}</ul>` +
        '<p>See the care label for cleaning. Free returns within 30 days.</p>',
      ca:
        `<p><strong>${name.ca}</strong> és una peça de la nostra secció de ${category.ca.toLowerCase()}, dissenyada per ${brand}.</p>` +
        `<ul><li>Acabat ${m('ca', 'acurat')}</li><li>Garantia de 2 anys</li>${free ? '<li>Enviament gratuït</li>' : ''}</ul>` +
        "<p>Consulta les instruccions de cura a l'etiqueta. Devolució gratuïta en 30 dies.</p>",
    },
  };
}

/**
 * Counts in days of 24 hours and formats in UTC. As the base is midnight UTC, no daylight saving
 * change can move the result to a neighbouring day.
 */
function isoDay(base: Date, days: number): string {
  return new Date(base.getTime() + days * 86_400_000).toISOString().slice(0, 10);
}

export interface GenerateOptions {
  /** How many products in all; by default each leaf's own count (a few hundred). */
  total?: number;
  /** The day the shop is seeded: news dates lie before it, coming-soon dates after it. */
  today?: Date;
  /**
   * The same seed, day, categories and total give the same products; left out, a fixed number is
   * used.
   */
  seed?: number;
}

/**
 * Generates the products leaf by leaf. With `total` the products are spread evenly over the
 * leaves instead of using their demo counts. Ids and picture ids start at 1.
 */
export function* generateProducts(
  categories: FlatCategory[],
  options: GenerateOptions = {},
): Generator<ProductRecord> {
  // The single source of chance for the run. Draws are taken in code order, so adding, removing or
  // moving one rnd() call changes what comes after it for the same seed. Some draws happen only on
  // certain branches, such as the size of an offer, so a changed probability has the same effect.
  const rnd = prng(options.seed ?? 20261223);
  // Cut to midnight UTC, so the hour at which the shop is seeded has no influence and two runs on
  // the same UTC day get equal dates.
  const today = new Date(`${(options.today ?? new Date()).toISOString().slice(0, 10)}T00:00:00Z`);
  // Keeps tree order. With no leaves the generator ends without yielding, whatever total asks for.
  const leaves = categories.filter((c) => c.node.leaf);
  // All counts are settled before the first product, so their draws come ahead of every product's.
  // With a total no draws are spent here, and the products differ from those of a run without one.
  const counts = leaves.map((c, i) => {
    if (options.total !== undefined) {
      // The first leaves take the remainder, one each, so the counts add up to the total exactly.
      // For 100 products over 34 leaves the base is 2 and the remainder 32: 32 leaves get 3 and
      // the last two get 2. A total below the number of leaves leaves the later ones empty.
      const base = Math.floor(options.total / leaves.length);
      return base + (i < options.total % leaves.length ? 1 : 0);
    }
    // Gives 6 to 12: a draw of 0 yields 6, one of 0.5 yields 6 + 3 = 9, and one just under 1
    // yields 12. A leaf with its own count uses no draw.
    return c.node.leaf!.count ?? 6 + Math.floor(rnd() * 7);
  });
  // Both counters run on across leaves and live in this call, so a second call starts at 1 again.
  let id = 0;
  let picture = 0;
  for (const [index, category] of leaves.entries()) {
    const leaf = category.node.leaf!;
    // Finds the top category by comparing name objects, not their text. That works because
    // flattenTree puts the node's own name object in the path; categories that were copied or read
    // back from JSON would match nothing and get the REG brands. A leaf with an empty path is its
    // own root.
    const root = category.path.length
      ? categories.find((c) => c.depth === 1 && c.node.name === category.path[0])
      : category;
    const brands = BRANDS[root?.code ?? 'REG'] ?? BRANDS.REG;
    const tax = leaf.tax ?? 21;
    for (let n = 0; n < counts[index]; n++) {
      // Raised before use, so the first product gets 1 and 0 is never given out.
      id++;
      const noun = pick(rnd, leaf.nouns);
      const material = pick(rnd, leaf.materials);
      // Within a leaf id and n both grow by one, so the index moves by 8 each time and neighbours
      // get different collections. Ids 1, 2 and 3 with n 0, 1 and 2 give 7, 15 and 23 % 22 = 1:
      // Hiedra, Roca and Brisa. The step shares a factor with the 22 names, so a leaf returns to
      // its first collection after 11 products.
      const collection = COLLECTIONS[(id * 7 + n) % COLLECTIONS.length];
      const colour = category.code === 'REG' ? null : pick(rnd, COLOURS);
      // Gift cards are named by their face value, with the same formula as the price below; the
      // two must change together or the name would promise another amount. The first five are
      // worth 10, 40, 90, 160 and 250 euros.
      const name =
        category.code === 'REG'
          ? {
              es: `Tarjeta regalo de ${10 * (n + 1) * (n + 1)} €`,
              en: `€${10 * (n + 1) * (n + 1)} gift card`,
              ca: `Targeta regal de ${10 * (n + 1) * (n + 1)} €`,
            }
          : productName(noun, collection, material, colour);
      const [low, high] = leaf.prices;
      // The whole part runs from low up to high - 1: for a band of 19 to 79, a draw of 0.5 gives
      // 49, and the highest price is 78.99. The second draw chooses between the two endings.
      const taxed =
        category.code === 'REG'
          ? 10 * (n + 1) * (n + 1)
          : Math.floor(low + rnd() * (high - low)) + (rnd() < 0.5 ? 0.95 : 0.99);
      const price = untaxed(taxed, tax);
      // The test on the code comes first, so gift cards are never on offer and spend no draw here.
      // The same holds for the group price and coming soon.
      const onOffer = category.code !== 'REG' && rnd() < 0.18;
      // Takes between 65 and 90 percent of the taxed price, drops the cents and adds 0.95, then
      // removes the tax. With 49.95 and a draw of 0.4 the factor is 0.75: 37.46 becomes 37, then
      // 37.95, stored as 31.363636 at 21 percent. The floor of 1 keeps the taxed offer at 1.95 or
      // more.
      const offerPrice = onOffer
        ? untaxed(Math.max(1, Math.floor(taxed * (0.65 + rnd() * 0.25))) + 0.95, tax)
        : null;
      // 15 percent off the untaxed normal price, not the offer price, rounded to six decimals
      // again: 16.487603 gives 14.014463.
      const groupPrice = category.code !== 'REG' && rnd() < 0.5 ? Math.round(price * 0.85 * 1e6) / 1e6 : null;
      const comingSoon = category.code !== 'REG' && rnd() < 0.06;
      // Drawn before the quantity is decided, so coming-soon products use it up as well.
      const stockRoll = rnd();
      // Coming soon forces zero stock. Otherwise about 12 percent are sold out, 13 percent have 1
      // to 3 left, and the rest have 4 to 63. The second draw is taken only when there is stock.
      const quantity = comingSoon
        ? 0
        : stockRoll < 0.12
          ? 0
          : stockRoll < 0.25
            ? 1 + Math.floor(rnd() * 3)
            : 4 + Math.floor(rnd() * 60);
      // Judged on the taxed normal price, even when the product is on offer. From 60 euros the
      // second half is not evaluated, so those products spend no draw here.
      const freeShipping = taxed >= 60 || rnd() < 0.15;
      // Goes back up to 240 days and then up to one more day in whole seconds, so the date is
      // never later than midnight of the seeding day.
      const added = new Date(
        today.getTime() - Math.floor(rnd() * 240 * 86_400_000) - Math.floor(rnd() * 86_400) * 1000,
      );
      const pictureCount = category.code === 'REG' ? 1 : 1 + Math.floor(rnd() * 4);
      // Raising the shared counter gives each product a run of consecutive ids that no other
      // product in this run has. After a product with pictures 1 to 3, the next one starts at 4.
      const pictures = Array.from({ length: pictureCount }, () => ++picture);
      const video =
        rnd() < 0.1 ? Array.from({ length: 11 }, () => YT_ALPHABET[Math.floor(rnd() * 64)]).join('') : null;
      const brand = pick(rnd, brands);
      // Comes after the brand and free shipping are known, as the texts mention both.
      const text = describe(name, category.node.name, brand, material, freeShipping);
      // Products are handed over one at a time, and the next is computed only when the caller asks
      // for it, so a large total need not be held in memory. The coming-soon date is drawn while
      // this object is built, the last draw of a product: 7 to 66 days after today.
      yield {
        id,
        categoryId: category.id,
        reference: `QM-${category.code}-${String(id).padStart(5, '0')}`,
        brand,
        shape: category.node.shape,
        price,
        tax,
        offerPrice,
        groupPrice,
        quantity,
        dateAdded: added.toISOString(),
        freeShipping,
        dateAvailable: comingSoon ? isoDay(today, 7 + Math.floor(rnd() * 60)) : null,
        video,
        pictures,
        name,
        descriptionShort: text.short,
        description: text.long,
      };
    }
  }
}
