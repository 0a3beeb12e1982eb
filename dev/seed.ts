/**
 * The demo shop: a small pharmacy and general store, as the shop PC simulator serves it and as
 * the cloud stand-in holds its synchronised copy. Numbers are decimal texts so that each reply
 * carries integers and reals exactly as chosen here. Rows whose `deleted_at` is not the empty
 * text are soft-deleted; inactive products have `is_active` 0. The PC shows only live rows; the
 * cloud copy keeps them all, as a synchronised copy does.
 */

export const SHOP_NAME = 'Shree Ganesh Medical & General Stores';

/** The cloud credential the PC hands to an admin and the cloud's activate function accepts. */
export const LICENSE_KEY = 'SGMS-LIC-7Q4K-92XD-2025';

export interface Account {
  username: string;
  password: string;
  name: string;
  role: 'admin' | 'cashier';
}

export const ADMIN: Account = {
  username: 'admin',
  password: 'shop@123',
  name: 'Ramesh Agarwal',
  role: 'admin',
};
export const COUNTER: Account = {
  username: 'counter1',
  password: 'counter@123',
  name: 'Counter 1',
  role: 'cashier',
};
export const ACCOUNTS: readonly Account[] = [ADMIN, COUNTER];

export interface Product {
  uid: string;
  name: string | null;
  generic_name: string | null;
  unit: string | null;
  mrp: string | null;
  sale_price: string | null;
  rack_no: string | null;
  barcode: string | null;
  is_active: number;
  deleted_at: string | null;
}

export interface Batch {
  uid: string;
  product_uid: string | null;
  quantity: string | null;
  deleted_at: string | null;
}

export interface Bill {
  uid: string;
  bill_no: string;
  bill_date: string;
  total: string | null;
  status: string | null;
  deleted_at: string | null;
}

export interface Customer {
  uid: string;
  name: string | null;
  phone: string | null;
  outstanding: string | null;
  deleted_at: string | null;
}

export interface Seed {
  shopName: string;
  /** Today's local date, YYYY-MM-DD. */
  today: string;
  yesterday: string;
  products: Product[];
  batches: Batch[];
  bills: Bill[];
  customers: Customer[];
}

/** The EAN-13 check digit of 12 digits: weights 1 and 3 from the left. */
export function eanCheckDigit(first12: string): string {
  if (!/^\d{12}$/.test(first12)) throw new Error(`EAN-13 needs 12 digits: ${first12}`);
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return String((10 - (sum % 10)) % 10);
}

export function ean13(first12: string): string {
  return first12 + eanCheckDigit(first12);
}

/** A local date as YYYY-MM-DD. */
export function localDate(d: Date): string {
  const mm = String(d.getMonth() + 1).padStart(2, '0');
  const dd = String(d.getDate()).padStart(2, '0');
  return `${d.getFullYear()}-${mm}-${dd}`;
}

/** Barcode column of the table below: 'ean' gives the product its own EAN-13. */
type Code = 'ean' | '' | null;
type Row = [
  name: string | null,
  generic: string | null,
  unit: string,
  mrp: string,
  sale: string,
  rack: string | null,
  barcode: Code,
  batches: string[],
];

