import type { AnnouncePort } from './announce.types';

/** Marks the live region, so that a dialog holding the page out of reach leaves it speaking. */
export const LIVE_REGION_ATTRIBUTE = 'data-live-region';

let region: HTMLElement | null = null;

// One polite live region for the whole page, present before anything is said into it: a region
// created together with its text is not read out by every screen reader.
function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('role', 'status');
  region.setAttribute(LIVE_REGION_ATTRIBUTE, '');
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(region);
  return region;
}

/** How long words said stay in the region: a reader walking the page later must not meet old news. */
export const SAID_FOR_MS = 10_000;

let clearing: ReturnType<typeof setTimeout> | undefined;

const port = {
  announce(text) {
    if (typeof document === 'undefined' || text.trim() === '') return;
    const target = liveRegion();
    // Emptied first and filled a moment later, so the same words twice are read twice.
    target.textContent = '';
    clearTimeout(clearing);
    setTimeout(() => {
      target.textContent = text;
      clearTimeout(clearing);
      clearing = setTimeout(() => {
        if (target.textContent === text) target.textContent = '';
      }, SAID_FOR_MS);
    }, 50);
  },
} satisfies AnnouncePort;

export const { announce } = port;
