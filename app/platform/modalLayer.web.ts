import { useCallback, useEffect, useRef, useState } from 'react';

import { LIVE_REGION_ATTRIBUTE } from './announce.web';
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
      // The live region keeps speaking: what a dialog's action brings is still announced.
      if (sibling.hasAttribute(LIVE_REGION_ATTRIBUTE)) continue;
      sibling.setAttribute('inert', '');
      marked.push(sibling);
    }
  }
  return () => marked.forEach((element) => element.removeAttribute('inert'));
}

function focusables(layer: HTMLElement): HTMLElement[] {
  return Array.from(layer.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => !element.hasAttribute('disabled') && element.getClientRects().length > 0,
  );
}

/**
 * Keeps Tab and Shift+Tab going round inside the layer: with the page behind inert, the browser would
 * otherwise take the focus out of the page at either end.
 */
function keepTabInside(layer: HTMLElement): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    const stops = focusables(layer);
    if (stops.length === 0) {
      event.preventDefault();
      return;
    }
    const first = stops[0]!;
    const last = stops[stops.length - 1]!;
    const active = document.activeElement;
    const outside = !active || !layer.contains(active);
    if (event.shiftKey && (outside || active === first)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (outside || active === last)) {
      event.preventDefault();
      first.focus();
    }
  };
  document.addEventListener('keydown', onKey, true);
  return () => document.removeEventListener('keydown', onKey, true);
}

function focusInto(layer: HTMLElement) {
  const first = focusables(layer)[0];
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
      const takesFocus = takeFocusRef.current;
      const releaseTab = takesFocus ? keepTabInside(layer) : () => undefined;
      if (takesFocus) focusInto(layer);
      return () => {
        releaseTab();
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
