import { makeEnvironment } from './make-environment';

// Developer build; the production build replaces this file with environment.prod.ts.
export const Environment = makeEnvironment(false);
