// The back office's calls to its server: JSON both ways, the session cookie sent by the browser, the
// cross-site token on every change.
import { tr, trf } from './i18n';

export type Rec = Record<string, any>;

/**
 * Status 0 means that no answer arrived. `field` names one input at fault, `fields` maps several
 * to their messages. `readPicture` also rejects with it, using 400, before anything is sent.
 */
export class ApiError extends Error {
  constructor(public status: number, message: string, public field?: string, public fields?: Record<string, string>) {
    super(message);
  }
}

/**
 * Empty until `setCsrf` is called; `call` reads it afresh for each change, so a new token counts
 * from the next request on.
 */
let csrf = '';
let onSignedOut: () => void = () => {};

export const setCsrf = (t: string) => { csrf = t; };
export const whenSignedOut = (f: () => void) => { onSignedOut = f; };

/**
 * Relative to the page's folder: a page at /x/index.html?a=1 gives /x/api/.
 */
const BASE = new URL('api/', location.href.replace(/[#?].*$/, '')).href;

export async function call<T = Rec>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  if (method !== 'GET') {
    headers['content-type'] = 'application/json';
    headers['x-tillora-csrf'] = csrf;
  }
  let res: Response;
  try {
    res = await fetch(BASE + path, { method, headers, body: method === 'GET' ? undefined : JSON.stringify(body ?? {}), credentials: 'same-origin' });
  } catch {
    throw new ApiError(0, tr('bo_unreachable', 'The server cannot be reached. Check the connection and try again.'));
  }
  // An answer that is not JSON becomes an empty record, so an error page still ends in an ApiError
  // with its status.
  const data = (await res.json().catch(() => ({}))) as Rec;
  // The handler runs before the throw below, so the caller gets the error as well. A 401 for
  // `session` itself does not call it.
  if (res.status === 401 && path !== 'session') onSignedOut();
  const fields = data.fields && typeof data.fields === 'object' ? Object.fromEntries(Object.entries(data.fields as Rec).map(([k, v]) => [k, String(v)])) : undefined;
  if (!res.ok) throw new ApiError(res.status, String(data.error ?? data.msg ?? trf('bo_server_answered', 'The server answered {status}.', { status: res.status })), data.field, fields);
  return data as T;
}

export const get = <T = Rec>(path: string, query: Record<string, unknown> = {}) => {
  const q = new URLSearchParams();
  // Empty filters are left out, but 0 and false are sent.
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v));
  const qs = q.toString();
  return call<T>('GET', qs ? `${path}?${qs}` : path);
};

/** Address of a file the server prepares (CSV exports), with the list's filters. */
export function downloadUrl(path: string, query: Record<string, unknown> = {}): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v));
  return BASE + path + (q.toString() ? `?${q}` : '');
}

/**
 * The name cannot contain a slash and must begin with a letter or digit, so the address stays
 * inside the folder of its kind. Other names give an empty text.
 */
export const pictureUrl = (kind: string, name: unknown): string =>
  typeof name === 'string' && /^[A-Za-z0-9][A-Za-z0-9._-]{0,150}$/.test(name) ? new URL(`../../assets/images/${kind}/${name}`, BASE).href : '';

/** A picture file read as a data URL for upload. */
export function readPicture(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    if (!['image/png', 'image/jpeg'].includes(file.type)) return reject(new ApiError(400, tr('bo_picture_type', 'Please choose a PNG or JPEG picture.'), 'picture'));
    // Exactly 26,214,400 bytes still pass; both checks come before the file is read into memory.
    if (file.size > 25 * 1024 * 1024) return reject(new ApiError(400, tr('bo_picture_size', 'The picture can be at most 25 MB.'), 'picture'));
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(new ApiError(400, tr('bo_picture_unreadable', 'The picture could not be read.'), 'picture'));
    r.readAsDataURL(file);
  });
}
