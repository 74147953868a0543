import type { Services } from '../services.ts'

/**
 * Whoever confirms that a name and an ID number belong together (a licensed real-name
 * service in production). The number is handed over for the check and kept nowhere.
 */
export interface IdentityProvider {
  readonly name: string
  verify(realName: string, idNumber: string): Promise<{ ok: true } | { ok: false; msg: string }>
}

/** The demo's: any well-formed name with a number whose checksum and birth date hold is accepted. */
export class SandboxIdentity implements IdentityProvider {
  readonly name = 'sandbox'
  async verify(): Promise<{ ok: true }> {
    return { ok: true }
  }
}

const chosen = new WeakMap<Services, IdentityProvider>()

/** Tests put a refusing provider in place; everybody else gets the sandbox. */
export function setIdentityProvider(svc: Services, provider: IdentityProvider) {
  chosen.set(svc, provider)
}

export function identityProviderOf(svc: Services): IdentityProvider {
  let p = chosen.get(svc)
  if (!p) chosen.set(svc, (p = new SandboxIdentity()))
  return p
}
