// How a tapped link reaches the open-URL service: through the controller's operation.
import { useOperations } from '../controllerContext';

export function useOpenLink(): (url: string) => void {
  return useOperations().openLink;
}
