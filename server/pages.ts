// The texts of the app's page viewer (help, terms), written into a new database once.
import { sql, type Db } from './db';

/** Starting texts of the pages the app shows in its page viewer; the stored copies may be edited. */
const DEFAULT_PAGES: Array<{ slug: string; title: string; contents: string }> = [
  {
    slug: 'help',
    title: 'Help',
    contents: `<h2>Using Tillora</h2>
<p>Tillora rings up sales in your store, prints or shares receipts and keeps your sales safe on the back-office server.</p>
<h3>Making a sale</h3>
<ol>
<li>Open the <b>Sales</b> tab and tap a product, or scan its barcode, to put it in the cart.</li>
<li>Open the cart to change quantities, add a note, mark a line as free or add an item by hand.</li>
<li>Set a discount, service charge, tax or promotion code if needed, then tap <b>Pay</b>.</li>
<li>Choose the customer and the payment method, confirm, and print or share the receipt.</li>
</ol>
<h3>Working without a network</h3>
<p>Sales are recorded on the device and sent to the server at the next synchronisation. Tap the cloud button on the home screen to synchronise at once.</p>
<h3>Holding a cart</h3>
<p>Use the pause button in the cart to park a cart for a table or a customer who comes back later, and the list button to resume it.</p>
<h3>Products, prices and operators</h3>
<p>Products, stock, promotions and operators are managed in the back office; the app shows them after the next synchronisation.</p>
<p>Need more help? Contact your store owner or the back-office administrator.</p>`,
  },
  {
    slug: 'privacy',
    title: 'Privacy Policy',
    contents: `<h2>Privacy Policy</h2>
<p>This policy explains what the Tillora back office stores and why.</p>
<h3>What we store</h3>
<ul>
<li>Your account: name, e-mail address, phone number and a protected (hashed) form of your password. Your password itself is never stored.</li>
<li>Your shop's data: stores, products, stock, promotions, operators, customers, held carts and sales.</li>
</ul>
<h3>Why</h3>
<p>The data is used only to run your shop: to sign you in, to keep your devices in step and to keep a record of your sales.</p>
<h3>Who can see it</h3>
<p>Your data is visible to you and to the operators you give access to a store; an operator sees only the stores assigned to them. It is not sold or shared with third parties.</p>
<h3>Your choices</h3>
<p>You can change your name, e-mail address, phone number and password in the app's account settings. To have your account and data deleted, contact the back-office administrator.</p>`,
  },
  {
    slug: 'terms',
    title: 'Terms & Conditions',
    contents: `<h2>Terms &amp; Conditions</h2>
<p>By creating an account you agree to these terms.</p>
<ol>
<li>You are responsible for keeping your password secret and for everything done with your account and your operators' accounts.</li>
<li>The figures shown by the app (totals, stock, takings) are a help for running your shop; check them against your own records for accounting and tax purposes.</li>
<li>Recorded sales are kept on the server; voiding or correcting them is done in the back office.</li>
<li>Do not use the service for unlawful purposes or try to access data of other accounts.</li>
<li>The service is provided as it is. We may change these terms; the current version is always shown here.</li>
</ol>`,
  },
];

/**
 * Can be called again on a database that already holds pages. With slug unique in the table, a
 * page whose row is there is left as it stands, edits included, and one that is missing is put in.
 * So a page added to the array reaches an existing database at the next call, a deleted page comes
 * back with its starting text, and a text changed in the array does not replace the row already
 * stored under its slug.
 */
export async function ensurePages(db: Db): Promise<void> {
  // One insert at a time, awaited before the next begins. If one fails, the loop ends and the
  // error goes to the caller: later pages are not tried, and nothing here undoes the earlier ones.
  for (const p of DEFAULT_PAGES) {
    // No conflict target is named, so a clash with whichever unique constraint the table has skips
    // the row without an error. One of them must cover slug: without it a second call would add
    // all three pages again. The title is plain text and the contents are HTML, hence the bare
    // ampersand in the one and the entity in the other.
    await db.run(sql`INSERT INTO pages (slug, title, contents) VALUES (${p.slug}, ${p.title}, ${p.contents}) ON CONFLICT DO NOTHING`);
  }
}
