// Web addresses: only http and https reach the user's browser, and one the system cannot open is offered to copy.
export { isWebUrl, openExternal, offerLinkToCopy } from './links.ts'
export { BROWSER_FAILED_MESSAGE } from './link-texts.ts'
