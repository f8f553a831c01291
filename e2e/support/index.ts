// The end-to-end harness. A test starts a stack (demo server with a fresh copy of the generated
// catalogue, serving the built app), opens the app in Chromium, and logs in:
//
//   const stack = await startStack({ variant?, faults?, accounts?, serverArgs?, appDir? });
//     -> { baseUrl, accounts: { normal, second, disabled }, dataDir, stop(), stopServer(), startServer(), restartServer() }
//   const app = await openApp(stack, 'phone' | 'tablet', { persistent?, waitForLogin?, colorScheme? });
//     -> { page, context, errors, restart(), close() }   (restart() needs persistent: true)
//   await loginAs(app.page, user, password, { online: true });  -> alert title, or null once the login screen left
//   await dismissAlert(app.page); await screenshot(app.page, 'name');  -> e2e/screenshots/name.png
export {
  cachedDatabaseEngines,
  cacheStorageAddresses,
  dismissAlert,
  loginAs,
  loginScreen,
  missingFromShellCache,
  openApp,
  screenshot,
  waitForLoginScreen,
} from './app';
export type { AppSession, FormFactor } from './app';
export { startStack, type Stack } from './stack';