// prettier-ignore
const PRODUCTS: Row[] = [
  ['Paracetamol 500 Tablet', 'Paracetamol', '10 tab', '25', '22.5', 'A1', 'ean', ['40', '12.5']],
  ['Feverol 650 Tablet', 'Paracetamol', '15 tab', '33.6', '30', 'A1', 'ean', ['20']],
  ['Paracetamol Syrup 60 ml', 'Paracetamol', '60 ml', '42.50', '40', 'A2', 'ean', ['8']],
  ['Paracetamol Paediatric Drops', 'Paracetamol', '15 ml', '58', '55', 'A2', 'ean', ['0']],
  ['Paracetamol + Caffeine Tablet', 'Paracetamol + Caffeine', '10 tab', '35', '33', 'A1', 'ean', ['2.5', '2.5']],
  [null, 'Paracetamol', '10 tab', '20', '18', null, 'ean', ['10']],
  ['Cetirizine 10 mg Tablet', 'Cetirizine', '10 tab', '18', '16', 'A3', 'ean', ['25']],
  ['Allerfree Syrup', 'Cetirizine', '60 ml', '64.5', '60', 'A3', 'ean', ['-2']],
  ['Ibuprofen 400 Tablet', 'Ibuprofen', '15 tab', '20.65', '19', 'A4', 'ean', ['33']],
  ['Antacid Gel 170 ml', 'Magaldrate + Simethicone', '170 ml', '118', '112', 'A4', 'ean', ['13']],
  ['Amoxicillin 500 Capsule', 'Amoxicillin', '10 cap', '89.9', '85', 'B1', 'ean', ['15', '5']],
  ['Azithromycin 500 Tablet', 'Azithromycin', '3 tab', '119.5', '110', 'B1', 'ean', ['9']],
  ['Pantoprazole 40 Tablet', 'Pantoprazole', '15 tab', '155', '140', 'B2', 'ean', ['30']],
  ['Omeprazole 20 Capsule', 'Omeprazole', '15 cap', '72', '68', 'B2', 'ean', []],
  ['Metformin 500 Tablet', 'Metformin', '20 tab', '38', '35', 'B3', 'ean', ['60']],
  ['Glimepiride 2 mg Tablet', 'Glimepiride', '10 tab', '96.75', '92', 'B3', 'ean', ['12']],
  ['Amlodipine 5 mg Tablet', 'Amlodipine', '10 tab', '30', '28.5', 'B4', 'ean', ['44']],
  ['Telmisartan 40 Tablet', 'Telmisartan', '15 tab', '210', '199', 'B4', 'ean', ['7.5']],
  ['Atorvastatin 10 Tablet', 'Atorvastatin', '15 tab', '128', '120', 'B4', 'ean', ['18']],
  ['ORS Orange Sachet', 'Oral Rehydration Salts', '21.8 g', '21', '20', 'C1', 'ean', ['100']],
  ['Cough Relief Syrup 100 ml', 'Dextromethorphan', '100 ml', '112', '105', 'C1', 'ean', ['11']],
  ['Ambroxol Syrup 100 ml', 'Ambroxol', '100 ml', '78.4', '75', 'C1', 'ean', ['6']],
  ['Vitamin C 500 Chewable', 'Ascorbic Acid', '15 tab', '25', '24', 'C2', 'ean', ['50']],
  ['Calcium + D3 Tablet', 'Calcium Carbonate + Vitamin D3', '15 tab', '135', '125', 'C2', 'ean', ['22']],
  ['B-Complex Capsule', 'Vitamin B Complex', '10 cap', '42', '40', 'C2', 'ean', ['35']],
  ['Iron Folic Tablet', 'Ferrous Ascorbate + Folic Acid', '10 tab', '98', '95', 'C3', 'ean', ['14']],
  ['Diclofenac 1% Gel 30 g', 'Diclofenac', '30 g', '95', '90', 'D1', 'ean', ['9']],
  ['Clearskin 5% Gel', 'Benzoyl Peroxide', '20 g', '189', '180', 'D1', 'ean', ['4']],
  ['Antiseptic Liquid 500 ml', 'Chloroxylenol', '500 ml', '199', '189', 'D2', 'ean', ['10']],
  ['Povidone Iodine Ointment', 'Povidone Iodine', '15 g', '65', '62', 'D2', 'ean', ['8']],
  ['Cotton Roll 100 g', null, '100 g', '55', '50', 'D3', 'ean', ['20']],
  ['Crepe Bandage 10 cm', null, '1 roll', '120.0', '110', 'D3', 'ean', ['6']],
  ['Adhesive Bandages', null, '100 strips', '150', '140', 'D3', 'ean', ['3']],
  ['Digital Thermometer', null, '1 pc', '250.00', '225', 'E1', 'ean', ['5']],
  ['Surgical Mask 3 Ply', null, '50 pc', '199', '150', 'E1', 'ean', ['0', '2']],
  ['Hand Sanitizer 100 ml', 'Ethyl Alcohol', '100 ml', '50', '48', 'E2', 'ean', ['24']],
  ['Insulin Syringe 1 ml', null, '10 pc', '80', '75', 'E2', 'ean', ['-1.5']],
  ['Glucose Powder 500 g', 'Dextrose', '500 g', '140', '135', 'F1', 'ean', ['12']],
  ['Chyawanprash 500 g', null, '500 g', '245', '230', 'F1', 'ean', ['7']],
  ['हल्दी पाउडर 100 g', 'Turmeric', '100 g', '38', '35', 'G1', 'ean', ['30']],
  ['Toor Dal 1 kg', null, '1 kg', '165', '160', 'G1', 'ean', ['18.75']],
  ['Basmati Rice 5 kg', null, '5 kg', '649', '620', 'G2', 'ean', ['9']],
  ['Sunflower Oil 1 L', null, '1 L', '155', '148', 'G2', 'ean', ['16']],
  ['Sugar (loose)', null, '1 kg', '46', '44', 'G3', null, ['42.5']],
  ['Atta 5 kg', 'Whole Wheat Flour', '5 kg', '285', '270', 'G3', 'ean', ['11']],
  ['Tea Leaf 250 g', null, '250 g', '140', '135', 'H1', 'ean', ['20']],
  ['Instant Coffee 50 g', null, '50 g', '175', '170', 'H1', 'ean', ['8']],
  ['Glucose Biscuits', null, '250 g', '30', '30', 'H2', 'ean', ['48']],
  ['Salt 1 kg', 'Iodised Salt', '1 kg', '28', '27', 'H2', 'ean', ['36']],
  ['Bath Soap 100 g', null, '100 g', '42', '40', 'H3', 'ean', ['60']],
  ['Toothpaste 150 g', null, '150 g', '110', '105', 'H3', 'ean', ['25']],
  ['Toothbrush Soft', null, '1 pc', '35', '32', 'H3', 'ean', ['40']],
  ['Shampoo Sachet', null, '1 pc', '2', '2', null, 'ean', ['500']],
  ['Coconut Oil 200 ml', null, '200 ml', '98', '95', 'H4', 'ean', ['0']],
  ['Detergent Powder 1 kg', null, '1 kg', '120', '115', 'J1', 'ean', ['14']],
  ['Dishwash Bar', null, '200 g', '20', '20', 'J1', 'ean', ['50']],
  ['AA Battery', null, '2 pc', '40', '38', 'J2', 'ean', ['-3']],
  ['Mosquito Repellent Refill', null, '45 ml', '79', '75', 'J2', 'ean', ['17']],
  ['Matchbox', null, '10 pc', '10', '10', null, '', ['100']],
  ['Candles', null, '6 pc', '30', '28', null, null, ['12']],
  ['Prepaid Recharge ₹199', null, '1 voucher', '199', '199', null, null, ['25']],
  ['Baby Diapers M', null, '20 pc', '399', '369', 'K1', 'ean', ['6']],
  ['Baby Lotion 100 ml', null, '100 ml', '145', '140', 'K1', 'ean', ['9']],
  ['Sanitary Pads', null, '8 pc', '45', '43', 'K2', 'ean', ['30']],
  ['Lip Balm', null, '4.5 g', '99', '95', 'K2', 'ean', ['1']],
];

