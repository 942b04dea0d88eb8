// The trainer over the page, with the phrase data published before it first runs.
import './oral-pack.entry';
import { pageEnv } from './oral-env';
import { createOral, type OralModule } from './trainer';

export const pageOral = (): OralModule => createOral(pageEnv);
