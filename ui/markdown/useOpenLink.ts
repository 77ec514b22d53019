// How a tapped link reaches the open-URL service: through the controller's operation.
import { useController } from '../controllerContext';

export function useOpenLink(): (url: string) => void {
  return useController().openLink;
}
