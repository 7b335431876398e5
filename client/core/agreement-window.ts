import type { OpenWindowOptions, OpenWindowResult } from '@protocol'
import { windowBridge } from './bridge.ts'

export const AGREEMENT_WINDOW_SIZE = { width: 800, height: 600 } as const

export function agreementRoute(type: string): string {
  return `/agreement?type=${encodeURIComponent(type)}`
}

export interface AgreementOpenDeps {
  bridge?: { openWindow(options: OpenWindowOptions): Promise<OpenWindowResult> }
  openPopup?: (url: string, target: string, features: string) => unknown
  location?: Pick<Location, 'pathname' | 'search'>
}

/**
 * The agreement in a window of its own, titled by the screen that opens it.
 * The window id is the route, so a second click on the same link raises the
 * open window; without the host it is a browser pop-up of the same route.
 */
export async function openAgreementWindow(type: string, title: string, deps: AgreementOpenDeps = {}): Promise<void> {
  const route = agreementRoute(type)
  const bridge = 'bridge' in deps ? deps.bridge : windowBridge()
  if (!bridge) {
    const { pathname, search } = deps.location ?? window.location
    const { width, height } = AGREEMENT_WINDOW_SIZE
    const open = deps.openPopup ?? ((url, target, features) => window.open(url, target, features))
    open(`${pathname}${search}#${route}`, '_blank', `popup,noopener,width=${width},height=${height}`)
    return
  }
  try {
    const result = await bridge.openWindow({ url: route, windowId: route, title, ...AGREEMENT_WINDOW_SIZE })
    if (!result.success) console.warn('打开协议窗口失败:', result.message)
  } catch (error) {
    console.warn('打开协议窗口失败:', error instanceof Error ? error.message : String(error))
  }
}
