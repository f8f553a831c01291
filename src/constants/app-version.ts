// Only the version is taken from the package file; the bundler leaves the rest of it out.
export { version as APP_VERSION } from '../../package.json';
