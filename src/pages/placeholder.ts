// Screens not built yet: each shows its title and a back button so routing can be tried end to end.
import { html } from 'lit-html';
import { PageElement } from '../shell/page';
import { registerPage, knownPages } from '../shell/nav';

export const PAGE_PATHS = [
  'pages/login', 'pages/sign-up', 'pages/home-1-main', 'pages/home-2-main', 'pages/penjualan',
  'pages/keranjang', 'pages/bayar-selesai', 'pages/bt', 'pages/buat-toko', 'pages/toko', 'pages/manage', 'pages/information',
  'pages/about', 'pages/external', 'pages/akun', 'pages/transaksi', 'pages/transaksi-success', 'pages/transaksi-void',
  'pages/transaksi-detail', 'pages/produk', 'pages/promo', 'pages/promo-detail', 'pages/customers', 'pages/customers-detail',
  'pages/kasir', 'pages/kasir-detail',
];

export const tagOf = (path: string) => 'page-' + path.replace(/^pages\//, '');

function placeholderFor(path: string): CustomElementConstructor {
  return class extends PageElement {
    protected render() {
      return html`
        <ion-header><ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button text=""></ion-back-button></ion-buttons>
          <ion-title>${this.pageTitle || path}</ion-title>
        </ion-toolbar></ion-header>
        <ion-content class="ion-padding"><p class="tl-placeholder" data-page=${path}>${path}</p></ion-content>`;
    }
  };
}

/** Registers a placeholder for every page path that no real screen has claimed. */
export function registerPlaceholders(): void {
  const have = new Set(knownPages());
  for (const p of PAGE_PATHS) if (!have.has(p)) registerPage(p, tagOf(p), placeholderFor(p));
}
