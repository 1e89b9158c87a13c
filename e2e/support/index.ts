export {
  startStack,
  signInAs,
  switchTheme,
  openSignedIn,
  routeOf,
  consoleLines,
  BUILD_DIR,
  type Stack,
  type StackOptions,
  type PageOptions,
  type TestCloud,
} from './stack';
export { findBrowser, launchBrowser, BROWSER_ARGS } from './browser';
export { screenshotTest, setTheme, shotsInBothThemes } from './shots';
