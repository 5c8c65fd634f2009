// The addresses that the plugins treat apart from the rest: the API's actions and the held-cart
// endpoints. Their routes are registered by these same names.

/** The form-encoded actions, with and without the trailing slash. */
export const API_PATHS = ['/api/', '/api'] as const;
export const HOLDS_PATH = '/api-controller/holds/:file';

export const isApi = (url: string): boolean => /^\/api\/?(\?|$)/.test(url);
export const isHolds = (url: string): boolean => url.startsWith('/api-controller/holds/');
