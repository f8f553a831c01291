export { defaultAccounts, type DemoAccount, type StackAccounts } from './accounts';
export { dismissAlert, loginAs, loginScreen, openApp, screenshot, waitForLoginScreen } from './app';
export type { AppSession, FormFactor, OpenAppOptions } from './app';
export { startStack, type Stack, type StackOptions } from './stack';
