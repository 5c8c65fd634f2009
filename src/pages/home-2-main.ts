// The operator's home: the dashboard with the operator's menu, amounts with up to three decimals.
import { registerPage } from '../shell/nav';
import { restoreDirection } from '../shell/i18n';
import { operatorAmountText } from '../domain/dashboard';
import { DashboardPage, OPERATOR_MENU } from './dashboard';

export const OPERATOR_AMOUNT_DELAY_MS = 500;

export class Home2Main extends DashboardPage {
  protected readonly menu = OPERATOR_MENU;
  protected readonly amountDelay = OPERATOR_AMOUNT_DELAY_MS;
  protected readonly accountTitle = 'Setting Akun';

  protected override created(): void {
    // The operator's pop-over stores the direction too; without this a restart would drop the choice.
    restoreDirection();
    super.created();
  }

  protected amountText(symbol: string, n: number): string {
    return operatorAmountText(symbol, n);
  }
}

registerPage('pages/home-2-main', 'page-home-2-main', Home2Main);
