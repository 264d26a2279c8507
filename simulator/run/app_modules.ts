/**
 * The app and the demo service it runs on by default, as one face: what
 * `--watch` builds into a bundle of its own (build/simulator/app.mjs) and
 * loads afresh after each change, while the simulator around them stays.
 */
export { composeApp } from '../../src/app_composition.ts';
export { APP_TITLE, main } from '../../src/main.ts';
export { startDemoService } from '../../demo/demo_service.ts';
export { DEMO_TAG_IDS } from '../../demo/demo_tags.ts';

/** This module as its importers see it: the one a build of it loaded gives the same names. */
export type AppModules = typeof import('./app_modules.ts');
