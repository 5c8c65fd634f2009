// The screens the browser tests draw one by one: each screen's page path, its element, the stored keys it
// reads (with the fields of their records) and what the navigator hands it.

const LINE = ['ID', 'nama', 'qty', 'qty_max', 'harga', 'harga_jual', 'note', 'is_free', 'cart_uid', 'barcode', 'gambar'];
const PRODUCT = ['ID', 'ID_toko', 'nama_produk', 'harga_jual', 'stok', 'qty', 'hit', 'barcode', 'ID_kategori', 'gambar'];
const SALE = ['ID', 'ID_toko', 'status', 'waktu', 'grandtotal', 'subtotal', 'detail', 'nama_toko', 'nama_kasir', 'diskon', 'bayar', 'kembali', 'jenis_bayar'];
const CURRENT = ['ID', 'nama', 'news', 'taxtoko', 'currency', 'alamat'];
const STORE = ['ID', 'nama_toko', 'alamat_toko', 'news', 'taxtoko', 'currency', 'gambar_toko'];
const USER = ['email', 'nama', 'name', 't', 'hp', 'no_hp', 'id'];

/** A stored key: its name (versioned unless it starts with the app's prefix) and the shape it is read as. */
type Key = [name: string, fields: string[], shape: 'list' | 'record' | 'text'];

export interface Screen {
  /** The page path the navigator loads. */
  path: string;
  tag: string;
  /** The keys the screen reads, each given arbitrary texts. */
  keys: Key[];
  /** What the navigator hands the screen. */
  pagedata?: unknown;
}

export const SCREENS: Screen[] = [
  { path: 'pages/penjualan', tag: 'page-penjualan', keys: [
    ['cart', LINE, 'list'], ['produk', PRODUCT, 'list'], ['produk_kategori', ['ID_kategori', 'nama_kategori'], 'list'],
    ['produk_stok_toko', ['ID_toko', 'ID_produk', 'stok'], 'list'], ['currentToko', CURRENT, 'record'], ['Tillora_viewMode', [], 'text'],
  ] },
  { path: 'pages/keranjang', tag: 'page-keranjang', keys: [
    ['cart', LINE, 'list'], ['produk', PRODUCT, 'list'], ['disc_type', [], 'text'], ['disc_value', [], 'text'], ['service_type', [], 'text'],
    ['service_value', [], 'text'], ['ppn_enabled', [], 'text'], ['ppn_value', [], 'text'], ['promo_applied', ['code', 'type', 'value', 'name'], 'record'],
    ['holds', ['ID', 'label', 'cart', 'summary', 'created_at'], 'list'], ['currentToko', CURRENT, 'record'], ['Tilloraapp_currency', ['symbol', 'code'], 'record'],
  ] },
  { path: 'pages/bayar-selesai', tag: 'page-bayar-selesai', pagedata: { id: 1 }, keys: [
    ['trx', SALE, 'list'], ['currentCustomer', ['name', 'id'], 'record'], ['currentToko', CURRENT, 'record'],
  ] },
  { path: 'pages/home-1', tag: 'page-home-1', keys: [['trx', SALE, 'list'], ['currentToko', CURRENT, 'record'], ['toko', STORE, 'list']] },
  { path: 'pages/home-2', tag: 'page-home-2', keys: [['trx', SALE, 'list'], ['currentToko', CURRENT, 'record'], ['toko', STORE, 'list']] },
  { path: 'pages/akun', tag: 'page-akun', keys: [['user', USER, 'record']] },
  { path: 'pages/toko', tag: 'page-toko', keys: [['toko', STORE, 'list'], ['currentToko', CURRENT, 'record']] },
  { path: 'pages/buat-toko', tag: 'page-buat-toko', keys: [['toko', STORE, 'list'], ['user', USER, 'record']] },
  { path: 'pages/bt', tag: 'page-bt', keys: [['Tilloraapp_printer_code_page', [], 'text'], ['printer', ['name', 'id'], 'record']] },
  { path: 'pages/produk', tag: 'page-produk', keys: [['produk', [...PRODUCT, 'harga_beli', 'jenis', 'sku'], 'list'], ['currentToko', CURRENT, 'record'], ['user', USER, 'record']] },
  { path: 'pages/promo', tag: 'page-promo', keys: [
    ['promo', ['ID', 'kode_promo', 'nama_promo', 'tipe_diskon', 'diskon', 'min_order', 'mulai', 'selesai', 'status', 'ID_toko', 'gambar'], 'list'],
    ['currentToko', CURRENT, 'record'],
  ] },
  { path: 'pages/customers', tag: 'page-customers', keys: [
    ['customers', ['ID', 'customers_nama', 'customers_email', 'customers_hp', 'customers_foto', 'customers_wallet', 'date_create'], 'list'],
  ] },
  { path: 'pages/kasir', tag: 'page-kasir', keys: [['kasir', ['ID', 'nama', 'email', 'no_hp', 'foto', 'access_toko', 't'], 'list'], ['toko', STORE, 'list']] },
  { path: 'pages/transaksi', tag: 'page-transaksi', keys: [['trx', SALE, 'list'], ['currentToko', CURRENT, 'record'], ['user', USER, 'record']] },
];
