// Held carts on the cart screen: park the cart, list the holds, resume one, clear them all; mirrored to
// the back office when online. A hold the server has not confirmed stays in the outbox and is put back
// into any server list that lacks it, so a failed save never loses a parked cart.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { confirm, toast } from '../../shell/feedback';
import { getUser } from '../../shell/services/account';
import {
  heldCarts, saveHeldCarts, detectHeldCartKey, cartTextAt, setCartTextAt, removeCartAt, cartKey, keepCartBeforeResume, cartBeforeResume,
  dropCartBeforeResume,
} from '../../shell/services/cart';
import { navigator as appNav } from '../../shell/nav';
import { translateText } from '../../shell/i18n';
import { currencySymbol } from '../../shell/format';
import { formatNumber } from '../../domain/format';
import { holdsCall, holdsOnline } from './holds-api';
import { outboxHold, holdSaved, dropOutboxHolds, applyHoldsAnswer, readOutbox } from '../../shell/outbox';
import { buildHold, holdList, listAnswer } from '../../domain/holds';
import { readAmount } from '../../domain/cart';

type Rec = Record<string, unknown>;
const tr = translateText;

export const CART_EMPTY_TOAST_MS = 1000;
export const CLEARED_TOAST_MS = 900;
/** The tables have no entry for it. */
export const ALL_CLEARED_TEXT = 'All holds cleared';

interface Host {
  update(): void;
  renderList(): void;
}

/** The cart key of the last cart screen shown: the restore before a pop puts the backup back there. */
let lastCartKey = cartKey();

const ok = (answer: unknown) => !!answer && typeof answer === 'object' && (answer as Rec).status === 'ok';

/** Sends every hold the server has not confirmed yet; each confirmed one leaves the outbox. */
async function resendPending(): Promise<void> {
  for (const h of readOutbox().holds) {
    if (ok(await holdsCall('save', h))) holdSaved(h.ID);
  }
}

// Outside checks (browser tests, benchmarks) find the held carts by the ids #btnHold, #btnHoldList, #holdSaveDialog,
// #holdLabel, #holdSave, #holdList, #holdClose, #holdClearAll, #holdCountBadge: they stay as they are.
export class HoldsUi {
  saveOpen = false;
  listOpen = false;
  list: Rec[] = [];
  count = 0;
  label = '';
  /** Detected once per cart screen. */
  readonly cartKey: string;

  constructor(private host: Host) {
    this.cartKey = detectHeldCartKey();
    lastCartKey = this.cartKey;
    installRestoreOnPop();
  }

  private localList(): Rec[] {
    return holdList(heldCarts());
  }

  private storedCart(): unknown[] {
    try {
      const v = JSON.parse(cartTextAt(this.cartKey) ?? '[]');
      return Array.isArray(v) ? v : [];
    } catch {
      return [];
    }
  }

  /** The held carts: the server's list when online (pending holds put back), else the local one. */
  async loadHoldsUnified(): Promise<Rec[]> {
    if (!holdsOnline()) return this.localList();
    await resendPending();
    const data = listAnswer(await holdsCall('list', {}));
    if (!data) return this.localList();
    const list = applyHoldsAnswer(data);
    saveHeldCarts(list);
    return list;
  }

  async updateHoldBadge(): Promise<void> {
    const n = (await this.loadHoldsUnified()).length;
    if (n === this.count) return;
    this.count = n;
    this.host.update();
  }

  openHoldSaveDialog(): void {
    lastCartKey = this.cartKey;
    if (this.storedCart().length === 0) {
      void toast(tr('cart_empty', 'Cart is empty'), { duration: CART_EMPTY_TOAST_MS });
      return;
    }
    this.label = '';
    this.saveOpen = true;
    this.host.update();
  }

