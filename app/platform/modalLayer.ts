import type { ModalLayerPort, UseModalLayer } from './modalLayer.types';

// Android keeps its dialogs modal itself (system dialogs, `Modal`, `accessibilityViewIsModal`).
const port = {
  useModalLayer: () => undefined,
} satisfies ModalLayerPort;

export const useModalLayer: UseModalLayer = port.useModalLayer;
