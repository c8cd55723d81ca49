import { openAppDatabase, signedInList } from '../provider/provider_list';
import { SignedInSide } from '../provider/signed_in_side';
import { useServices } from '../provider/use_service';
import type { Services } from '../provider/services';

/** Installs the signed-in services into the app's root on the first signed-in page drawn. */
export function useSignedInServices(): void {
  installSignedInServices(useServices());
}

/** The same, for a root that draws a signed-in screen before any page. */
export function installSignedInServices(services: Services): void {
  if (!services.has(SignedInSide)) return;
  const side = services.get(SignedInSide);
  if (side.installed) return;
  side.installed = true;
  services.install(signedInList(openAppDatabase));
}
