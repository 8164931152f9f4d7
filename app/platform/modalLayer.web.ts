import { useCallback, useEffect, useRef, useState } from 'react';

import type { ModalLayerPort, UseModalLayer } from './modalLayer.types';

const FOCUSABLE =
  'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"]), [role="button"], [role="link"]';

/**
 * Marks every element beside `layer` and beside each of its ancestors inert, and returns the undoing.
 * Only elements it marked are given back, so a layer opened over another (a dialog over the share
 * sheet) gives back the first layer alone when it closes.
 */
export function holdOutside(layer: Element): () => void {
  const marked: Element[] = [];
  for (
    let inside: Element | null = layer;
    inside && inside !== document.body;
    inside = inside.parentElement
  ) {
    const parent: Element | null = inside.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === inside || sibling.hasAttribute('inert') || sibling.tagName === 'SCRIPT') continue;
      sibling.setAttribute('inert', '');
      marked.push(sibling);
    }
  }
  return () => marked.forEach((element) => element.removeAttribute('inert'));
}

function focusInto(layer: HTMLElement) {
  const first = layer.querySelector<HTMLElement>(FOCUSABLE);
  if (first) {
    first.focus();
    return;
  }
  if (!layer.hasAttribute('tabindex')) layer.setAttribute('tabindex', '-1');
  layer.focus();
}

const port = {
  useModalLayer(open, options) {
    const takeFocus = options?.takeFocus ?? true;
    const [layer, setLayer] = useState<HTMLElement | null>(null);
    const ref = useCallback((element: unknown) => {
      setLayer(element instanceof HTMLElement ? element : null);
    }, []);
    const takeFocusRef = useRef(takeFocus);
    takeFocusRef.current = takeFocus;
    useEffect(() => {
      if (!open || !layer) return undefined;
      const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      const release = holdOutside(layer);
      if (takeFocusRef.current) focusInto(layer);
      return () => {
        release();
        // Focus goes back only if it is still in the layer closing (or was dropped with it).
        const now = document.activeElement;
        const lost = !now || now === document.body || layer.contains(now) || !now.isConnected;
        if (lost && before?.isConnected) before.focus();
      };
    }, [open, layer]);
    return ref;
  },
} satisfies ModalLayerPort;

export const useModalLayer: UseModalLayer = port.useModalLayer;
