// Operators: their stores, switching them off and on, a new password.
import { html, nothing } from 'lit-html';
import { call, get, type Rec } from '../api';
import { collect, errorsOf, errorLine, field, formError, opens, toast, type Errors } from '../ui';
import { go, redraw, shell, type Page } from '../state';
import { ltr, tr, trf } from '../i18n';

/**
 * Serves both the list and the form. The id is the hash part as text: empty for the list, "new"
 * for an operator not yet saved. The details form uses errors and the Access card passErrors, so a
 * refused password does not mark the password or name field of the other form.
 */
const ops = { items: [] as Rec[], id: '', item: {} as Rec, errors: {} as Errors, passErrors: {} as Errors };

/**
 * The boxes share the name "stores", under which the submit handler reads them back and turns them
 * into numbers. The chosen IDs must be numbers too, because includes() compares strictly: '3'
 * would not tick store 3.
 */
const storeBoxes = (chosen: number[], errors: Errors) => html`<fieldset class="bo-field bo-boxes" data-field="stores"><legend>${tr('bo_operator_stores', 'Stores this operator works in')} *</legend>
  ${shell.stores.map((s) => html`<ion-checkbox name="stores" .value=${s.ID} .checked=${chosen.includes(s.ID)} label-placement="end" justify="start">${s.nama_toko}</ion-checkbox>`)}
  ${errorLine(errors, 'stores')}</fieldset>`;

/**
 * Runs one action on the open operator; path is the last part of the address: enable, disable or
 * password. Callers need not handle a rejection, as a failure ends up in passErrors.
 */
async function act(path: string, body: Rec, message: string): Promise<void> {
  try {
    // The operator in the answer replaces the one held, so the card changes from Disable to Enable
    // without another load.
    ops.item = (await call('POST', `operators/${ops.id}/${path}`, body)).item;
    ops.passErrors = {};
    toast(message);
  } catch (err) {
    ops.passErrors = errorsOf(err);
  }
  redraw();
}

/**
 * The first param decides everything here: none is the list, "new" an empty form, anything else
 * the ID of an operator.
 */
