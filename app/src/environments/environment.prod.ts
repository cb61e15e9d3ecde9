/*
 * Builds the settings record with production set to true.
 */
import { makeEnvironment } from './make-environment';

export const Environment = makeEnvironment(true);
