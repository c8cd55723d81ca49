import { openAppDatabase, signedInList } from '../provider/provider_list';
import { SignedInSide } from '../provider/signed_in_side';
import { useServices } from '../provider/use_service';

/** Installs the signed-in services into the app's root on the first signed-in page drawn. */
export function useSignedInServices(): void {
  const services = useServices();
  if (!services.has(SignedInSide)) return;
  const side = services.get(SignedInSide);
  if (side.installed) return;
  side.installed = true;
  services.install(signedInList(openAppDatabase));
}
