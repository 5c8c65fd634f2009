// Every screen of the app, by page path. Each screen's code is its own chunk, fetched the first time the
// navigator opens it (the service worker keeps them all for offline starts); paths without an entry get a
// placeholder. A screen module registers its page when it runs.
import { definePages, type PageLoader } from '../shell/nav';
import { loadMoreKit } from '../ui/kit';
import { registerPlaceholders } from './placeholder';

// A home template shows its dashboard and the sales screen as tabs: all three load together.
const home1: PageLoader = () => Promise.all([import('./home-1'), import('./home-1-main'), import('./penjualan')]);
const home2: PageLoader = () => Promise.all([import('./home-1'), import('./home-2-main'), import('./penjualan')]);

export const PAGES: Record<string, PageLoader> = {
  'pages/login': () => import('./login'),
  'pages/sign-up': () => import('./sign-up'),
  mainPage_1: home1,
  mainPage_2: home2,
  'pages/home-1': home1,
  'pages/home-2': home2,
  'pages/home-1-main': () => import('./home-1-main'),
  'pages/home-2-main': () => import('./home-2-main'),
  'pages/penjualan': () => import('./penjualan'),
  'pages/keranjang': () => import('./keranjang/index'),
  'pages/bayar-selesai': () => import('./bayar-selesai'),
  'pages/bt': () => import('./bt'),
  'pages/buat-toko': () => import('./buat-toko'),
  'pages/toko': () => import('./toko'),
  'pages/manage': () => import('./manage'),
  'pages/information': () => import('./information'),
  'pages/about': () => import('./about'),
  'pages/external': () => import('./external'),
  'pages/akun': () => import('./akun'),
  'pages/produk': () => import('./produk'),
  'pages/promo': () => import('./promo'),
  'pages/promo-detail': () => import('./promo-detail'),
  'pages/customers': () => import('./customers'),
  'pages/customers-detail': () => import('./customers-detail'),
  'pages/kasir': () => import('./kasir'),
  'pages/kasir-detail': () => import('./kasir-detail'),
  'pages/transaksi': () => import('./transaksi/index'),
  'pages/transaksi-success': () => import('./transaksi/index'),
  'pages/transaksi-void': () => import('./transaksi/index'),
  'pages/transaksi-detail': () => import('./transaksi-detail/index'),
  'pages/shift': () => import('./shift'),
};

// The screens a start can open, whose components the shell defines at start; every other screen also waits
// for the rest of the kit.
const FIRST = new Set(['pages/login', 'mainPage_1', 'mainPage_2', 'pages/home-1', 'pages/home-2', 'pages/home-1-main',
  'pages/home-2-main', 'pages/penjualan']);

definePages(Object.fromEntries(Object.entries(PAGES).map(([path, load]) =>
  [path, FIRST.has(path) ? load : () => Promise.all([loadMoreKit(), load()])])));
registerPlaceholders();
