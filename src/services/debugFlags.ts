// The storage keys of the fault-injection tools. They ship in every build, tools or not, so
// that unregistering removes them wherever a development build left them.
import { platform } from '../platform';

export const FORCED_LOGIN_EXPIRY_KEY = '@zelkor:debug:forced_login_expiry';
export const POISON_DNS_KEY = '@zelkor:debug:poison_dns';
export const POISON_DNS_ADDR_KEY = '@zelkor:debug:poison_dns_addr';

/** Removes every debug flag; answers whether a poisoned DNS was switched on. */
export async function removeDebugFlags(): Promise<boolean> {
  const poisoned = (await platform.storage.getItem(POISON_DNS_KEY)) === '1';
  for (const key of [FORCED_LOGIN_EXPIRY_KEY, POISON_DNS_KEY, POISON_DNS_ADDR_KEY]) {
    await platform.storage.removeItem(key);
  }
  return poisoned;
}
