// The owner's home: the dashboard with the full menu, amounts in two decimals.
import { registerPage } from '../shell/nav';
import { restoreDirection } from '../shell/i18n';
import { ownerAmountText } from '../domain/dashboard';
import { DashboardPage, OWNER_MENU } from './dashboard';

export const OWNER_AMOUNT_DELAY_MS = 300;

export class Home1Main extends DashboardPage {
  protected readonly menu = OWNER_MENU;
  protected readonly amountDelay = OWNER_AMOUNT_DELAY_MS;
  protected readonly accountTitle = '';

  protected override created(): void {
    // A right-to-left choice made before the last restart comes back with the owner's home.
    restoreDirection();
    super.created();
  }

  protected amountText(symbol: string, n: number): string {
    return ownerAmountText(symbol, n);
  }
}

registerPage('pages/home-1-main', 'page-home-1-main', Home1Main);
