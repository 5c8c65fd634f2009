// Settings of this device the screens change: how the sales screen lays out its products.
import { read, write } from '../stored-keys';

export type ViewMode = 'grid' | 'list';

export const viewMode = (): ViewMode => (read('viewMode') === 'list' ? 'list' : 'grid');
export const saveViewMode = (mode: ViewMode): void => write('viewMode', mode);
