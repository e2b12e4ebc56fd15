/**
 * Replaced at build time. On only in the browser-test build, so that every
 * test hook is compiled out of the others.
 */
declare const __VANTREL_TEST_HOOKS__: boolean;
