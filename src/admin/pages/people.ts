// Operators: their stores, switching them off and on, a new password.
import { html, nothing } from 'lit-html';
import { call, get, type Rec } from '../api';
import { collect, errorsOf, errorLine, field, formError, opens, toast, type Errors } from '../ui';
import { go, redraw, shell, type Page } from '../state';

const ops = { items: [] as Rec[], id: '', item: {} as Rec, errors: {} as Errors, passErrors: {} as Errors };

const storeBoxes = (chosen: number[], errors: Errors) => html`<fieldset class="bo-field bo-boxes" data-field="stores"><legend>Stores this operator works in *</legend>
  ${shell.stores.map((s) => html`<ion-checkbox name="stores" .value=${s.ID} .checked=${chosen.includes(s.ID)} label-placement="end" justify="start">${s.nama_toko}</ion-checkbox>`)}
  ${errorLine(errors, 'stores')}</fieldset>`;

async function act(path: string, body: Rec, message: string): Promise<void> {
  try {
    ops.item = (await call('POST', `operators/${ops.id}/${path}`, body)).item;
    ops.passErrors = {};
    toast(message);
  } catch (err) {
    ops.passErrors = errorsOf(err);
  }
  redraw();
}

export const operatorsPage: Page = {
  title: (p) => (p[0] === 'new' ? 'New operator' : p[0] ? 'Operator' : 'Operators'),
  actions: (p) => (p[0] ? '' : html`<ion-button @click=${() => go('#/operators/new')} data-test="new-operator"><ion-icon slot="start" name="add"></ion-icon>New</ion-button>`),
  async load(p) {
    Object.assign(ops, { id: p[0] ?? '', errors: {}, passErrors: {} });
    ops.items = (await get('operators')).items;
    ops.item = p[0] === 'new' ? { access_toko: shell.stores.length === 1 ? [{ ID: shell.stores[0]!.ID }] : [] } : ops.items.find((o) => String(o.ID) === p[0]) ?? {};
  },
  render(p) {
    if (!p[0]) {
      return html`<div class="bo-card bo-table-card"><table class="bo-table" data-test="operators"><thead><tr><th>Name</th><th class="bo-hide-s">E-mail</th><th>Stores</th><th>Status</th></tr></thead>
        <tbody>${ops.items.map((o) => html`<tr class="bo-row" ${opens(() => go(`#/operators/${o.ID}`))}><td><b>${o.nama}</b><div class="bo-muted bo-small">${o.no_hp}</div></td>
          <td class="bo-hide-s">${o.email}</td><td>${(o.access_toko as Rec[]).map((s) => html`<span class="bo-chip">${s.nama_toko}</span>`)}</td>
          <td>${o.disabled ? html`<span class="bo-chip bo-chip-danger">Disabled</span>` : html`<span class="bo-chip bo-chip-ok">Active</span>`}</td></tr>`)}
          ${ops.items.length === 0 ? html`<tr><td colspan="4" class="bo-empty">No operators yet: add the people who sell in your stores.</td></tr>` : nothing}</tbody></table></div>`;
    }
    const o = ops.item;
    const isNew = ops.id === 'new';
    const chosen = ((o.access_toko ?? []) as Rec[]).map((s) => Number(s.ID));
    return html`<a class="bo-back" href="#/operators"><ion-icon name="chevron-back"></ion-icon>Operators</a><div class="bo-grid-2">
      <form class="bo-card bo-form" novalidate data-test="operator-form" @submit=${async (e: Event) => {
        e.preventDefault();
        const v = collect(e.target as HTMLFormElement);
        v.stores = (v.stores ?? []).map(Number);
        try {
          const r = isNew ? await call('POST', 'operators', v) : await call('PUT', `operators/${ops.id}`, v);
          toast(isNew ? 'Operator added: they can sign in to the app now.' : 'Operator saved.');
          if (isNew) return go('#/operators');
          ops.item = r.item;
          ops.errors = {};
        } catch (err) { ops.errors = errorsOf(err); }
        redraw();
      }}>
        ${formError(ops.errors)}
        ${field('nama', 'Name', o.nama, ops.errors, { required: true })}
        ${isNew ? field('email', 'E-mail (their sign-in)', o.email, ops.errors, { required: true, type: 'email' }) : html`<p><span class="bo-muted">E-mail</span><br /><b>${o.email}</b></p>`}
        ${field('no_hp', 'Phone', o.no_hp, ops.errors, { type: 'tel' })}
        ${isNew ? field('password', 'Password', '', ops.errors, { required: true, type: 'password', helper: 'At least 6 characters; tell it to them in person' }) : nothing}
        ${storeBoxes(chosen, ops.errors)}
        <div class="bo-actions"><ion-button type="submit" data-test="save">Save</ion-button></div>
      </form>
      ${isNew ? nothing : html`<section class="bo-card">
        <h2>Access</h2>
        ${formError(ops.passErrors)}
        ${o.disabled ? html`<p>This operator is <b>disabled</b>: they cannot sign in and every device they used was signed out.</p>
            <ion-button fill="outline" @click=${() => act('enable', {}, 'Operator enabled.')}><ion-icon slot="start" name="checkmark-circle"></ion-icon>Enable</ion-button>`
          : html`<p>Disabling signs the operator out on every device and stops them signing in; their sales stay.</p>
            <ion-button fill="outline" color="danger" @click=${() => confirm(`Disable ${o.nama}?`) && act('disable', {}, 'Operator disabled.')} data-test="disable"><ion-icon slot="start" name="ban"></ion-icon>Disable</ion-button>`}
        <form class="bo-adjust" novalidate @submit=${(e: Event) => { e.preventDefault(); const v = collect(e.target as HTMLFormElement); (e.target as HTMLFormElement).querySelectorAll('ion-input').forEach((i: any) => { i.value = ''; }); void act('password', v, 'New password set; the operator was signed out everywhere.'); }}>
          <h3>New password</h3>
          ${field('password', 'New password', '', ops.passErrors, { type: 'password', helper: 'Signs them out on every device' })}
          <div class="bo-actions"><ion-button type="submit" fill="outline"><ion-icon slot="start" name="key-outline"></ion-icon>Set password</ion-button></div>
        </form>
      </section>`}</div>`;
  },
};
