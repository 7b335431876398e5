import { inject, type InjectionKey } from 'vue'
import type { LoginController } from '../login-controller.ts'

export const LoginKey: InjectionKey<LoginController> = Symbol('login')

/** The login screen's controller, for the forms it shows. */
export function useLogin(): LoginController {
  const login = inject(LoginKey)
  if (!login) throw new Error('useLogin outside the login screen')
  return login
}
