// Base of every screen: a light-DOM custom element re-rendered with lit-html.
import { render, type TemplateResult } from 'lit-html';

export abstract class PageElement extends HTMLElement {
  /** Data handed over by the navigator. */
  pagedata: unknown;
  /** Title handed over by the navigator (kept off the element's tooltip attribute). */
  pageTitle = '';
  override get title(): string {
    return this.pageTitle;
  }
  override set title(v: string) {
    this.pageTitle = v == null ? '' : String(v);
  }
  private createdOnce = false;

  connectedCallback(): void {
    if (this.createdOnce) return;
    this.createdOnce = true;
    this.classList.add('ion-page');
    this.addEventListener('ionViewWillEnter', () => this.shown());
    this.created();
    this.update();
    this.afterFirstRender();
  }

  /** Runs once, before the first render. */
  protected created(): void {}
  /** Runs after the first render (DOM present). */
  protected afterFirstRender(): void {}
  /** Runs every time the screen is about to be shown (first time included). */
  protected shown(): void {}

  protected abstract render(): TemplateResult;

  update(): void {
    render(this.render(), this);
  }
}