  async saveHold(): Promise<void> {
    const cart = this.storedCart();
    if (cart.length === 0) return;
    const hold = buildHold(cart, this.label, getUser()) as unknown as Rec;
    const local = this.localList();
    if (!local.some((h) => String(h.ID) === hold.ID)) {
      saveHeldCarts([hold, ...local]);
      // Kept until the server confirms it, whatever happens to the call.
      outboxHold(hold);
      if (holdsOnline()) {
        await resendPending();
      }
    }
    removeCartAt(this.cartKey);
    this.saveOpen = false;
    this.host.renderList();
    await this.updateHoldBadge();
  }

  async openHoldList(): Promise<void> {
    this.list = await this.loadHoldsUnified();
    this.count = this.list.length;
    this.listOpen = true;
    this.host.update();
  }

  async resumeHold(id: string): Promise<void> {
    const hold = this.localList().find((h) => String(h.ID) === id);
    if (!hold) return;
    const go = await confirm(tr('resume_hold_confirm', 'Resume this hold?'), undefined, { cancel: tr('cancel', 'Cancel'), ok: tr('yes', 'Yes') });
    if (!go) return;
    lastCartKey = this.cartKey;
    keepCartBeforeResume(cartTextAt(this.cartKey) ?? '[]', id);
    setCartTextAt(this.cartKey, JSON.stringify(Array.isArray(hold.cart) ? hold.cart : []));
    if (holdsOnline()) await holdsCall('resume', { ID: id });
    this.listOpen = false;
    this.host.renderList();
  }

  async clearAllHolds(): Promise<void> {
    const go = await confirm(tr('clear_all_holds_confirm', 'Delete all holds?'), tr('clear_holds', 'Clear Holds'), {
      cancel: tr('cancel', 'Cancel'), ok: tr('delete', 'Delete'),
    });
    if (!go) return;
    saveHeldCarts([]);
    dropOutboxHolds();
    this.list = [];
    this.host.update();
    if (holdsOnline()) await holdsCall('clear', {});
    await this.updateHoldBadge();
    void toast(tr('all_holds_cleared', ALL_CLEARED_TEXT), { duration: CLEARED_TOAST_MS });
  }

  closeList(): void {
    this.listOpen = false;
    this.host.update();
  }

  closeSave(): void {
    this.saveOpen = false;
    this.host.update();
  }

  // ---- drawing ----

  toolbarButtons(): TemplateResult {
    return html`
      <ion-button id="btnHoldList" aria-label=${translateText('held_transactions', 'Held Transactions')} @click=${() => void this.openHoldList()}>
        <ion-icon slot="icon-only" name="albums-outline"></ion-icon>
        <span id="holdCountBadge" class="kr-hold-badge" ?hidden=${this.count === 0}>${this.count}</span>
      </ion-button>
      <ion-button id="btnHold" aria-label=${translateText('hold', 'Hold')} @click=${() => this.openHoldSaveDialog()}>
        <ion-icon slot="icon-only" name="pause-circle-outline"></ion-icon>
      </ion-button>`;
  }

  private card(h: Rec): TemplateResult {
    const label = String(h.label ?? '').trim() === '' ? 'Hold' : String(h.label);
    const when = new Date(String(h.created_at ?? ''));
    const summary = (h.summary && typeof h.summary === 'object' ? h.summary : {}) as Rec;
    const id = String(h.ID ?? '');
    return html`<div class="kr-hold-card" data-id=${id}>
      <div class="kr-hold-text">
        <div class="kr-hold-label">${label}</div>
        <div class="kr-hold-meta">ID: ${id}</div>
        <div class="kr-hold-meta">${Number.isNaN(when.getTime()) ? '' : when.toLocaleString()}</div>
      </div>
      <div class="kr-hold-end">
        <div class="kr-hold-total">${currencySymbol()} ${formatNumber(readAmount(summary.total))}</div>
        <button type="button" class="kr-btn kr-btn-primary kr-hold-resume" @click=${() => void this.resumeHold(id)}><span data-translate="resume">Resume</span></button>
      </div>
    </div>`;
  }

