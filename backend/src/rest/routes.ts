import type { BackendModule } from '../context.js';

export const restModule: BackendModule = () => {};
