/** The local stand-in for the cloud-phone service, for `npm start`, the scripts and the end-to-end tests. */
export { startSandbox, type RunningSandbox, type SandboxConfig } from './server.ts'
