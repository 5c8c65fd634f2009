/*
 * Ties the first part of the hash to the page object that route() in desk.ts loads and layout()
 * draws.
 */
import type { Page } from './state';
import { operatorsPage } from './pages/people';
import { productsPage } from './pages/products';
import { refusedPage } from './pages/refused';
import { shiftsPage } from './pages/shifts';
import { reportsPage } from './pages/reports';
import { lowStockPage } from './pages/low-stock';
import { dashboardPage, salesPage } from './pages/sales';
import { categoriesPage, customersPage, promosPage, storesPage } from './pages/simple';

/**
 * Keys must match the names in desk.ts's NAV, and dashboard must stay, as route() falls back to
 * it.
 */
export const pages: Record<string, Page> = {
  dashboard: dashboardPage, sales: salesPage, products: productsPage, categories: categoriesPage, promos: promosPage,
  customers: customersPage, operators: operatorsPage, stores: storesPage, refused: refusedPage, shifts: shiftsPage, reports: reportsPage, 'low-stock': lowStockPage,
};
