// Everything after the login, as one module: the preload fetches it while the user types. One
// entry instead of one per screen part lets the bundler put this code in a few files, not dozens,
// and each file costs a request and its headers on a phone's network.
export { DashboardPage } from '../pages/dashboard/dashboard.page';
export { AppStack } from './app-stack';
export { registerBackButtonIcon } from './back-button-icon-registration';
