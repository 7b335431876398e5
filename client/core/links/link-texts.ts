/** Said, with the address beside it to copy, when the system could not open a web address. */
export const BROWSER_FAILED_MESSAGE = '无法打开浏览器，请复制链接：'