export const operatorsPage: Page = {
  title: (p) => (p[0] === 'new' ? tr('bo_new_operator', 'New operator') : p[0] ? tr('bo_operator', 'Operator') : tr('bo_operators', 'Operators')),
  actions: (p) => (p[0] ? '' : html`<ion-button @click=${() => go('#/operators/new')} data-test="new-operator"><ion-icon slot="start" name="add"></ion-icon>${tr('bo_new', 'New')}</ion-button>`),
  async load(p) {
    // Clears the messages left by the operator opened before. The submit handler and act() build
    // their addresses from ops.id, so it must be set here.
    Object.assign(ops, { id: p[0] ?? '', errors: {}, passErrors: {} });
    // Fetched for the form as well: the operator is looked up in the list instead of being asked
    // for alone.
    ops.items = (await get('operators')).items;
    // With a single store it is ticked in advance for a new operator; with several, none is. IDs
    // are compared as text because the hash gives '12' where the row may have 12. An ID that is
    // not in the list gives an empty operator.
    ops.item = p[0] === 'new' ? { access_toko: shell.stores.length === 1 ? [{ ID: shell.stores[0]!.ID }] : [] } : ops.items.find((o) => String(o.ID) === p[0]) ?? {};
  },
  render(p) {
    if (!p[0]) {
      return html`<div class="bo-card bo-table-card"><table class="bo-table" data-test="operators"><thead><tr><th>${tr('bo_name', 'Name')}</th><th class="bo-hide-s">${tr('bo_email', 'E-mail')}</th><th>${tr('bo_stores', 'Stores')}</th><th>${tr('bo_status', 'Status')}</th></tr></thead>
        <tbody>${ops.items.map((o) => html`<tr class="bo-row" ${opens(() => go(`#/operators/${o.ID}`))}><td><b>${o.nama}</b><div class="bo-muted bo-small">${ltr(o.no_hp)}</div></td>
          <td class="bo-hide-s"><bdi>${o.email}</bdi></td><td>${(o.access_toko as Rec[]).map((s) => html`<span class="bo-chip">${s.nama_toko}</span>`)}</td>
          <td>${o.disabled ? html`<span class="bo-chip bo-chip-danger">${tr('bo_disabled', 'Disabled')}</span>` : html`<span class="bo-chip bo-chip-ok">${tr('bo_active', 'Active')}</span>`}</td></tr>`)}
          ${ops.items.length === 0 ? html`<tr><td colspan="4" class="bo-empty">${tr('bo_no_operators', 'No operators yet: add the people who sell in your stores.')}</td></tr>` : nothing}</tbody></table></div>`;
    }
    const o = ops.item;
    const isNew = ops.id === 'new';
    // An operator that was not found has no access_toko, hence the empty list. Stores with the IDs
    // 2 and 5 give [2, 5], the numbers storeBoxes() compares with.
    const chosen = ((o.access_toko ?? []) as Rec[]).map((s) => Number(s.ID));
    // Adding leaves for the list, whose load fetches the new row; saving stays here and takes the
    // answer's item. E-mail and password are asked for only when adding; later a password is set
    // in the Access card. That form reads its values before emptying its inputs: the other way
    // round it would send an empty password. Cancelling the confirmation stops before act().
    return html`<a class="bo-back" href="#/operators"><ion-icon name="chevron-back" class="bo-flip"></ion-icon>${tr('bo_operators', 'Operators')}</a><div class="bo-grid-2">
      <form class="bo-card bo-form" novalidate data-test="operator-form" @submit=${async (e: Event) => {
        e.preventDefault();
        const v = collect(e.target as HTMLFormElement);
        v.stores = (v.stores ?? []).map(Number);
        try {
          const r = isNew ? await call('POST', 'operators', v) : await call('PUT', `operators/${ops.id}`, v);
          toast(isNew ? tr('bo_operator_added', 'Operator added: they can sign in to the app now.') : tr('bo_operator_saved', 'Operator saved.'));
          if (isNew) return go('#/operators');
          ops.item = r.item;
          ops.errors = {};
        } catch (err) { ops.errors = errorsOf(err); }
        redraw();
      }}>
        ${formError(ops.errors)}
        ${field('nama', tr('bo_name', 'Name'), o.nama, ops.errors, { required: true })}
        ${isNew ? field('email', tr('bo_email_signin', 'E-mail (their sign-in)'), o.email, ops.errors, { required: true, type: 'email' }) : html`<p><span class="bo-muted">${tr('bo_email', 'E-mail')}</span><br /><b><bdi>${o.email}</bdi></b></p>`}
        ${field('no_hp', tr('bo_phone', 'Phone'), o.no_hp, ops.errors, { type: 'tel' })}
        ${isNew ? field('password', tr('bo_password', 'Password'), '', ops.errors, { required: true, type: 'password', helper: tr('bo_password_help', 'At least 6 characters; tell it to them in person') }) : nothing}
        ${storeBoxes(chosen, ops.errors)}
        <div class="bo-actions"><ion-button type="submit" data-test="save">${tr('bo_save', 'Save')}</ion-button></div>
      </form>
      ${isNew ? nothing : html`<section class="bo-card">
        <h2>${tr('bo_access', 'Access')}</h2>
        ${formError(ops.passErrors)}
        ${o.disabled ? html`<p>${tr('bo_operator_is_disabled', 'This operator is disabled: they cannot sign in and every device they used was signed out.')}</p>
            <ion-button fill="outline" @click=${() => act('enable', {}, tr('bo_operator_enabled', 'Operator enabled.'))}><ion-icon slot="start" name="checkmark-circle"></ion-icon>${tr('bo_enable', 'Enable')}</ion-button>`
          : html`<p>${tr('bo_disable_help', 'Disabling signs the operator out on every device and stops them signing in; their sales stay.')}</p>
            <ion-button fill="outline" color="danger" @click=${() => confirm(trf('bo_disable_confirm', 'Disable {name}?', { name: String(o.nama ?? '') })) && act('disable', {}, tr('bo_operator_disabled', 'Operator disabled.'))} data-test="disable"><ion-icon slot="start" name="ban"></ion-icon>${tr('bo_disable', 'Disable')}</ion-button>`}
        <form class="bo-adjust" novalidate @submit=${(e: Event) => { e.preventDefault(); const v = collect(e.target as HTMLFormElement); (e.target as HTMLFormElement).querySelectorAll('ion-input').forEach((i: any) => { i.value = ''; }); void act('password', v, tr('bo_password_set', 'New password set; the operator was signed out everywhere.')); }}>
          <h3>${tr('bo_new_password', 'New password')}</h3>
          ${field('password', tr('bo_new_password', 'New password'), '', ops.passErrors, { type: 'password', helper: tr('bo_new_password_help', 'Signs them out on every device') })}
          <div class="bo-actions"><ion-button type="submit" fill="outline"><ion-icon slot="start" name="key-outline"></ion-icon>${tr('bo_set_password', 'Set password')}</ion-button></div>
        </form>
      </section>`}</div>`;
  },
};