/** Builds the shop's data for the local date of `now`. */
export function buildSeed(now: Date = new Date()): Seed {
  const today = localDate(now);
  const yesterday = localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
  const products: Product[] = [];
  const batches: Batch[] = [];
  const batch = (product_uid: string | null, quantity: string | null, deleted_at: string | null) =>
    batches.push({
      uid: `bat-${String(batches.length + 1).padStart(3, '0')}`,
      product_uid,
      quantity,
      deleted_at,
    });

  PRODUCTS.forEach(([name, generic, unit, mrp, sale, rack, code, quantities], i) => {
    const uid = `prd-${String(i + 1).padStart(3, '0')}`;
    const barcode = code === 'ean' ? ean13(`8907331${String(i + 1).padStart(5, '0')}`) : code;
    products.push({
      uid,
      name,
      generic_name: generic,
      unit,
      mrp,
      sale_price: sale,
      rack_no: rack,
      barcode,
      is_active: 1,
      deleted_at: '',
    });
    for (const q of quantities) batch(uid, q, '');
  });

  // Rows a synchronised copy carries besides the live ones.
  const extra = (uid: string, name: string, is_active: number, deleted_at: string | null) => {
    products.push({
      uid,
      name,
      generic_name: 'Paracetamol',
      unit: '10 tab',
      mrp: '30',
      sale_price: '28',
      rack_no: 'A9',
      barcode: null,
      is_active,
      deleted_at,
    });
    batch(uid, '50', '');
  };
  extra('prd-901', 'Paracetamol 125 Drops (old pack)', 0, '');
  extra('prd-902', 'Paracetamol 650 (removed)', 1, '2025-02-11 18:30:00');
  extra('prd-903', 'Paracetamol Suspension (not synced)', 1, null);
  batch('prd-001', '1000', '2025-01-20 10:15:00');
  batch('prd-001', '500', null);
  batch(null, '7', '');
  batch('prd-007', null, '');

  let billNo = 0;
  const bills: Bill[] = [];
  const bill = (
    bill_date: string,
    total: string | null,
    status: string | null,
    deleted_at: string | null = '',
  ) => {
    billNo++;
    bills.push({
      uid: `bil-${String(billNo).padStart(3, '0')}`,
      bill_no: `SG/${String(1040 + billNo)}`,
      bill_date,
      total,
      status,
      deleted_at,
    });
  };
  bill(yesterday, '2780.50', 'PAID');
  bill(yesterday, '415', 'PAID');
  bill(yesterday, '96', 'CREDIT');
  bill(today, '1250.50', 'PAID');
  bill(today, '340', 'PAID');
  bill(today, '1500.00', 'CREDIT');
  bill(today, '89.25', null);
  bill(today, '2200', 'CANCELLED');
  bill(today, '560.25', 'ESTIMATE');
  bill(today, '75', 'cancelled');
  bill(today, null, 'PAID');
  bill(today, '999', 'PAID', '2025-03-01 09:00:00');
  bill(today, '450', 'PAID', null);

  let customerNo = 0;
  const customers: Customer[] = [];
  const customer = (
    name: string | null,
    phone: string | null,
    outstanding: string | null,
    deleted_at: string | null = '',
  ) => {
    customerNo++;
    customers.push({
      uid: `cus-${String(customerNo).padStart(3, '0')}`,
      name,
      phone,
      outstanding,
      deleted_at,
    });
  };
  customer('Suresh Kumar', '9876543210', '1500.00');
  customer('Lakshmi Iyer', '+91 98765 43210', '2350.50');
  customer('राम प्रसाद', '98765-43210', '820');
  customer('  Anita Desai  ', '098765 43210', '4329.50');
  customer('', '9123456780', '600');
  customer('   ', 'N/A', '250');
  customer('Mohammed Irfan', '', '150');
  customer('Kavita Joshi', null, '1200');
  customer('Priya Nair', '9845012345', '0');
  customer('Gurpreet Singh', '9988776655', '-200');
  customer('Joseph Mathew', '9812345678', null);
  customer('Vikram Rao', '9000000001', '999', '2025-02-02 12:00:00');
  customer('Meena Das', '9000000002', '500', null);

  return { shopName: SHOP_NAME, today, yesterday, products, batches, bills, customers };
}

/** Live rows: not soft-deleted (an empty `deleted_at`). */
export function live<T extends { deleted_at: string | null }>(rows: T[]): T[] {
  return rows.filter((r) => r.deleted_at === '');
}
