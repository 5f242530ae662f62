// The demo stores' products, packs, shelf bins and barcodes.

/** Adds the EAN-13 check digit to a 12-digit body. */
export function ean13(body: string): string {
  // Exactly twelve ASCII digits pass, so a code that already has its check digit is refused rather
  // than given a second one. The lists below call this while the module loads, so one mistyped
  // body makes the import itself throw.
  if (!/^\d{12}$/.test(body)) throw new Error(`EAN-13 body must be 12 digits: ${body}`);
  // Weights alternate 1, 3 from the left, with index 0 weighing 1. For 211234500000 that gives 2 +
  // 3 + 1 + 6 + 3 + 12 + 5 = 32, and the check digit is 8.
  const sum = [...body].reduce((acc, d, i) => acc + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  // The outer remainder matters when the sum is a multiple of ten: 890100000103 sums to 50, and
  // without it "10" would be appended, making 14 digits instead of a final 0.
  return body + ((10 - (sum % 10)) % 10);
}

/**
 * One sellable pack of a product. The product's name is not in here: it is the key the pack is
 * listed under.
 */
export interface VariantSeed {
  /**
   * Differs for each pack across both lists, though the variants table has no unique constraint to
   * enforce that.
   */
  sku: string;
  label: string;
  /**
   * Whole paise, so 2800 is 28 rupees.
   */
  price: number;
  /**
   * Not a key to one pack: H1-02 holds both SURF-1KG and SURF-REFILL.
   */
  bin: string;
  /**
   * Full codes, check digit included. Empty for packs that have nothing to scan, such as BAN-6.
   */
  barcodes: string[];
  /**
   * Left out means in stock, so compare with false: a plain truthiness test would count nearly the
   * whole list as sold out.
   */
  inStock?: boolean;
}

/**
 * Keyed by product name, so names must differ within a store: Tomato is the 1 kg pack without a
 * barcode, Tomatoes the loose one with a scale label.
 */
export const indiranagar: Record<string, VariantSeed[]> = {
  'Tata Salt': [
    { sku: 'SALT-1KG', label: '1 kg', price: 2800, bin: 'B2-04', barcodes: ['4006381333931'] },
  ],
  'Robusta Banana': [{ sku: 'BAN-6', label: '6 pcs', price: 4800, bin: 'P-01', barcodes: [] }],
  Tomato: [{ sku: 'TOM-1KG', label: '1 kg', price: 4000, bin: 'P-02', barcodes: [] }],
  Coriander: [{ sku: 'COR-1', label: '1 bunch', price: 1500, bin: 'P-04', barcodes: [] }],
  'Surf Excel Easy Wash': [
    {
      sku: 'SURF-1KG',
      label: '1 kg',
      price: 13000,
      bin: 'H1-02',
      barcodes: [ean13('890100000101')],
    },
    {
      sku: 'SURF-REFILL',
      label: '1 kg refill pouch',
      price: 12000,
      bin: 'H1-02',
      barcodes: [ean13('890100000102')],
    },
    {
      sku: 'SURF-1KG-NEW',
      label: '1 kg new pack',
      price: 13000,
      bin: 'H1-03',
      barcodes: [ean13('890100000103')],
    },
    {
      sku: 'SURF-1KG-FREE',
      label: '1 kg + 200 g free',
      price: 14500,
      bin: 'H1-03',
      barcodes: [ean13('890100000104')],
    },
    {
      sku: 'SURF-MATIC',
      label: '1 kg matic',
      price: 12500,
      bin: 'H1-04',
      barcodes: [ean13('890100000105')],
      inStock: false,
    },
  ],
  'Amul Taaza Toned Milk': [
    {
      sku: 'MILK-500',
      label: '500 ml',
      price: 2800,
      bin: 'C1-01',
      barcodes: [ean13('890126200001')],
    },
    { sku: 'MILK-1L', label: '1 L', price: 5600, bin: 'C1-01', barcodes: [ean13('890126200002')] },
  ],
  'Aashirvaad Whole Wheat Atta': [
    {
      sku: 'ATTA-5KG',
      label: '5 kg',
      price: 28500,
      bin: 'A3-01',
      barcodes: [ean13('890172500005')],
    },
    {
      sku: 'ATTA-10KG',
      label: '10 kg',
      price: 54000,
      bin: 'A3-02',
      barcodes: [ean13('890172500010')],
    },
  ],
  'Farm Eggs': [
    {
      sku: 'EGGS-12',
      label: '12 pcs',
      price: 9600,
      bin: 'C1-05',
      barcodes: [ean13('890300000012')],
    },
    { sku: 'EGGS-6', label: '6 pcs', price: 4800, bin: 'C1-05', barcodes: [ean13('890300000006')] },
  ],
  "Haldiram's Aloo Bhujia": [
    {
      sku: 'BHUJIA-400',
      label: '400 g',
      price: 11000,
      bin: 'S2-03',
      barcodes: [ean13('890406300400')],
    },
  ],
  'Coca-Cola': [
    {
      sku: 'COKE-750',
      label: '750 ml',
      price: 4000,
      bin: 'D1-02',
      barcodes: [ean13('540144900075')],
    },
  ],
  'Britannia Good Day Cashew': [
    {
      sku: 'GOODDAY-200',
      label: '200 g',
      price: 3500,
      bin: 'S1-01',
      barcodes: [ean13('890106300200')],
    },
  ],
  // Loose produce, meat and deli, sold by the label the store's scale prints: prefix 21 and the
  // item, then the weight in grams (23: the price in paise), as the phone's first layout reads
  // them. The listed code carries zeros for the value; 2112345015002 is 1.500 kg of tomatoes.
  Tomatoes: [
    {
      sku: 'TOM-LOOSE',
      label: 'loose, by weight',
      price: 4000,
      bin: 'P-03',
      barcodes: [ean13('211234500000')],
    },
  ],
  Onions: [
    {
      sku: 'ONI-LOOSE',
      label: 'loose, by weight',
      price: 3500,
      bin: 'P-05',
      barcodes: [ean13('211234600000')],
    },
  ],
  'Shimla Apples': [
    {
      sku: 'APL-LOOSE',
      label: 'loose, by weight',
      price: 18000,
      bin: 'P-12',
      barcodes: [ean13('211234700000')],
    },
  ],
  'Chicken Breast': [
    {
      sku: 'CHK-BREAST',
      label: 'fresh, by weight',
      price: 32000,
      bin: 'M-02',
      barcodes: [ean13('212000100000')],
    },
  ],
  'Gouda Cheese': [
    {
      sku: 'DELI-GOUDA',
      label: 'sliced, priced at the deli',
      price: 90000,
      bin: 'DL-01',
      barcodes: [ean13('231500100000')],
    },
  ],
  'Chicken Salami': [
    {
      sku: 'DELI-SALAMI',
      label: 'sliced, priced at the deli',
      price: 60000,
      bin: 'DL-03',
      barcodes: [ean13('231500200000')],
    },
  ],
  'Amul Malai Paneer': [
    {
      sku: 'PANEER-200',
      label: '200 g',
      price: 9000,
      bin: 'C2-02',
      barcodes: [ean13('890126200200')],
    },
  ],
};

/**
 * Coca-Cola carries the same barcode here as in the other list but its own SKU and bin, so a code
 * identifies a pack only together with its store.
 */
export const koramangala: Record<string, VariantSeed[]> = {
  'Brown Bread': [
    { sku: 'K-BREAD', label: '400 g', price: 5000, bin: 'B1', barcodes: [ean13('890100900400')] },
  ],
  'Coca-Cola': [
    {
      sku: 'K-COKE-750',
      label: '750 ml',
      price: 4000,
      bin: 'D1',
      barcodes: [ean13('540144900075')],
    },
  ],
};
