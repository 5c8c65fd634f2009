// The cart screen's look: white cards on the app's grey, the brand colour for what can be tapped. The
// screen and its dialogs (which the kit moves to the app's root while they are open) carry .kr-scope.
export const CSS = `
.kr-scope .kr-content { --background: #f2f5f9; }
.kr-scope .kr-wrap { max-width: 760px; margin: 0 auto; padding: 10px 12px 24px; display: flex; flex-direction: column; gap: 10px; }
.kr-scope .kr-card, .kr-scope .kr-pay .kr-card {
  background: #fff; border-radius: 14px; padding: 12px; box-shadow: 0 1px 3px rgba(16, 42, 67, 0.08);
}
.kr-scope [hidden] { display: none !important; }
.kr-scope .kr-amount { font-variant-numeric: tabular-nums; white-space: nowrap; }

/* adjustments */
.kr-scope .kr-chips { display: flex; gap: 8px; }
.kr-scope .kr-chip {
  flex: 1 1 0; min-width: 0; display: flex; align-items: center; justify-content: center; gap: 4px; flex-wrap: wrap;
  min-height: 40px; padding: 6px 8px; border-radius: 20px; border: 1px solid #d5dee8; background: #f7f9fc; color: #1c2530;
  font: inherit; font-size: 13px; font-weight: 600; cursor: pointer;
}
.kr-scope .kr-chip ion-icon { font-size: 16px; color: var(--tl-brand); }
.kr-scope .kr-chip-on { border-color: var(--tl-brand); background: #e7f0fa; color: var(--tl-brand); }
.kr-scope .kr-chip-val { font-weight: 700; }
.kr-scope .kr-chip-val:empty { display: none; }
.kr-scope .kr-sumline { margin-top: 8px; font-size: 12.5px; color: var(--tl-muted); text-align: center; overflow-wrap: anywhere; }

/* list head */
.kr-scope .kr-list-head { display: flex; align-items: center; justify-content: space-between; gap: 8px; padding: 4px 2px 0; flex-wrap: wrap; }
.kr-scope .kr-list-title { display: flex; align-items: center; gap: 8px; font-size: 17px; font-weight: 700; color: #1c2530; }
.kr-scope .kr-count {
  min-width: 24px; height: 24px; padding: 0 7px; box-sizing: border-box; border-radius: 12px; background: var(--tl-brand);
  color: #fff; font-size: 13px; line-height: 24px; text-align: center;
}
.kr-scope .kr-list-actions { display: flex; gap: 6px; }
.kr-scope .kr-pill {
  display: inline-flex; align-items: center; gap: 4px; height: 34px; padding: 0 12px; border-radius: 17px; border: 0;
  background: #e7f0fa; color: var(--tl-brand); font: inherit; font-size: 13px; font-weight: 600; cursor: pointer;
}
.kr-scope .kr-pill ion-icon { font-size: 16px; }
.kr-scope .kr-pill-danger { background: #fdecec; color: #c62828; }
.kr-scope .kr-pill:disabled { opacity: 0.45; cursor: default; }

/* lines */
.kr-scope .kr-lines { display: flex; flex-direction: column; gap: 8px; }
.kr-scope .kr-line { background: #fff; border-radius: 14px; box-shadow: 0 1px 3px rgba(16, 42, 67, 0.08); overflow: hidden; }
.kr-scope .kr-line.kr-open { box-shadow: 0 0 0 2px rgba(22, 92, 156, 0.35), 0 2px 8px rgba(16, 42, 67, 0.1); }
.kr-scope .kr-line-main { display: flex; align-items: center; gap: 10px; padding: 10px; cursor: pointer; -webkit-tap-highlight-color: transparent; outline: none; }
.kr-scope .kr-pic { flex: none; width: 52px; height: 52px; border-radius: 10px; object-fit: cover; background: #e9eef4; }
.kr-scope .kr-line-text {
  flex: 1; min-width: 0; appearance: none; border: 0; background: none; padding: 0; margin: 0; font: inherit; color: inherit;
  text-align: start; cursor: pointer; align-self: stretch; display: flex; flex-direction: column; justify-content: center;
}
.kr-scope .kr-line-text:focus-visible, .kr-scope .kr-qbtn:focus-visible { outline: 2px solid var(--tl-brand); outline-offset: 2px; border-radius: 6px; }
.kr-scope .kr-name {
  font-size: 14.5px; font-weight: 600; color: #1c2530; line-height: 18px; overflow-wrap: anywhere;
  display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden;
}
.kr-scope .kr-caption { margin-top: 3px; display: flex; align-items: center; gap: 6px; flex-wrap: wrap; font-size: 12.5px; color: var(--tl-muted); font-variant-numeric: tabular-nums; }
.kr-scope .kr-tag {
  display: inline-block; padding: 0 6px; border-radius: 5px; background: #e8f7ee; color: #1d7a3e; font-size: 10.5px;
  font-weight: 800; line-height: 17px; letter-spacing: 0.4px;
}
.kr-scope .kr-line-end { flex: none; display: flex; flex-direction: column; align-items: flex-end; gap: 6px; max-width: 48%; }
.kr-scope .kr-value { font-size: 14.5px; font-weight: 800; color: var(--tl-brand); display: flex; align-items: center; gap: 6px; font-variant-numeric: tabular-nums; white-space: nowrap; }
.kr-scope .kr-value s { color: var(--tl-muted); font-weight: 600; }
.kr-scope .kr-qty { display: flex; align-items: center; background: #f2f5f9; border-radius: 18px; padding: 2px; }
.kr-scope .kr-qbtn {
  width: 32px; height: 32px; border-radius: 16px; border: 0; background: #fff; color: var(--tl-brand); display: flex;
  align-items: center; justify-content: center; font-size: 18px; cursor: pointer; box-shadow: 0 1px 2px rgba(16, 42, 67, 0.12);
}
.kr-scope .kr-qbtn:active { background: #e7f0fa; }
.kr-scope .kr-qval { min-width: 34px; text-align: center; font-weight: 700; font-size: 14.5px; font-variant-numeric: tabular-nums; }
.kr-scope .kr-more { padding: 4px 12px 12px 72px; display: flex; flex-direction: column; gap: 6px; border-top: 1px solid #eef1f5; }
.kr-scope .kr-more-label { font-size: 12px; font-weight: 700; color: var(--tl-muted); text-transform: uppercase; letter-spacing: 0.4px; margin-top: 6px; }
.kr-scope .kr-hint { font-size: 12px; color: var(--tl-muted); }
.kr-scope .kr-note {
  box-sizing: border-box; width: 100%; min-height: 36px; max-height: 64px; resize: none; padding: 8px 10px; border-radius: 10px;
  border: 1px solid #d5dee8; font: inherit; font-size: 14px; background: #fbfcfe;
}
.kr-scope .kr-note:focus { outline: none; border-color: var(--tl-brand); box-shadow: 0 0 0 3px rgba(22, 92, 156, 0.15); }
.kr-scope .kr-delete {
  align-self: flex-start; display: inline-flex; align-items: center; gap: 6px; margin-top: 4px; height: 34px; padding: 0 14px;
  border-radius: 17px; border: 0; background: #fdecec; color: #c62828; font: inherit; font-size: 13px; font-weight: 700; cursor: pointer;
}
.kr-scope .kr-empty { padding: 40px 20px; text-align: center; color: var(--tl-muted); background: #fff; border-radius: 14px; }
.kr-scope .kr-empty ion-icon { font-size: 48px; color: #c3ccd6; }
.kr-scope .kr-empty p { margin: 8px 0 0; font-size: 15px; }

/* segmented choices */
.kr-scope .kr-seg { display: flex; background: #eef1f5; border-radius: 10px; padding: 3px; gap: 3px; }
.kr-scope .kr-seg-btn {
  flex: 1; height: 34px; border: 0; border-radius: 8px; background: transparent; color: #44505c; font: inherit; font-size: 14px;
  font-weight: 600; cursor: pointer;
}
.kr-scope .kr-seg-btn.kr-active { background: #fff; color: var(--tl-brand); box-shadow: 0 1px 3px rgba(16, 42, 67, 0.15); }

/* totals and promotion */
.kr-scope .kr-total-row { display: flex; justify-content: space-between; align-items: baseline; gap: 12px; font-size: 14.5px; color: #44505c; padding: 3px 0; }
.kr-scope .kr-total-row.kr-est { font-size: 17px; font-weight: 800; color: #1c2530; border-top: 1px dashed #d5dee8; margin-top: 4px; padding-top: 8px; }
.kr-scope .kr-est .kr-amount { color: var(--tl-brand); }
.kr-scope .kr-promo-form { display: flex; align-items: center; gap: 8px; }
.kr-scope .kr-promo-form > ion-icon { flex: none; font-size: 22px; color: var(--tl-brand); }
.kr-scope .kr-promo-input { flex: 1; min-width: 0; text-transform: uppercase; }
.kr-scope .kr-promo-input::placeholder { text-transform: none; }
.kr-scope .kr-btn.kr-apply { flex: none; min-width: 88px; padding: 0 16px; }
.kr-scope .kr-promo-row {
  margin-top: 10px; display: flex; align-items: center; gap: 8px; padding: 8px 10px; border-radius: 10px; background: #e8f7ee; color: #1d7a3e;
}
.kr-scope .kr-promo-label { flex: 1; min-width: 0; font-weight: 700; overflow-wrap: anywhere; }
.kr-scope .kr-link { border: 0; background: none; color: #c62828; font: inherit; font-weight: 700; cursor: pointer; padding: 4px 6px; }

/* pay bar */
.kr-scope .kr-footer { background: #fff; box-shadow: 0 -2px 10px rgba(16, 42, 67, 0.08); padding: 10px 12px calc(10px + var(--ion-safe-area-bottom, 0px)); }
.kr-scope .kr-paybar {
  width: 100%; max-width: 760px; margin: 0 auto; display: flex; align-items: center; justify-content: space-between; gap: 12px;
  min-height: 54px; padding: 0 18px; border: 0; border-radius: 14px; background: var(--tl-brand); color: #fff; font: inherit;
  font-size: 17px; font-weight: 800; cursor: pointer; box-shadow: 0 6px 16px rgba(22, 92, 156, 0.35);
}
.kr-scope .kr-paybar:active { background: #145189; }
.kr-scope .kr-paybar.kr-disabled { opacity: 0.45; pointer-events: none; box-shadow: none; }
.kr-scope .kr-pay-label { display: inline-flex; align-items: center; gap: 8px; }
.kr-scope .kr-pay-label ion-icon { font-size: 22px; }
.kr-scope .kr-pay-amount { font-variant-numeric: tabular-nums; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }

/* dialogs */
ion-modal.kr-dialog.kr-scope { --width: min(92vw, 440px); --height: auto; --border-radius: 18px; --box-shadow: 0 12px 40px rgba(0,0,0,0.25); }
ion-modal.kr-dialog.kr-scope .ion-page { position: relative; display: flex; flex-direction: column; contain: content; }
.kr-scope .kr-dlg { padding: 18px 18px 14px; display: flex; flex-direction: column; gap: 12px; background: #fff; max-height: 86vh; overflow: auto; }
.kr-scope .kr-dlg-head { font-size: 18px; font-weight: 800; color: #1c2530; }
.kr-scope .kr-field { display: flex; flex-direction: column; gap: 6px; min-width: 0; }
.kr-scope .kr-field-label { display: flex; align-items: center; gap: 6px; font-size: 12.5px; font-weight: 700; color: var(--tl-muted); text-transform: uppercase; letter-spacing: 0.4px; }
.kr-scope .kr-field-label ion-icon { font-size: 15px; color: var(--tl-brand); }
.kr-scope .kr-input {
  box-sizing: border-box; width: 100%; height: 44px; padding: 0 12px; border-radius: 11px; border: 1px solid #d5dee8;
  background: #fbfcfe; font: inherit; font-size: 16px; color: #1c2530;
}
.kr-scope .kr-input:focus { outline: none; border-color: var(--tl-brand); box-shadow: 0 0 0 3px rgba(22, 92, 156, 0.15); }
.kr-scope .kr-row2 { display: flex; gap: 10px; }
.kr-scope .kr-row2 > * { flex: 1; min-width: 0; }
.kr-scope .kr-row2 > .kr-qty-field { flex: 0 0 96px; }
.kr-scope .kr-dlg-actions { display: flex; gap: 10px; }
.kr-scope .kr-btn {
  flex: 1; height: 46px; border-radius: 12px; border: 0; font: inherit; font-size: 15.5px; font-weight: 700; cursor: pointer;
}
.kr-scope .kr-btn-primary { background: var(--tl-brand); color: #fff; }
.kr-scope .kr-btn-primary:active { background: #145189; }
.kr-scope .kr-btn-primary:disabled { background: #a9bdd2; cursor: default; }
.kr-scope .kr-btn-light { background: #eef1f5; color: #33404d; }

/* payment dialog */
.kr-scope .kr-pay-content { --background: #f2f5f9; }
.kr-scope .kr-pay-wrap { max-width: 640px; margin: 0 auto; padding: 12px; display: flex; flex-direction: column; gap: 10px; }
.kr-scope .kr-pay-when { display: flex; gap: 10px; }
.kr-scope .kr-pay-when > .kr-field { flex: 1; }
.kr-scope .kr-card.kr-pay-when > .kr-field + .kr-field { margin-top: 0; }
.kr-scope .kr-card > .kr-field + .kr-field, .kr-scope .kr-card > .kr-field-label + .kr-methods { margin-top: 8px; }
.kr-scope .kr-select { appearance: none; background: #fbfcfe url("data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' width='12' height='8'><path d='M1 1l5 5 5-5' stroke='%23165c9c' stroke-width='2' fill='none'/></svg>") no-repeat right 12px center; padding-right: 32px; }
.kr-scope .kr-methods { display: grid; grid-template-columns: repeat(4, minmax(0, 1fr)); gap: 8px; margin-bottom: 10px; }
.kr-scope .kr-method {
  display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 4px; min-height: 68px; padding: 6px 4px;
  border-radius: 12px; border: 1.5px solid #d5dee8; background: #fbfcfe; color: #44505c; font: inherit; font-size: 12.5px;
  font-weight: 700; cursor: pointer;
}
.kr-scope .kr-method ion-icon { font-size: 26px; color: var(--tl-muted); }
.kr-scope .kr-method.kr-active { border-color: var(--tl-brand); background: #e7f0fa; color: var(--tl-brand); }
.kr-scope .kr-method.kr-active ion-icon { color: var(--tl-brand); }
.kr-scope .kr-method-label { max-width: 100%; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.kr-scope .kr-cash { font-size: 20px; font-weight: 800; height: 50px; font-variant-numeric: tabular-nums; }
.kr-scope .kr-card-form { display: flex; flex-direction: column; gap: 8px; }
.kr-scope .kr-warn { margin-top: 8px; display: flex; align-items: center; gap: 6px; color: #c62828; font-weight: 600; font-size: 13.5px; }
.kr-scope .kr-summary { display: flex; flex-direction: column; gap: 2px; }
/* A tablet lays the dialog out in two columns, so the total, the paid amount and the change show without scrolling. */
@media (min-width: 768px) and (min-height: 600px) {
  ion-modal.kr-paydlg { --width: min(920px, calc(100vw - 48px)); --height: min(720px, calc(100vh - 32px)); }
  .kr-scope .kr-pay-wrap { max-width: none; display: grid; grid-template-columns: minmax(0, 1.2fr) minmax(0, 1fr); align-items: start; }
  .kr-scope .kr-pay-wrap > .kr-card { grid-column: 1; }
  .kr-scope .kr-pay-wrap > .kr-summary { grid-column: 2; grid-row: 1 / span 3; position: sticky; top: 0; }
  .kr-scope .kr-pay-footer .kr-dlg-actions { max-width: none; padding: 0 12px; }
}
.kr-scope .kr-sum-row { display: flex; justify-content: space-between; gap: 12px; font-size: 14.5px; color: #44505c; padding: 3px 0; }
.kr-scope .kr-sum-total { font-size: 18px; font-weight: 800; color: #1c2530; border-top: 1px dashed #d5dee8; margin-top: 4px; padding-top: 8px; }
.kr-scope .kr-sum-total .kr-amount { color: var(--tl-brand); }
.kr-scope .kr-sum-change { font-weight: 800; color: #1d7a3e; }
.kr-scope .kr-pay-footer { background: #fff; padding: 10px 12px calc(10px + var(--ion-safe-area-bottom, 0px)); box-shadow: 0 -2px 10px rgba(16, 42, 67, 0.08); }
.kr-scope .kr-pay-footer .kr-dlg-actions { max-width: 640px; margin: 0 auto; }
.kr-scope .kr-pay-footer #confirmBtn { flex: 2; }


/* held carts */
.kr-scope .kr-hold-buttons ion-button { position: relative; }
.kr-scope .kr-hold-badge {
  position: absolute; top: -2px; right: -4px; min-width: 18px; height: 18px; padding: 0 5px; box-sizing: border-box; border-radius: 9px;
  background: #ffb300; color: #1c2530; font-size: 11px; font-weight: 800; line-height: 18px; text-align: center; pointer-events: none;
}
.kr-scope .kr-dlg-head-row { display: flex; align-items: center; justify-content: space-between; gap: 8px; }
.kr-scope .kr-close { border: 0; background: #eef1f5; width: 32px; height: 32px; border-radius: 16px; display: flex; align-items: center; justify-content: center; font-size: 18px; color: #44505c; cursor: pointer; }
.kr-scope .kr-hold-list { display: flex; flex-direction: column; gap: 8px; max-height: 56vh; overflow: auto; }
.kr-scope .kr-hold-none { padding: 26px 10px; text-align: center; color: var(--tl-muted); }
.kr-scope .kr-hold-card { display: flex; align-items: center; gap: 10px; padding: 10px 12px; border-radius: 12px; background: #f6f8fb; border: 1px solid #e3e8ef; }
.kr-scope .kr-hold-text { flex: 1; min-width: 0; }
.kr-scope .kr-hold-label { font-weight: 700; color: #1c2530; overflow-wrap: anywhere; }
.kr-scope .kr-hold-meta { font-size: 12px; color: var(--tl-muted); overflow-wrap: anywhere; }
.kr-scope .kr-hold-end { flex: none; display: flex; flex-direction: column; align-items: flex-end; gap: 6px; }
.kr-scope .kr-hold-total { font-weight: 800; color: var(--tl-brand); font-variant-numeric: tabular-nums; white-space: nowrap; }
.kr-scope .kr-btn.kr-hold-resume { flex: none; height: 34px; padding: 0 14px; font-size: 13.5px; }
.kr-scope .kr-danger-text { color: #c62828; }

/* Very narrow windows (a phone zoomed to 200 %): a line's amount and quantity go under its name, the chips and the
   payment methods wrap, the date and time take a row each, so no text is cut to a letter or two. */
@media (max-width: 320px) {
  .kr-scope .kr-line-main { flex-wrap: wrap; }
  .kr-scope .kr-line-text { flex-basis: calc(100% - 62px); }
  .kr-scope .kr-line-end { max-width: none; flex: 1 1 100%; flex-direction: row; justify-content: space-between; align-items: center; }
  .kr-scope .kr-chips { flex-wrap: wrap; }
  .kr-scope .kr-chip { flex: 1 1 100%; }
  .kr-scope .kr-methods { grid-template-columns: repeat(2, minmax(0, 1fr)); }
  .kr-scope .kr-pay-when { flex-direction: column; }
  .kr-scope .kr-card.kr-pay-when > .kr-field + .kr-field { margin-top: 8px; }
  .kr-scope .kr-list-actions { flex-wrap: wrap; }
  .kr-scope .kr-paybar { flex-direction: column; height: auto; min-height: 56px; padding-block: 8px; gap: 2px; }
}
`;
