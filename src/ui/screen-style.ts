// Styles shared by the small screens reached from the home menus (management, store information, about,
// page viewer, account): white cards on the light background, one column kept readable on tablets.
import { injectStyle } from './style';

/**
 * .tl-sc-row clears the browser's button look and sets its own width and alignment, so the same
 * class fits a button or a plain div. The divider is drawn only between rows that directly follow
 * each other: a lone row has none, and the waiting row of tl-upload-status gets one under the last
 * upload. The danger colours need both classes, tl-sc-btn and tl-sc-danger, on the element. The
 * --tl- colours have no fallback here and must be defined elsewhere in the page.
 */
const CSS = `
.tl-sc ion-content { --background: #f4f6f9; }
.tl-sc-wrap { max-width: 640px; margin: 0 auto; padding: 14px 14px 28px; box-sizing: border-box; }
.tl-sc-card { background: #fff; border-radius: 16px; box-shadow: 0 2px 10px rgba(16, 42, 67, 0.07); overflow: hidden; }
.tl-sc-caption {
  font-size: 12px; font-weight: 700; color: var(--tl-muted); text-transform: uppercase; letter-spacing: 0.6px;
  margin: 18px 6px 8px;
}
.tl-sc-caption:first-child { margin-top: 4px; }
.tl-sc-row {
  appearance: none; border: 0; background: none; font: inherit; color: inherit; width: 100%; text-align: start;
  display: flex; align-items: center; gap: 14px; padding: 13px 16px; min-height: 56px; box-sizing: border-box; cursor: pointer;
}
.tl-sc-row + .tl-sc-row { border-top: 1px solid #eef1f4; }
.tl-sc-row:active { background: #f2f5f8; }
.tl-sc-ico {
  flex: none; width: 38px; height: 38px; border-radius: 11px; display: flex; align-items: center; justify-content: center;
  font-size: 20px; font-weight: 700; color: var(--tl-brand); background: rgba(22, 92, 156, 0.1);
}
.tl-sc-body { flex: 1; min-width: 0; }
.tl-sc-title { display: block; font-size: 15.5px; font-weight: 600; color: #1c2530; overflow-wrap: anywhere; }
.tl-sc-value { display: block; font-size: 13.5px; color: var(--tl-muted); margin-top: 2px; overflow-wrap: anywhere; }
.tl-sc-go { flex: none; color: #b5c0cc; font-size: 18px; }
.tl-sc-btn {
  appearance: none; border: 0; border-radius: 12px; font: inherit; font-size: 16px; font-weight: 600; padding: 14px;
  cursor: pointer; width: 100%; background: var(--tl-brand); color: #fff; box-shadow: 0 4px 14px rgba(22, 92, 156, 0.25);
  display: flex; align-items: center; justify-content: center; gap: 8px;
}
.tl-sc-btn:active { filter: brightness(0.93); }
.tl-sc-btn.tl-sc-danger { background: #fff; color: var(--tl-danger); box-shadow: 0 2px 10px rgba(16, 42, 67, 0.08); }
`;

/**
 * Importing the module adds nothing to the page; a screen calls this. The tl-upload-status element
 * draws tl-sc- rows without adding these styles, so it relies on the screen around it.
 */
export function injectScreenStyle(): void {
  injectStyle('tl-screen-style', CSS);
}