  dialogs(): TemplateResult {
    return html`
      <ion-modal class="kr-dialog kr-scope" id="holdSaveDialog" aria-label=${translateText('hold_transaction', 'Hold Transaction')} .isOpen=${this.saveOpen} @didDismiss=${() => { if (this.saveOpen) this.closeSave(); }}>
        <div class="kr-dlg ion-page">
          <div class="kr-dlg-head" data-translate="hold_transaction">Hold Transaction</div>
          <label class="kr-field"><span class="kr-field-label" data-translate="note_label">Note / Label</span>
            <input id="holdLabel" class="kr-input" type="text" maxlength="120" autocomplete="off" placeholder="Optional note (e.g. Customer name / Table)"
              .value=${live(this.label)} @input=${(e: Event) => { this.label = (e.target as HTMLInputElement).value; }}></label>
          <div class="kr-dlg-actions">
            <button type="button" class="kr-btn kr-btn-light" id="holdCancel" @click=${() => this.closeSave()}><span data-translate="cancel">Cancel</span></button>
            <button type="button" class="kr-btn kr-btn-primary" id="holdSave" @click=${() => void this.saveHold()}><span data-translate="save">Save</span></button>
          </div>
        </div>
      </ion-modal>
      <ion-modal class="kr-dialog kr-scope" id="holdListDialog" aria-label=${translateText('held_transactions', 'Held Transactions')} .isOpen=${this.listOpen} @didDismiss=${() => { if (this.listOpen) this.closeList(); }}>
        <div class="kr-dlg ion-page">
          <div class="kr-dlg-head kr-dlg-head-row"><span data-translate="held_transactions">Held Transactions</span>
            <button type="button" class="kr-close" aria-label=${translateText('close', 'Close')} @click=${() => this.closeList()}><ion-icon name="close"></ion-icon></button></div>
          <div class="kr-hold-list" id="holdList">
            ${this.list.length === 0 ? html`<div class="kr-hold-none" data-translate="no_held_transactions">No held transactions</div>` : this.list.map((h) => this.card(h))}
          </div>
          <div class="kr-dlg-actions">
            <button type="button" class="kr-btn kr-btn-light kr-danger-text" id="holdClearAll" @click=${() => void this.clearAllHolds()}><span data-translate="clear_all">Clear All</span></button>
            <button type="button" class="kr-btn kr-btn-primary" id="holdClose" @click=${() => this.closeList()}><span data-translate="close">Close</span></button>
          </div>
        </div>
      </ion-modal>${nothing}`;
  }
}

// ---- putting the cart back that a resumed hold replaced ----

/** When a hold was resumed, the cart it replaced becomes the stored cart again (before any pop). */
export function restoreCartBeforeResume(): void {
  const backup = cartBeforeResume();
  if (backup === null) return;
  setCartTextAt(lastCartKey, backup);
  dropCartBeforeResume();
  const redraw = (window as unknown as { _renderKeranjangList?: () => void })._renderKeranjangList;
  try {
    redraw?.();
  } catch (e) {
    console.error(e);
  }
}

let installed = false;

/** From the first cart screen on, every pop of the navigator is preceded by the restore. */
function installRestoreOnPop(): void {
  if (installed) return;
  let nav: HTMLIonNavElement;
  try {
    nav = appNav();
  } catch {
    return;
  }
  installed = true;
  const n = nav as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
  for (const name of ['pop', 'popTo', 'popToRoot']) {
    const original = n[name].bind(nav);
    n[name] = (...args: unknown[]) => {
      restoreCartBeforeResume();
      return original(...args);
    };
  }
  // A swipe back pops without those methods: the restore follows it instead.
  let length = 0;
  void nav.getLength().then((l) => (length = l));
  document.addEventListener('ionNavDidChange', () => {
    void nav.getLength().then((l) => {
      if (l < length) restoreCartBeforeResume();
      length = l;
    });
  }, true);
}
