// Every screen of the app. Real screens register themselves on import; the rest get a placeholder.
import './penjualan';
import './keranjang/index';
import './bayar-selesai';
import './buat-toko';
import './toko';
import './login';
import './sign-up';
import './home-1';
import './bt';
import './home-1-main';
import './home-2-main';
import './manage';
import './information';
import './about';
import './external';
import './akun';
import './transaksi';
import './transaksi-detail';
import { registerPlaceholders } from './placeholder';

registerPlaceholders();
